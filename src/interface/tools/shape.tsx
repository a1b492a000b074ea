// The rectangle and ellipse tools: a drag previews the box (a square or circle with Shift held), the release adds the
// shape layer (a click without a drag makes one of the default size at the press point).
import { useStore } from 'zustand';
import { useShell } from '../shell';
import { toolCursor } from './cursors';
import type { ToolModule, ToolOverlayProps } from './types';
import { DEFAULT_SHAPE_SIZE, shapeBounds, shapeLayer } from './vectors';

function ShapePreview({ control }: ToolOverlayProps) {
  const box = useStore(control.store, (s) => s.shapePreview);
  const tool = useShell((s) => s.tool);
  const color = useShell((s) => s.settings.color);
  if (!box) return null;
  const round = tool === 'ellipse';
  return (
    <rect
      className="stage-shape-preview"
      x={box.x}
      y={box.y}
      width={box.width}
      height={box.height}
      rx={round ? box.width / 2 : 0}
      ry={round ? box.height / 2 : 0}
      fill={color}
      fillOpacity={0.6}
    />
  );
}

function shapeTool(id: 'rect' | 'ellipse'): ToolModule {
  return {
    id,
    cursor: toolCursor(id),
    settings: ['color'],
    down(control, pointer) {
      control.begin({ kind: 'shape', start: pointer.point, shape: id });
    },
    move(control, pointer, gesture) {
      if (gesture.kind === 'shape') control.update({ shapePreview: shapeBounds(gesture.start, pointer.point, pointer.shift) });
    },
    up(control, _pointer, gesture) {
      if (gesture.kind !== 'shape') return;
      const bounds = control.stage().shapePreview ?? { ...gesture.start, ...DEFAULT_SHAPE_SIZE };
      control.update({ shapePreview: null });
      void control.ops.dispatchAndReport({ type: 'layer.add', layer: shapeLayer(gesture.shape, bounds, control.shell().settings.color) });
    },
    Overlay: ShapePreview,
  };
}

export const rectTool = shapeTool('rect');
export const ellipseTool = shapeTool('ellipse');
