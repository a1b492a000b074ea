// The overlay over the drawn document, in document coordinates: the tool's own drawings (previews, frames,
// handles, anchors), then the pixel selection outline with marching ants and the crop shading, then the tool's
// markers. Only handles and anchors take pointer input; everything else lets it through.
import { useMemo } from 'react';
import { useStore } from 'zustand';
import type { Document, PixelSelection } from '../../core';
import { selectionOutline } from '../../imaging';
import { useShell } from '../shell';
import type { StageControl, ToolModule } from '../tools';
import { outlinePath, outsidePath } from './outline';

export interface OverlayProps {
  control: StageControl;
  module: ToolModule;
  doc: Document;
  scale: number;
}

export function Overlay({ control, module, doc, scale }: OverlayProps) {
  const { Overlay: Below, OverlayAbove: Above } = module;
  return (
    <svg
      className="stage-overlay"
      viewBox={`0 0 ${doc.width} ${doc.height}`}
      width={doc.width * scale}
      height={doc.height * scale}
      preserveAspectRatio="none"
      aria-hidden="true"
    >
      {Below && <Below control={control} doc={doc} scale={scale} />}
      <PixelSelectionOutline control={control} doc={doc} scale={scale} />
      {Above && <Above control={control} doc={doc} scale={scale} />}
    </svg>
  );
}

function PixelSelectionOutline({ control, doc, scale }: { control: StageControl; doc: Document; scale: number }) {
  const region = useStore(control.store, (s) => s.region);
  const crop = useStore(control.store, (s) => s.pendingCrop);
  const active = useShell((s) => s.mirror?.pixelSelection ?? null);
  const selection: PixelSelection | null = region ?? crop ?? active;
  const d = useMemo(() => (selection ? outlinePath(selection, doc, selectionOutline(selection)) : ''), [selection, doc.width, doc.height]);
  const shade = useMemo(() => (crop ? outsidePath(crop, doc) : ''), [crop, doc.width, doc.height]);
  const px = 1 / scale;
  return (
    <g className="stage-pixel-selection">
      {shade && <path className="stage-crop-shade" d={shade} fillRule="evenodd" />}
      {d && (
        <>
          <path className="stage-ants-under" d={d} strokeWidth={2 * px} />
          <path className="stage-ants" d={d} strokeWidth={px} strokeDasharray={`${4 * px} ${4 * px}`}>
            <animate attributeName="stroke-dashoffset" from="0" to={-8 * px} dur="0.7s" repeatCount="indefinite" />
          </path>
        </>
      )}
    </g>
  );
}
