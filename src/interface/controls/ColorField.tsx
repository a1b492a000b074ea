// A caption, a swatch that opens the colour picker, the colour as text and optionally a "none" button. The picker
// keeps a local colour while the user picks and commits it when the focus leaves the picker.
import * as Popover from '@radix-ui/react-popover';
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import { colorText, NONE_REPLACEMENT, normalizeHex } from './color-value';
import './controls.css';

export interface ColorFieldProps {
  label: string;
  /** A hex colour #rrggbb, or "none". */
  value: string;
  allowNone?: boolean;
  disabled?: boolean;
  hideLabel?: boolean;
  onCommit(value: string): void;
}

export function ColorField({ label, value, allowNone, disabled, hideLabel, onCommit }: ColorFieldProps) {
  const isNone = value === 'none';
  const [open, setOpen] = useState(false);
  const [local, setLocal] = useState(isNone ? '#ffffff' : value);
  const latest = useRef(value);
  latest.current = value;
  const localRef = useRef(local);
  localRef.current = local;

  useEffect(() => {
    if (!open) setLocal(value === 'none' ? '#ffffff' : value);
  }, [value, open]);

  const commitLocal = () => {
    const next = normalizeHex(localRef.current);
    if (next && next.toLowerCase() !== latest.current.toLowerCase()) onCommit(next);
  };

  const onOpenChange = (next: boolean) => {
    if (!next && open) commitLocal();
    setOpen(next);
  };

  return (
    <span className="color-field">
      <span className={hideLabel ? 'visually-hidden' : 'color-field-label'}>{label}</span>
      <Popover.Root open={open} onOpenChange={onOpenChange}>
        <Popover.Trigger asChild>
          <button
            type="button"
            className={`color-swatch${isNone ? ' none' : ''}`}
            aria-label={label}
            disabled={disabled}
            style={{ background: isNone ? '#ffffff' : value }}
          />
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content
            className="color-popover"
            sideOffset={6}
            aria-label={label}
            onBlur={(event) => {
              // Focus moving outside the picker commits, as every editing control does.
              if (!event.currentTarget.contains(event.relatedTarget as Node | null)) onOpenChange(false);
            }}
          >
            <HexColorPicker color={local} onChange={setLocal} />
            <HexColorInput className="color-hex-input" color={local} onChange={setLocal} prefixed aria-label={`${label} 값`} />
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      <span className="color-field-text">{colorText(value)}</span>
      {allowNone && (
        <button
          type="button"
          className="color-none"
          aria-label={`${label} 없음`}
          title={isNone ? '색상 사용' : '색상 없음'}
          disabled={disabled}
          onClick={() => onCommit(isNone ? NONE_REPLACEMENT : 'none')}
        >
          <X size={12} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}
