// The painting tools (brush, eraser, mask brush, clone, heal, gradient): a press is checked against the refusal
// table, then the stroke grows with every pointer position the system reports and is drawn through the pending
// stroke; the release sends it as one command. Their markers: the clone source and the brush circle.
import { useStore } from 'zustand';
import { uid, type Command, type Point } from '../../core';
import { failureText, useShell } from '../shell';
import { toolCursor } from './cursors';
import { growStroke, maskStroke, paintPress, startStroke, type PaintToolId } from './painting';
import type { StageControl, ToolModule, ToolOverlayProps, ToolPointer } from './types';

/**
 * The gradient is missing here because it has no size setting, so a circle would tell nothing.
 */
const CIRCLE_TOOLS: readonly PaintToolId[] = ['brush', 'eraser', 'mask', 'clone', 'heal'];

/** The pointer positions since the previous event, in document coordinates (just the current one when none). */
export function pointerPositions(pointer: ToolPointer, scale: number): Point[] {
  // Covers a pointer without an event, a browser without coalesced events and an empty list; each
  // falls back to the current point.
  const events = pointer.event?.getCoalescedEvents?.() ?? [];
  if (events.length === 0) return [pointer.point];
  // Each position is placed by its client distance from the current pointer, whose document point
  // is known. At scale 2, an event 6 client pixels to the left lands 3 units to the left.
  return events.map((e) => ({
    x: pointer.point.x + (e.clientX - pointer.client.x) / scale,
    y: pointer.point.y + (e.clientY - pointer.client.y) / scale,
  }));
}

/**
 * Runs the checks, then either stores a clone source or starts a stroke. Only the last case begins
 * a gesture, so dragging after a refusal or a sample paints nothing.
 */
function press(tool: PaintToolId, control: StageControl, pointer: ToolPointer): void {
  const mirror = control.shell().mirror;
  if (!mirror) return;
  const doc = control.preview();
  const { cloneSource } = control.stage();
  const result = paintPress(tool, doc, mirror.selection, cloneSource, pointer.alt, pointer.point);
  if (result.kind === 'refuse') {
    control.ops.notify(result.notice);
    return;
  }
  if (result.kind === 'sample') {
    control.update({ cloneSource: result.source });
    control.ops.notify(result.notice);
    return;
  }
  const settings = control.shell().settings;
  let stroke;
  // `startStroke` throws when the painted layer's matrix has no inverse. It runs before any state
  // is set, so a failure leaves no gesture and no pending stroke behind.
  try {
    stroke = startStroke(tool, settings, pointer.point, doc, result.painted, mirror.pixelSelection, cloneSource);
  } catch (error) {
    control.ops.notify(failureText(error));
    return;
  }
  // A stroke that goes onto a layer yet to be made is previewed under a fresh id. For the mask
  // tool `paintPress` has already required a pixel layer, so this is a real layer id, and `up`
  // relies on that.
  const previewId = result.painted?.id ?? uid();
  // `layerId` and `previewId` can differ: with a shape selected, `layerId` is the shape's id while
  // `previewId` is new. With nothing selected `layerId` is null.
  control.begin({
    kind: 'paint',
    layerId: result.target?.id ?? null,
    previewId,
    stroke,
    ...(tool === 'mask' ? { maskValue: settings.maskValue } : {}),
  });
  control.update({ pendingStroke: { layerId: previewId, stroke, target: tool === 'mask' ? 'mask' : 'pixels' } });
}

function PaintMarkers({ control, doc, scale }: ToolOverlayProps) {
  const tool = useShell((s) => s.tool);
  const size = useShell((s) => s.settings.size);
  const hover = useStore(control.store, (s) => s.hover);
  const source = useStore(control.store, (s) => s.cloneSource);
  // Keeps outlines and the source cross the same size on screen. The brush circle's radius is size
  // / 2 in document units instead, so it grows with the zoom like the stroke itself.
  const px = 1 / scale;
  const over = hover && hover.x >= 0 && hover.y >= 0 && hover.x <= doc.width && hover.y <= doc.height;
  return (
    <>
      {source && (tool === 'clone' || tool === 'heal') && (
        <g className="stage-clone-source" strokeWidth={1.5 * px}>
          <circle cx={source.point.x} cy={source.point.y} r={6 * px} />
          <line x1={source.point.x - 10 * px} y1={source.point.y} x2={source.point.x + 10 * px} y2={source.point.y} />
          <line x1={source.point.x} y1={source.point.y - 10 * px} x2={source.point.x} y2={source.point.y + 10 * px} />
        </g>
      )}
      {over && CIRCLE_TOOLS.includes(tool as PaintToolId) && (
        <circle
          className={tool === 'eraser' ? 'stage-brush-circle eraser' : 'stage-brush-circle'}
          cx={hover.x}
          cy={hover.y}
          r={size / 2}
          strokeWidth={1.3 * px}
        />
      )}
    </>
  );
}

/**
 * Builds the module of one painting tool. The handlers are shared; the id decides the settings
 * offered, the checks in `press` and the command sent on release.
 */
function paintTool(id: PaintToolId): ToolModule {
  return {
    id,
    cursor: toolCursor(id),
    settings:
      id === 'gradient'
        ? ['color', 'opacity', 'gradientEnd', 'gradientKind']
        : ['color', 'size', 'opacity', 'hardness', ...(id === 'mask' ? (['maskValue'] as const) : [])],
    down(control, pointer) {
      press(id, control, pointer);
    },
    move(control, pointer, gesture) {
      // The growing stroke lives in the stage state; the gesture keeps only the stroke as it was
      // at the press.
      const pending = control.stage().pendingStroke;
      if (gesture.kind !== 'paint' || !pending) return;
      const scale = control.scale();
      const points = growStroke(pending.stroke.points, pointerPositions(pointer, scale), scale);
      // `growStroke` answers the same array when it kept nothing, so this identity test avoids an
      // update. At scale 2, a step of 0.1 units is 0.2 screen pixels and is dropped.
      if (points !== pending.stroke.points) control.update({ pendingStroke: { ...pending, stroke: { ...pending.stroke, points } } });
    },
    up(control, _pointer, gesture) {
      if (gesture.kind !== 'paint') return;
      const pending = control.stage().pendingStroke;
      // Without a pending stroke the one from the press is sent, which holds a single point.
      const stroke = pending?.stroke ?? gesture.stroke;
      const command: Command =
        id === 'mask'
          ? { type: 'mask.stroke', id: gesture.previewId, value: gesture.maskValue ?? 0, stroke: maskStroke(stroke) }
          : { type: 'stroke.add', ...(gesture.layerId !== null ? { layerId: gesture.layerId } : {}), stroke };
      // The pending stroke stays until the command settles, whether it succeeds or fails. The
      // identity test protects a newer stroke, begun while this one was being sent, from being
      // removed.
      void control.ops.dispatchAndReport(command).finally(() => {
        if (pending && control.stage().pendingStroke === pending) control.update({ pendingStroke: null });
      });
    },
    OverlayAbove: PaintMarkers,
  };
}

export const brushTool = paintTool('brush');
export const eraserTool = paintTool('eraser');
export const maskTool = paintTool('mask');
export const cloneTool = paintTool('clone');
export const healTool = paintTool('heal');
export const gradientTool = paintTool('gradient');
