// The vector paint controls: a gradient editor for the fill and for the stroke, the fill rule and the
// non-scaling stroke switch.
import type { GradientStop, PaintedLayer } from '../../core';
import { Collapsible } from '../controls';
import {
  addStop,
  gradientChoicePatch,
  gradientField,
  gradientOf,
  MAX_STOPS,
  removeStop,
  replaceStop,
  type GradientChoice,
  type PaintSide,
  type Patcher,
} from './inspector-rules';
import { GradientStopRow } from './GradientStopRow';

/**
 * Edits how a vector layer is painted, with one gradient editor per paint side above the fill rule
 * and stroke scaling controls. Nothing is held in local state: values are read from the layer, and
 * each change goes out through `patch`. The gradient and stop calculations live in the inspector
 * rules, so the components here only pick the rule and send its result.
 */
interface PaintProps {
  layer: PaintedLayer;
  disabled: boolean;
  patch: Patcher;
}

/**
 * Switching between linear and radial keeps the stops but lays the geometry out anew from the
 * layer's bounds. A 100 by 40 box at the origin gets a line from (0, 20) to (100, 20), or a circle
 * around (50, 20) with radius 50. Choosing solid stores null in the gradient field.
 */
function GradientEditor({ layer, disabled, patch, side }: PaintProps & { side: PaintSide }) {
  const label = side === 'fill' ? '채우기' : '선';
  const gradient = gradientOf(layer, side);
  const field = gradientField(side);
  // Spreading the gradient keeps its kind, geometry and matrix, so a stop edit replaces only the
  // list. The answer tells a stop row whether its commit was applied; without a gradient nothing
  // is sent and it is false.
  const setStops = async (stops: GradientStop[]) => (gradient ? patch({ [field]: { ...gradient, stops } }) : false);

  return (
    <Collapsible className="gradient-editor" title={`${label} 그라디언트${gradient ? ' · 사용 중' : ''}`}>
      <select
        aria-label={`${label} 그라디언트 방식`}
        value={gradient?.kind ?? 'solid'}
        disabled={disabled}
        onChange={(event) => void patch(gradientChoicePatch(layer, side, event.target.value as GradientChoice))}
      >
        <option value="solid">단색</option>
        <option value="linear">선형</option>
        <option value="radial">원형</option>
      </select>
      {gradient && (
        <>
          {gradient.stops.map((stop, index) => (
            <GradientStopRow
              // Rows follow positions: a re-sorted list shows each stop's new values in place.
              key={index}
              stop={stop}
              index={index}
              disabled={disabled}
              removable={gradient.stops.length > 1}
              commit={(at, next) => setStops(replaceStop(gradient.stops, at, next))}
              remove={(at) => void setStops(removeStop(gradient.stops, at))}
            />
          ))}
          <button
            type="button"
            className="text-button"
            disabled={disabled || gradient.stops.length >= MAX_STOPS}
            onClick={() => void setStops(addStop(gradient.stops))}
          >
            색상 추가
          </button>
        </>
      )}
    </Collapsible>
  );
}

/**
 * A layer without a fill rule shows as evenodd, and one without the stroke switch as off; these
 * defaults are only displayed and are not written until the user changes the control.
 */
export function VectorPaintControls({ layer, disabled, patch }: PaintProps) {
  return (
    <div className="vector-paint-controls">
      <GradientEditor layer={layer} disabled={disabled} patch={patch} side="fill" />
      <GradientEditor layer={layer} disabled={disabled} patch={patch} side="stroke" />
      <label className="field-row">
        <span className="field-caption">채우기 규칙</span>
        <select
          aria-label="채우기 규칙"
          value={layer.fillRule ?? 'evenodd'}
          disabled={disabled}
          onChange={(event) => void patch({ fillRule: event.target.value as 'evenodd' | 'nonzero' })}
        >
          <option value="nonzero">경로 방향 기준</option>
          <option value="evenodd">겹침 번갈아 비우기</option>
        </select>
      </label>
      <label className="check">
        <input
          type="checkbox"
          aria-label="선 두께 고정"
          checked={layer.nonScalingStroke ?? false}
          disabled={disabled}
          onChange={(event) => void patch({ nonScalingStroke: event.target.checked })}
        />
        변형해도 선 두께 유지
      </label>
    </div>
  );
}
