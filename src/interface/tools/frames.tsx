// Selection frames of the select and nodes tools: the world bounds of each selected, visible layer, 1 screen pixel
// wide; with the select tool also the four resize handles of a single resizable layer.
import { isLocked, isVisible, worldBounds, type Document, type Layer } from '../../core';
import { useShell } from '../shell';
import { handleCursor } from './cursors';
import { handleCentres } from './gestures';

const NONE: readonly string[] = [];

/** The selected layers of `doc` that get a frame: effectively visible and not adjustment layers. */
export function framedLayers(doc: Document, selection: readonly string[]): Layer[] {
  const ids = new Set(selection);
  return doc.layers.filter((l) => ids.has(l.id) && l.type !== 'adjustment' && isVisible(doc, l));
}

/** The layer that shows resize handles: the only selected layer, framed, not a group, not locked. */
export function resizableLayer(doc: Document, selection: readonly string[]): Layer | undefined {
  if (selection.length !== 1) return undefined;
  const [layer] = framedLayers(doc, selection);
  return layer && layer.type !== 'group' && !isLocked(doc, layer) ? layer : undefined;
}

export function useSelection(): readonly string[] {
  return useShell((s) => s.mirror?.selection ?? NONE);
}

export function SelectionFrames({ doc, scale }: { doc: Document; scale: number }) {
  const selection = useSelection();
  return (
    <g className="stage-frames">
      {framedLayers(doc, selection).map((layer) => {
        const b = worldBounds(doc, layer);
        return (
          <rect
            key={layer.id}
            x={b.x}
            y={b.y}
            width={b.width}
            height={b.height}
            className="stage-frame"
            strokeWidth={1 / scale}
          />
        );
      })}
    </g>
  );
}

export interface ResizeHandlesProps {
  doc: Document;
  layer: Layer;
  scale: number;
  onPress(event: React.PointerEvent, corner: number): void;
}

export function ResizeHandles({ doc, layer, scale, onPress }: ResizeHandlesProps) {
  const size = 8 / scale;
  return (
    <g className="stage-handles" aria-hidden="true">
      {handleCentres(doc, layer).map((p, corner) => (
        <rect
          key={corner}
          className="stage-handle"
          x={p.x - size / 2}
          y={p.y - size / 2}
          width={size}
          height={size}
          strokeWidth={1 / scale}
          style={{ cursor: handleCursor(corner) }}
          onPointerDown={(event) => onPress(event, corner)}
        />
      ))}
    </g>
  );
}
