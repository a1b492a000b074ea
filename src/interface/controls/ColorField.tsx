// A caption, a swatch that opens the colour picker, the colour as text and optionally a "none" button. The picker
// keeps a local colour while the user picks and commits it when the focus leaves the picker.
import * as Popover from '@radix-ui/react-popover';
import { X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { HexColorInput, HexColorPicker } from 'react-colorful';
import { colorText, NONE_REPLACEMENT, normalizeHex } from './color-value';
import { WithTooltip } from './tooltip';
import './controls.css';

export interface ColorFieldProps {
  label: string;
  /** A hex colour #rrggbb, or "none". */
  value: string;
  allowNone?: boolean;
  disabled?: boolean;
  hideLabel?: boolean;
  /** `well`: the swatch alone (the caption and text hidden), with a tooltip. */
  variant?: 'field' | 'well';
  /** Tooltip of the swatch; none by default. */
  tooltip?: string;
  onCommit(value: string): void;
}

export function ColorField(props: ColorFieldProps) {
  const { label, value, allowNone, disabled, variant = 'field', tooltip, onCommit } = props;
  const well = variant === 'well';
  const hideLabel = props.hideLabel || well;
  const isNone = value === 'none';
  const [open, setOpen] = useState(false);
  const [local, setLocal] = useState(isNone ? '#ffffff' : value);
  const latest = useRef(value);
  latest.current = value;
  const localRef = useRef(local);
  localRef.current = local;
  // Only a colour picked while open is committed: opening and leaving the picker changes nothing, also for none.
  const picked = useRef(false);

  useEffect(() => {
    if (!open) setLocal(value === 'none' ? '#ffffff' : value);
  }, [value, open]);

  const pick = (color: string) => {
    picked.current = true;
    setLocal(color);
  };

  const commitLocal = () => {
    const next = picked.current ? normalizeHex(localRef.current) : undefined;
    picked.current = false;
    if (next && next.toLowerCase() !== latest.current.toLowerCase()) onCommit(next);
  };

  const onOpenChange = (next: boolean) => {
    if (!next && open) commitLocal();
    if (next) picked.current = false;
    setOpen(next);
  };

  return (
    <span className={`color-field${well ? ' well' : ''}`}>
      <span className={hideLabel ? 'visually-hidden' : 'color-field-label'}>{label}</span>
      <Popover.Root open={open} onOpenChange={onOpenChange}>
        <WithTooltip text={tooltip}>
          <Popover.Trigger asChild>
            <button
              type="button"
              className={`color-swatch${isNone ? ' none' : ''}${well ? ' well' : ''}`}
              aria-label={label}
              disabled={disabled}
              style={{ background: isNone ? '#ffffff' : value }}
            />
          </Popover.Trigger>
        </WithTooltip>
        <Popover.Portal>
          <Popover.Content
            className="color-popover"
            sideOffset={6}
            aria-label={label}
            // Escape closes the picker without its colour.
            onEscapeKeyDown={() => (picked.current = false)}
            onKeyDown={(event) => {
              // Enter in the hex box commits, as in every other field.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                onOpenChange(false);
              }
            }}
            onBlur={(event) => {
              // Focus moving outside the picker commits, as every editing control does.
              if (!event.currentTarget.contains(event.relatedTarget as Node | null)) onOpenChange(false);
            }}
          >
            <HexColorPicker color={local} onChange={pick} />
            <HexColorInput className="color-hex-input" color={local} onChange={pick} prefixed aria-label={`${label} 값`} />
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      {!well && <span className="color-field-text">{colorText(value)}</span>}
      {allowNone && (
        <WithTooltip text={isNone ? '색상 사용' : '색상 없음'}>
          <button
            type="button"
            className="color-none"
            aria-label={`${label} 없음`}
            disabled={disabled}
            onClick={() => onCommit(isNone ? NONE_REPLACEMENT : 'none')}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </WithTooltip>
      )}
    </span>
  );
}
