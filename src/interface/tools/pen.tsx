// The pen tool: each press adds an anchor (a drag shapes it into a smooth one), a press near the first of three or
// more anchors closes the path; Enter, a double click or the bar finish it as a path layer, Escape discards it.
import { useStore } from 'zustand';
import { useShell } from '../shell';
import { toolCursor } from './cursors';
import type { StageControl, ToolModule, ToolOverlayProps } from './types';
import { anchorsPathData, penDrag, penPathLayer, penPress } from './vectors';

export const PEN_BAR_SUFFIX = '개의 앵커 · 드래그하면 곡선';
export const PEN_FINISH = '경로 완료 ↵';
export const PEN_CLOSE = '닫힌 경로';
export const PEN_CANCEL = '취소';

/** Finishes the anchors as a path layer (with fewer than two they are only discarded); the tool becomes `nodes`. */
export function finishPen(control: StageControl, closed: boolean): void {
  const { penAnchors } = control.stage();
  const layer = penPathLayer(penAnchors, closed, control.shell().settings.color);
  // The anchors are cleared whether or not a layer came out. When none did, the return below also
  // skips the tool change, so the current tool stays.
  control.update({ penAnchors: [] });
  if (!layer) return;
  // The command is not awaited: the tool changes at once, without knowing yet whether the layer
  // was added.
  void control.ops.dispatchAndReport({ type: 'layer.add', layer });
  control.ops.setTool('nodes');
}

/**
 * Ends the gesture together with the anchors, because a running pen drag holds an index into the
 * list that is emptied here.
 */
function discard(control: StageControl): void {
  control.update({ penAnchors: [], gesture: null });
}

/**
 * Draws from the stage state alone, so it works as the overlay of another tool too; the hand tool
 * uses it that way.
 */
export function PenPreview({ control, scale }: ToolOverlayProps) {
  const anchors = useStore(control.store, (s) => s.penAnchors);
  const color = useShell((s) => s.settings.color);
  if (anchors.length === 0) return null;
  // Handle lines and anchor circles are divided by the scale and keep their screen size. The
  // path's width of 4 is in document units and grows with the zoom.
  const px = 1 / scale;
  return (
    <g className="stage-pen-preview">
      <path d={anchorsPathData(anchors)} fill="none" stroke={color} strokeWidth={4} strokeLinecap="round" strokeLinejoin="round" />
      {anchors.map((a, i) => (
        <g key={i}>
          <line className="stage-pen-handle" x1={a.in.x} y1={a.in.y} x2={a.out.x} y2={a.out.y} strokeWidth={px} />
          <circle className="stage-pen-anchor" cx={a.x} cy={a.y} r={4 * px} strokeWidth={px} />
        </g>
      ))}
    </g>
  );
}

function PenBar({ control }: { control: StageControl }) {
  // Selects only the count, so shaping an anchor by dragging does not render the bar again.
  const count = useStore(control.store, (s) => s.penAnchors.length);
  if (count === 0) return null;
  const text = `${count}${PEN_BAR_SUFFIX}`;
  // Closing is disabled below three anchors. Finishing stays possible with a single one, which
  // then is just discarded.
  return (
    <div className="tool-hint-bar" role="group" aria-label={text}>
      <span className="tool-hint-text">{text}</span>
      <button type="button" className="tool-hint-button primary" onClick={() => finishPen(control, false)}>
        {PEN_FINISH}
      </button>
      <button type="button" className="tool-hint-button" disabled={count < 3} onClick={() => finishPen(control, true)}>
        {PEN_CLOSE}
      </button>
      <button type="button" className="tool-hint-button" onClick={() => discard(control)}>
        {PEN_CANCEL}
      </button>
    </div>
  );
}

export const penTool: ToolModule = {
  id: 'pen',
  cursor: toolCursor('pen'),
  settings: ['color'],
  down(control, pointer) {
    const result = penPress(control.stage().penAnchors, pointer.point, control.scale());
    // Closing ends the path within the press itself and begins no gesture, so no anchor is left to
    // be dragged.
    if (result.kind === 'close') {
      finishPen(control, true);
      return;
    }
    // The new anchor must be in the list before the drag starts, since `move` looks it up there by
    // the gesture's index.
    control.update({ penAnchors: result.anchors });
    control.begin({ kind: 'pen', index: result.index });
  },
  move(control, pointer, gesture) {
    if (gesture.kind !== 'pen') return;
    const anchors = control.stage().penAnchors;
    const next = penDrag(anchors, gesture.index, pointer.point, control.scale());
    // An unchanged array means that the drag altered nothing, and the update is skipped.
    if (next !== anchors) control.update({ penAnchors: [...next] });
  },
  doubleClick(control) {
    finishPen(control, false);
    return true;
  },
  key(control, event) {
    // With no path begun, Enter and Escape are not taken by the pen and are reported as unhandled.
    if (control.stage().penAnchors.length === 0) return false;
    if (event.key === 'Enter') {
      finishPen(control, false);
      return true;
    }
    if (event.key === 'Escape') {
      discard(control);
      return true;
    }
    return false;
  },
  Overlay: PenPreview,
  Floating: PenBar,
};
