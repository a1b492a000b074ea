// The nodes tool: a press selects the layer itself under the pointer; on a single selected path the anchors and
// handles of the current contour can be dragged, flipped between smooth and corner, and deleted.
import { useStore } from 'zustand';
import { inverse, isLocked, transform, worldMatrix, type Document, type PathLayer, type Point } from '../../core';
import { toolCursor } from './cursors';
import { SelectionFrames, useSelection } from './frames';
import { contourAnchors, contourIsClosed, contourPatch, dragAnchor, flipAnchorMode, MIN_ANCHORS_TO_DELETE, type AnchorPart } from './gestures';
import { pressLayers } from './press';
import type { StageControl, ToolModule, ToolOverlayProps } from './types';

export const MSG_TWO_POINTS = '경로에는 최소 두 개의 점이 필요해요.';

/** The path whose anchors are shown: the only selected layer, a path, not locked. */
export function editablePath(doc: Document, selection: readonly string[]): PathLayer | undefined {
  // Anchor editing works on one path at a time, so an empty selection and a multiple one both give
  // undefined.
  if (selection.length !== 1) return undefined;
  const layer = doc.layers.find((l) => l.id === selection[0]);
  // An id the document does not hold finds no layer and gives undefined too. The lock test takes
  // the document as well, because a lock on an enclosing group counts.
  return layer?.type === 'path' && !isLocked(doc, layer) ? layer : undefined;
}

/**
 * Starts the drag of an anchor or of one of its handles. The gesture keeps the path, the contour
 * and the inverse matrix as they are at the press, and `move` computes from that snapshot.
 */
function startPoint(control: StageControl, path: PathLayer, index: number, part: AnchorPart, point: Point): void {
  const doc = control.preview();
  let toLayer: readonly number[];
  // A layer whose world matrix cannot be inverted has no way back from document to layer
  // coordinates. Nothing has been changed at this point, so the press ends without a gesture.
  try {
    toLayer = inverse(worldMatrix(doc, path));
  } catch {
    return;
  }
  const contour = control.stage().contour;
  control.update({ selectedAnchor: index });
  // `start` is the press in the layer's own coordinates: for a path merely moved by (40, 10), a
  // press at document point (45, 16) is stored as (5, 6).
  control.begin({ kind: 'point', layer: path, index, handle: part, start: transform(toLayer, point), contour, toLayer });
}

function flipMode(control: StageControl, path: PathLayer, index: number): void {
  const contour = control.stage().contour;
  const patch = contourPatch(path, contour, flipAnchorMode(contourAnchors(path, contour), index, contourIsClosed(path, contour)));
  // The same patch goes into the command and into the preview map, keyed by layer id, so both
  // describe the same path.
  control.sendWithPreview({ type: 'layer.update', ids: [path.id], patch }, { [path.id]: patch });
}

function NodesOverlay({ control, doc, scale }: ToolOverlayProps) {
  const selection = useSelection();
  const contour = useStore(control.store, (s) => s.contour);
  const selected = useStore(control.store, (s) => s.selectedAnchor);
  const path = editablePath(doc, selection);
  const m = path ? worldMatrix(doc, path) : undefined;
  // One screen pixel in document units. At scale 2 it is 0.5, so a handle radius of 4 * px is 2
  // units, which is again 4 pixels on screen.
  const px = 1 / scale;
  // The handlers that call this are rendered only when `path` exists, which is what the non-null
  // assertion relies on.
  const press = (event: React.PointerEvent, index: number, part: AnchorPart) =>
    control.press(event, nodesTool, (pointer) => startPoint(control, path!, index, part, pointer.point));
  return (
    <>
      <SelectionFrames doc={doc} scale={scale} />
      {path && m && (
        <g className="stage-anchors" aria-hidden="true">
          {contourAnchors(path, contour).map((anchor, index) => {
            const a = transform(m, anchor);
            const handles = (['in', 'out'] as const).map((part) => ({ part, p: transform(m, anchor[part]) }));
            // The square comes after the handles in the group, so it is painted over them and
            // takes the press where a handle lies on its anchor.
            return (
              <g key={index}>
                {handles.map(({ part, p }) => (
                  <g key={part}>
                    <line className="stage-anchor-line" x1={a.x} y1={a.y} x2={p.x} y2={p.y} strokeWidth={px} />
                    <circle
                      className="stage-anchor-handle"
                      cx={p.x}
                      cy={p.y}
                      r={4 * px}
                      strokeWidth={px}
                      onPointerDown={(event) => press(event, index, part)}
                    />
                  </g>
                ))}
                <rect
                  className={index === selected ? 'stage-anchor stage-anchor-selected' : 'stage-anchor'}
                  x={a.x - 4 * px}
                  y={a.y - 4 * px}
                  width={8 * px}
                  height={8 * px}
                  strokeWidth={px}
                  onPointerDown={(event) => press(event, index, 'anchor')}
                  onDoubleClick={(event) => {
                    event.stopPropagation();
                    flipMode(control, path, index);
                  }}
                />
              </g>
            );
          })}
        </g>
      )}
    </>
  );
}

export const nodesTool: ToolModule = {
  id: 'nodes',
  cursor: toolCursor('nodes'),
  settings: [],
  down(control, pointer) {
    pressLayers(control, pointer, true);
  },
  move(control, pointer, gesture) {
    if (gesture.kind !== 'point') return;
    const q = transform(gesture.toLayer, pointer.point);
    // Starts again from the anchors at the press instead of the patches of the previous move, so
    // successive moves do not add up.
    const starting = contourAnchors(gesture.layer, gesture.contour);
    // An index past the end of the contour leaves the path as it is: with three anchors only 0 to
    // 2 are valid.
    if (gesture.index >= starting.length) return;
    const anchors = dragAnchor(starting, gesture.index, gesture.handle, gesture.start, q, pointer.alt);
    control.setPatches(gesture, { [gesture.layer.id]: contourPatch(gesture.layer, gesture.contour, anchors) });
  },
  key(control, event) {
    if (event.key !== 'Delete' && event.key !== 'Backspace') return false;
    const { selectedAnchor, contour } = control.stage();
    const mirror = control.shell().mirror;
    if (selectedAnchor === null || !mirror) return false;
    const first = mirror.document.layers.find((l) => l.id === mirror.selection[0]);
    if (first?.type !== 'path') return false;
    const anchors = contourAnchors(first, contour);
    if (anchors.length < MIN_ANCHORS_TO_DELETE) {
      control.ops.notify(MSG_TWO_POINTS);
      return true;
    }
    // A selected index beyond this contour deletes nothing, yet the key still counts as handled.
    if (selectedAnchor >= anchors.length) return true;
    const patch = contourPatch(first, contour, anchors.filter((_, i) => i !== selectedAnchor));
    // After the removal the old index would name the next anchor: deleting 1 of 0 to 3 puts the
    // former 2 in its place. The selection is therefore dropped before the patch is sent.
    control.update({ selectedAnchor: null });
    control.sendWithPreview({ type: 'layer.update', ids: [first.id], patch }, { [first.id]: patch });
    return true;
  },
  Overlay: NodesOverlay,
};
