// One stop of a gradient: colour, position and opacity, and its remove button.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { GradientStop } from '../../core';
import { ColorField } from '../controls';
import { percentText, percentValue } from './inspector-rules';

interface PercentBoxProps {
  label: string;
  caption: string;
  fraction: number;
  disabled: boolean;
  /** Answers whether the change was applied. */
  onCommit(fraction: number): Promise<boolean>;
}

/** A 0..100 box for a 0..1 fraction; an untouched box commits nothing. */
function PercentBox({ label, caption, fraction, disabled, onCommit }: PercentBoxProps) {
  const shown = percentText(fraction);
  const [text, setText] = useState(shown);
  // Refreshed on each render, so the callback of a commit started in an earlier render can still
  // read the percentage shown now.
  const latest = useRef(shown);
  latest.current = shown;
  useEffect(() => setText(shown), [shown]);

  const commit = () => {
    // Compares the text, not the fraction, because the shown percentage is rounded: 0.333 shows as
    // 33, and committing that on a mere focus loss would move the stop to 0.33.
    if (text === shown) return;
    const next = percentValue(text);
    setText(percentText(next));
    // A refused change leaves the stop as it was, so shown stays equal, the effect above does not
    // run and the typed text must be put back here. An entry that parses to the current fraction
    // sends nothing.
    if (next !== fraction) void onCommit(next).then((ok) => ok || setText(latest.current));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter only drops the focus, which leaves onBlur as the single path to commit. An Enter that
    // confirms an input-method composition is ignored.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
  };

  return (
    <label className="stop-percent">
      <span className="field-caption">{caption}</span>
      <input
        type="number"
        aria-label={label}
        min={0}
        max={100}
        value={text}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onBlur={commit}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}

export interface GradientStopRowProps {
  stop: GradientStop;
  index: number;
  disabled: boolean;
  /** Shows the remove button (the gradient has more than one stop). */
  removable: boolean;
  commit(index: number, stop: GradientStop): Promise<boolean>;
  remove(index: number): void;
}

/**
 * Edits one stop by sending a full copy with a single field replaced, addressed by its position in
 * the list. The percent boxes pass the answer of commit on, since they need it to undo a refused
 * entry; the colour field drops it. Labels count from 1, the index from 0.
 */
export function GradientStopRow({ stop, index, disabled, removable, commit, remove }: GradientStopRowProps) {
  const n = index + 1;
  return (
    <div className="gradient-stop">
      <ColorField
        label={`그라디언트 색상 ${n}`}
        hideLabel
        value={stop.color}
        disabled={disabled}
        onCommit={(color) => void commit(index, { ...stop, color })}
      />
      <PercentBox
        label={`그라디언트 위치 ${n}`}
        caption="위치 %"
        fraction={stop.offset}
        disabled={disabled}
        onCommit={(offset) => commit(index, { ...stop, offset })}
      />
      <PercentBox
        label={`그라디언트 농도 ${n}`}
        caption="농도 %"
        fraction={stop.opacity}
        disabled={disabled}
        onCommit={(opacity) => commit(index, { ...stop, opacity })}
      />
      {removable && (
        <button
          type="button"
          className="stop-remove"
          aria-label={`그라디언트 색상 ${n} 삭제`}
          disabled={disabled}
          onClick={() => remove(index)}
        >
          ×
        </button>
      )}
    </div>
  );
}
