// Reply forms of the local methods: the full result, the same without embedded data, or a short summary.
import { z } from 'zod';
import type { Document, Layer, Snapshot } from '../core';

/** `full` is the result as it always was; callers that send no `reply` get it. */
export const replyFormSchema = z.enum(['full', 'lean', 'summary']);
export type ReplyForm = z.infer<typeof replyFormSchema>;

/** The longest side a preview may be asked for, and a lower bound so that shrinking to fit stays readable. */
export const PREVIEW_MAX_SIDE = 4096;
export const PREVIEW_MIN_SIDE = 16;

const IMAGE_MARK = /^\[embedded image: \d+ characters\]$/;

export const shortSource = (length: number): string => `[embedded image: ${length} characters]`;
export const shortPoints = (count: number): string => `[${count} document-coordinate points]`;

/**
 * `value` with every string `source` member and every stroke's `points` list replaced by a short text, at every
 * depth. Texts that are already short stay as they are, so shortening twice changes nothing.
 */
export function shortenEmbedded(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shortenEmbedded);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (key === 'source' && typeof member === 'string') {
      out[key] = IMAGE_MARK.test(member) ? member : shortSource(member.length);
    } else if (key === 'strokes' && Array.isArray(member)) {
      out[key] = member.map((stroke) => {
        if (stroke === null || typeof stroke !== 'object') return stroke;
        const points = (stroke as { points?: unknown }).points;
        const rest = shortenEmbedded(stroke) as Record<string, unknown>;
        return Array.isArray(points) ? { ...rest, points: shortPoints(points.length) } : rest;
      });
    } else {
      out[key] = shortenEmbedded(member);
    }
  }
  return out;
}

// Layers are immutable values, so the short form of one is made once and reused by every later reply.
const leanLayers = new WeakMap<Layer, unknown>();

function leanLayer(layer: Layer): unknown {
  if (layer.type !== 'raster') return layer;
  let lean = leanLayers.get(layer);
  if (lean === undefined) {
    lean = shortenEmbedded(layer);
    leanLayers.set(layer, lean);
  }
  return lean;
}

export function leanDocument(document: Document): unknown {
  return { ...document, layers: document.layers.map(leanLayer) };
}

function isSnapshot(value: unknown): value is Snapshot & Record<string, unknown> {
  const document = (value as { document?: { layers?: unknown } } | null)?.document;
  return typeof value === 'object' && value !== null && Array.isArray(document?.layers);
}

/** Ids of the layers that are new or different in `after`, and of those `after` no longer holds. */
export function layerChanges(before: Document, after: Document): { changed: string[]; removed: string[] } {
  const previous = new Map(before.layers.map((layer) => [layer.id, layer]));
  const changed: string[] = [];
  for (const layer of after.layers) {
    if (previous.get(layer.id) !== layer) changed.push(layer.id);
    previous.delete(layer.id);
  }
  return { changed, removed: [...previous.keys()] };
}

/**
 * The reply for `form`. Results that are no snapshot (exports, previews) are the same in every form. `before` is
 * the document as the request found it, for the summary's changed layer ids.
 */
export function shapeReply(result: unknown, form: ReplyForm, before: Document): unknown {
  if (form === 'full' || !isSnapshot(result)) return result;
  if (form === 'lean') {
    // Members keep their order, so the lean reply reads like the full one.
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(result)) out[key] = key === 'document' ? leanDocument(result.document) : member;
    return out;
  }
  const { document, pixelSelection: _pixels, selection, dirty, filePath, canUndo, canRedo, revision, ...extra } = result;
  return { revision, dirty, canUndo, canRedo, filePath, selection, ...layerChanges(before, document), ...extra };
}
