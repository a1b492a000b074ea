// The contour picker of the nodes tool: which contour of the single selected path its anchors edit.
import { useStore } from 'zustand';
import type { Document } from '../../core';
import { useShell } from '../shell';
import type { StageControl } from '../tools';

export const CONTOUR_PICKER_LABEL = '편집할 윤곽선';

export function ContourPicker({ control, doc }: { control: StageControl; doc: Document }) {
  const tool = useShell((s) => s.tool);
  const selection = useShell((s) => s.mirror?.selection);
  const contour = useStore(control.store, (s) => s.contour);
  // The hooks above run before this return, so their order stays the same on every render. With no
  // mirror yet, the selection is undefined and the picker stays hidden too.
  if (tool !== 'nodes' || selection?.length !== 1) return null;
  const path = doc.layers.find((l) => l.id === selection[0]);
  if (path?.type !== 'path' || !path.contours || path.contours.length === 0) return null;
  // The path's own points count as the first contour, ahead of those in `contours`: one further
  // contour gives two choices, values 0 and 1. A stored index left over from a path with more
  // contours shows as 0.
  const count = path.contours.length + 1;
  return (
    <div className="stage-contour-picker">
      <select
        aria-label={CONTOUR_PICKER_LABEL}
        value={contour < count ? contour : 0}
        onChange={(event) => control.update({ contour: Number(event.target.value), selectedAnchor: null })}
      >
        {Array.from({ length: count }, (_, i) => (
          <option key={i} value={i}>
            {`윤곽선 ${i + 1}`}
          </option>
        ))}
      </select>
    </div>
  );
}
