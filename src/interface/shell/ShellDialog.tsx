// A modal dialog of the shell over a dimmed backdrop: its title, a close icon button "닫기" and the content.
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../controls';
import './dialogs.css';

const keepOpen = (event: Event) => event.preventDefault();

/** Presses on the notice (which floats above the backdrop) do not count as presses outside the dialog. */
function keepOpenForNotice(event: Event) {
  if (event.target instanceof Element && event.target.closest('.toast')) event.preventDefault();
}

export interface ShellDialogProps {
  /** The dialog's accessible name. */
  label: string;
  title: string;
  kicker?: string;
  className: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  /** Escape and presses outside close it too; otherwise only its buttons do. */
  dismissible: boolean;
  children: ReactNode;
}

export function ShellDialog({ label, title, kicker, className, open, onOpenChange, dismissible, children }: ShellDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-backdrop" />
        <Dialog.Content
          className={`dialog ${className}`}
          aria-label={label}
          aria-labelledby={undefined}
          aria-describedby={undefined}
          onEscapeKeyDown={dismissible ? undefined : keepOpen}
          onPointerDownOutside={dismissible ? keepOpenForNotice : keepOpen}
          onInteractOutside={dismissible ? undefined : keepOpen}
        >
          <div className="dialog-head">
            <div>
              {kicker && <p className="dialog-kicker">{kicker}</p>}
              <Dialog.Title className="dialog-title">{title}</Dialog.Title>
            </div>
            <Dialog.Close asChild>
              <IconButton label="닫기" icon={<X size={16} aria-hidden="true" />} />
            </Dialog.Close>
          </div>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const DialogClose = Dialog.Close;
