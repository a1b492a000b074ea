// Drawing the preview document into the stage's canvas: images and fonts prepared once per document value, at most
// one draw per display frame (several requests before a frame give one draw of the latest state), at the
// resolution factor of the current scale.
import type { Document } from '../../core';
import { compositeDocument, prepareDocument, type PendingStroke, type Surface } from '../../imaging';
import { failureText, type PhotoPreview } from '../shell';
import { resolutionFactor, surfaceSize } from './viewport';

export interface DrawInputs {
  /** The mirror's document: what is prepared. */
  source: Document;
  /** The document drawn, pending patches laid over. */
  drawn: Document;
  /** The photo panel's preview, laid over by the compositor. */
  photoPreview: PhotoPreview | null;
  pending: PendingStroke | null;
  /** The layer under text edit, left out of the drawing. */
  hide: string | undefined;
  scale: number;
  /** A move, resize or anchor drag runs: draw at screen resolution and at most 1,000,000 pixels. */
  dragging: boolean;
}

export interface Drawing {
  /** Asks for a draw of the current inputs once the document is prepared, on the next display frame. */
  request(): void;
  /** Cancels a draw still waiting for its frame; later requests do nothing. */
  dispose(): void;
}

export interface DrawingOptions {
  canvas: Surface;
  read(): DrawInputs | null;
  notify(text: string): void;
  devicePixelRatio?: () => number;
  frame?: (callback: () => void) => number;
  cancelFrame?: (id: number) => void;
}

type Preparation = Promise<void> | 'ready' | 'failed';

export function createDrawing(options: DrawingOptions): Drawing {
  const { canvas, read, notify } = options;
  const dpr = options.devicePixelRatio ?? (() => globalThis.devicePixelRatio || 1);
  const frame = options.frame ?? ((cb) => requestAnimationFrame(cb));
  const cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  // One preparation per document value; a failed one is not retried for the same value.
  const preparations = new WeakMap<Document, Preparation>();
  let waiting: number | undefined;
  let disposed = false;

  const schedule = () => {
    if (disposed || waiting !== undefined) return;
    waiting = frame(draw);
  };

  function draw(): void {
    waiting = undefined;
    const inputs = read();
    if (!inputs || preparations.get(inputs.source) !== 'ready') return;
    const doc = inputs.drawn;
    const f = resolutionFactor(inputs.scale, dpr(), doc, inputs.dragging, inputs.photoPreview !== null);
    const size = surfaceSize(doc, f);
    if (canvas.width !== size.width || canvas.height !== size.height) {
      canvas.width = size.width;
      canvas.height = size.height;
    }
    try {
      compositeDocument(canvas, doc, {
        photoPreview: inputs.photoPreview,
        incremental: true,
        ...(inputs.pending ? { pending: inputs.pending } : {}),
        ...(inputs.hide !== undefined ? { hide: inputs.hide } : {}),
      });
    } catch (error) {
      notify(failureText(error));
    }
  }

  return {
    request() {
      if (disposed) return;
      const inputs = read();
      if (!inputs) return;
      const { source } = inputs;
      const state = preparations.get(source);
      if (state === 'ready') schedule();
      else if (state === undefined) {
        preparations.set(
          source,
          prepareDocument(source).then(
            () => {
              preparations.set(source, 'ready');
              schedule();
            },
            (error: unknown) => {
              preparations.set(source, 'failed');
              if (!disposed) notify(failureText(error));
            },
          ),
        );
      }
    },
    dispose() {
      disposed = true;
      if (waiting !== undefined) cancelFrame(waiting);
      waiting = undefined;
    },
  };
}
