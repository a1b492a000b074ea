// The options bar's own small controls: a setting box that applies every change as it is typed, the feather box
// that sends on every focus loss, and a text button with a tooltip.
import { useEffect, useId, useState, type ButtonHTMLAttributes, type KeyboardEvent } from 'react';
import { WithTooltip } from '../controls';

const blurOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
};

export interface SettingNumberProps {
  /** The caption shown before the box. */
  caption: string;
  /** The box's accessible name. */
  label: string;
  unit?: string;
  min: number;
  max: number;
  /** The text for the current setting. */
  shown: string;
  /** Applies a typed entry (every change). */
  onText(text: string): void;
}

/** Keeps the typed text while it has the focus (each change already applied); shows the setting otherwise. */
export function SettingNumber({ caption, label, unit, min, max, shown, onText }: SettingNumberProps) {
  const id = useId();
  const [text, setText] = useState<string | null>(null);
  return (
    <span className="option-field">
      <label htmlFor={id} className="option-caption">
        {caption}
      </label>
      <input
        id={id}
        type="number"
        aria-label={label}
        min={min}
        max={max}
        value={text ?? shown}
        onFocus={() => setText(shown)}
        onChange={(event) => {
          setText(event.target.value);
          onText(event.target.value);
        }}
        onBlur={() => setText(null)}
        onKeyDown={blurOnEnter}
      />
      {unit && <span className="option-unit">{unit}</span>}
    </span>
  );
}

export interface FeatherFieldProps {
  feather: number;
  /** The text starts over whenever this or the feather changes. */
  documentId: string;
  onCommit(text: string): void;
}

export function FeatherField({ feather, documentId, onCommit }: FeatherFieldProps) {
  const id = useId();
  const [text, setText] = useState(String(feather));
  useEffect(() => setText(String(feather)), [feather, documentId]);
  return (
    <span className="option-field">
      <label htmlFor={id} className="option-caption">
        페더
      </label>
      <input
        id={id}
        type="number"
        aria-label="선택 영역 페더"
        min={0}
        max={100}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => onCommit(text)}
        onKeyDown={blurOnEnter}
      />
      <span className="option-unit">px</span>
    </span>
  );
}

export interface TipButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tip?: string;
}

/** A text button; with `tip`, a tooltip below it. */
export function TipButton({ tip, className, children, ...rest }: TipButtonProps) {
  return (
    <WithTooltip text={tip} side="bottom">
      <button type="button" className={`option-button${className ? ` ${className}` : ''}`} {...rest}>
        {children}
      </button>
    </WithTooltip>
  );
}
