// A caption and a numeric box that keeps its own text while typed and commits on focus loss (Enter blurs). When the
// commit's promise settles the box shows the stored value again, so a refused entry does not linger.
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
  /** Commits a typed value; a returned promise (the command's answer) re-syncs the text when it settles. */
  onCommit(value: number): void | Promise<unknown>;
}

export function NumberField(props: NumberFieldProps) {
  const { label, value, step = 1, disabled, variant = 'inspector', unit, hideLabel, integer, className, onCommit } = props;
  const min = props.min ?? INSPECTOR_RANGE.min;
  const max = props.max ?? INSPECTOR_RANGE.max;
  const id = useId();
  const [text, setText] = useState(() => numberText(value, variant));
  // Bumped when a commit settles: the text is then taken again from whatever value the field holds by then.
  const [settled, setSettled] = useState(0);
  const latest = useRef({ value, variant });
  latest.current = { value, variant };

  useEffect(() => setText(numberText(value, variant)), [value, variant, settled]);

  const commit = () => {
    const next = parseNumberText(text, min, max, integer);
    const { value: current } = latest.current;
    if (next === undefined) {
      setText(numberText(current, variant));
      return;
    }
    setText(numberText(next, variant));
    if (!isNumberChange(next, current, variant)) return;
    const answer = onCommit(next);
    if (answer && typeof answer.then === 'function') {
      const resync = () => setSettled((n) => n + 1);
      answer.then(resync, resync);
    }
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
