// A caption and a numeric box that keeps its own text while typed and commits on focus loss (Enter blurs).
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { INSPECTOR_RANGE, isNumberChange, numberText, parseNumberText, type NumberFieldVariant } from './number-value';
import './controls.css';

export interface NumberFieldProps {
  label: string;
  value: number;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  variant?: NumberFieldVariant;
  /** Text shown after the box, such as "px" or "%". */
  unit?: string;
  /** Hides the caption visually; it stays the accessible name. */
  hideLabel?: boolean;
  /** Commits whole numbers only (typed values are rounded). */
  integer?: boolean;
  className?: string;
  onCommit(value: number): void;
}

export function NumberField(props: NumberFieldProps) {
  const { label, value, step = 1, disabled, variant = 'inspector', unit, hideLabel, integer, className, onCommit } = props;
  const min = props.min ?? INSPECTOR_RANGE.min;
  const max = props.max ?? INSPECTOR_RANGE.max;
  const id = useId();
  const [text, setText] = useState(() => numberText(value, variant));
  const latest = useRef({ value, variant });
  latest.current = { value, variant };

  useEffect(() => setText(numberText(value, variant)), [value, variant]);

  const commit = () => {
    const next = parseNumberText(text, min, max, integer);
    const { value: current } = latest.current;
    if (next === undefined) {
      setText(numberText(current, variant));
      return;
    }
    setText(numberText(next, variant));
    if (isNumberChange(next, current, variant)) onCommit(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
  };

  return (
    <span className={`number-field${className ? ` ${className}` : ''}`}>
      <label htmlFor={id} className={hideLabel ? 'visually-hidden' : 'number-field-label'}>
        {label}
      </label>
      <input
        id={id}
        type="number"
        inputMode="decimal"
        value={text}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
      {unit && <span className="number-field-unit">{unit}</span>}
    </span>
  );
}
