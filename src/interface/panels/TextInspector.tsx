// The text inspector: content, size, line height, italic, weight, letter spacing and alignment of a text layer.
import { TextAlignCenter, TextAlignEnd, TextAlignStart } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { TextLayer } from '../../core';
import { IconButton, NumberField } from '../controls';
import { FONT_WEIGHTS, weightLabel, type Patcher } from './inspector-rules';

/**
 * Edits one text layer by sending small patches through `onPatch`, each carrying just the property
 * that changed. The values shown come straight from the layer, except the content, which is kept
 * as a local draft while typing and sent when the textarea loses focus. `align` is both the value
 * stored in the layer and the start of the button's label.
 */
const ALIGNS = [
  { align: 'left', Icon: TextAlignStart },
  { align: 'center', Icon: TextAlignCenter },
  { align: 'right', Icon: TextAlignEnd },
] as const;

export interface TextInspectorProps {
  layer: TextLayer;
  disabled: boolean;
  /**
   * The content field relies on the answer: false makes it drop the draft.
   */
  onPatch: Patcher;
}

/**
 * Typing changes only the draft, so a whole edit becomes one patch on blur, and leaving the field
 * with the text unchanged sends nothing.
 */
export function TextInspector({ layer, disabled, onPatch }: TextInspectorProps) {
  const [text, setText] = useState(layer.text);
  const stored = useRef(layer.text);
  // Refreshed on every render because the blur handler's answer arrives later. By then its own
  // `layer` may be outdated, while the ref gives the text of the latest render to fall back to.
  stored.current = layer.text;
  // When the stored text changes, from here or elsewhere, it replaces the draft, including typing
  // that was not yet sent.
  useEffect(() => setText(layer.text), [layer.text]);

  return (
    <div className="text-inspector">
      <textarea
        aria-label="텍스트 내용"
        className="text-content"
        rows={3}
        value={text}
        disabled={disabled}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => {
          // A refused text gives way to the stored one again.
          if (text !== layer.text) void onPatch({ text }).then((ok) => ok || setText(stored.current));
        }}
      />
      <div className="field-grid">
        <NumberField label="글자 크기" value={layer.fontSize} min={1} max={2000} disabled={disabled} onCommit={(fontSize) => onPatch({ fontSize })} />
        <NumberField
          label="줄 간격"
          value={layer.lineHeight}
          min={0.8}
          max={3}
          step={0.1}
          disabled={disabled}
          onCommit={(lineHeight) => onPatch({ lineHeight })}
        />
      </div>
      <div className="field-row">
        <label className="check">
          <input
            type="checkbox"
            aria-label="글자 기울임"
            checked={layer.fontStyle === 'italic'}
            disabled={disabled}
            onChange={(event) => void onPatch({ fontStyle: event.target.checked ? 'italic' : 'normal' })}
          />
          기울임
        </label>
        <select
          aria-label="글자 굵기"
          value={layer.fontWeight}
          disabled={disabled}
          onChange={(event) => void onPatch({ fontWeight: event.target.value as TextLayer['fontWeight'] })}
        >
          {FONT_WEIGHTS.map((weight) => (
            <option key={weight} value={weight}>
              {weightLabel(weight)}
            </option>
          ))}
        </select>
      </div>
      <div className="field-row">
        <NumberField
          label="자간"
          value={layer.letterSpacing ?? 0}
          min={-1000}
          max={1000}
          disabled={disabled}
          onCommit={(letterSpacing) => onPatch({ letterSpacing })}
        />
        <span className="button-group">
          {ALIGNS.map(({ align, Icon }) => (
            <IconButton
              key={align}
              label={`${align} 정렬`}
              icon={<Icon size={15} aria-hidden="true" />}
              active={layer.align === align}
              disabled={disabled}
              onClick={() => void onPatch({ align })}
            />
          ))}
        </span>
      </div>
    </div>
  );
}
