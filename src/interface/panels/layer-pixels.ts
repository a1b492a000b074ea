// Rendered pixels of single layers for the panels (thumbnails, histogram), made off the draw path: jobs wait for
// idle time after the stage has drawn, run one at a time, and are held back while a photo preview is shown so
// that they never process a layer the stage is previewing.
import type { Document, RasterLayer } from '../../core';
import { prepareDocument, renderLayerPixels, type Surface } from '../../imaging';

interface Job {
  run(): Promise<void>;
  cancelled: boolean;
}

const queue: Job[] = [];
const holds = new Set<object>();
let scheduled = false;
let running = false;

const idle: (callback: () => void) => void =
  typeof requestIdleCallback === 'function'
    ? (callback) => requestIdleCallback(callback, { timeout: 1000 })
    : (callback) => setTimeout(callback, 16);

function schedule(): void {
  if (scheduled || running || holds.size > 0 || queue.length === 0) return;
  scheduled = true;
  idle(() => {
    scheduled = false;
    void runNext();
  });
}

async function runNext(): Promise<void> {
  if (running || holds.size > 0) return;
  const job = queue.shift();
  if (!job) return;
  running = true;
  try {
    if (!job.cancelled) await job.run();
  } finally {
    running = false;
    schedule();
  }
}

/** A document holding just this layer, on a canvas of its pixel size. */
function documentOfLayer(layer: RasterLayer): Document {
  return {
    format: 'kestrin',
    version: 5,
    id: layer.id,
    name: layer.name,
    width: layer.pixelWidth,
    height: layer.pixelHeight,
    background: 'transparent',
    layers: [layer],
  };
}

export interface LayerPixelsRequest<T> {
  result: Promise<T>;
  /** Drops the request if it has not started; its promise then never settles. */
  cancel(): void;
}

/**
 * Prepares a document holding just this layer, renders its pixels (stored adjustments, regions and mask applied)
 * and hands them to `use` in the same task; the surface is the engine's cached one, so `use` must not keep it.
 */
export function renderLayerWhenIdle<T>(layer: RasterLayer, use: (surface: Surface) => T): LayerPixelsRequest<T> {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const result = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  const job: Job = {
    cancelled: false,
    async run() {
      try {
        await prepareDocument(documentOfLayer(layer));
        settle.resolve(use(renderLayerPixels(layer)));
      } catch (error) {
        settle.reject(error);
      }
    },
  };
  queue.push(job);
  schedule();
  return {
    result,
    cancel() {
      job.cancelled = true;
      const at = queue.indexOf(job);
      if (at >= 0) queue.splice(at, 1);
    },
  };
}

/** Holds every idle job back until the answer is called (used while a photo preview is shown). */
export function holdLayerRendering(): () => void {
  const token = {};
  holds.add(token);
  return () => {
    holds.delete(token);
    schedule();
  };
}
