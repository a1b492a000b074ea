import { z } from 'zod';
import {
  documentFieldsShape,
  DOCUMENT_FORMAT,
  issueError,
  knownLayerBytes,
  layerSchema,
  MAX_LAYERS,
  measureLayerBytes,
  RECORD_MESSAGES,
  rememberEmbeddedImage,
  rememberLayerBytes,
  utf8Length,
  DOCUMENT_VERSION,
  type Document,
  type Layer,
} from '../model';

/** Largest document: UTF-8 bytes of its compact JSON, embedded images included. */
export const MAX_PROJECT_BYTES = 67_108_864;

// The document record with its layers left for one-by-one parsing, so already validated
// (frozen) layers can be taken over without parsing them again.
const shellSchema = z.strictObject({ ...documentFieldsShape, layers: z.array(z.unknown()).max(MAX_LAYERS) });

function fail(message: string): never {
  throw new Error(message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Drops keys written as `undefined` (absent in JSON) and freezes the fresh parse result. */
function settle<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (const item of value) settle(item);
  } else {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (record[key] === undefined) delete record[key];
      else settle(record[key]);
    }
  }
  return Object.freeze(value);
}

function migrate(value: unknown): unknown {
  if (isRecord(value) && value.format === DOCUMENT_FORMAT && typeof value.version === 'number' && [1, 2, 3, 4].includes(value.version)) {
    return { ...value, version: DOCUMENT_VERSION };
  }
  return value;
}

function validLayer(value: unknown, index: number): { layer: Layer; bytes: number } {
  if (typeof value === 'object' && value !== null) {
    const known = knownLayerBytes(value);
    if (known !== undefined) return { layer: value as Layer, bytes: known };
  }
  const result = layerSchema.safeParse(value, { reportInput: true });
  if (!result.success) throw issueError(result.error, 'document', ['layers', index]);
  const layer = settle(result.data);
  const bytes = measureLayerBytes(layer);
  rememberLayerBytes(layer, bytes);
  if (layer.type === 'raster') rememberEmbeddedImage(layer);
  return { layer, bytes };
}

function checkLayers(layers: readonly Layer[]): void {
  const byId = new Map<string, Layer>();
  for (const layer of layers) {
    if (byId.has(layer.id)) fail(RECORD_MESSAGES.duplicateId);
    byId.set(layer.id, layer);
  }
  // Groups whose chain is known to reach the top without a cycle; a walk may stop at one.
  const sound = new Set<string>();
  for (const layer of layers) {
    if (layer.type === 'path' && layer.contourClosed !== undefined) {
      if (layer.contourClosed.length !== (layer.contours?.length ?? 0)) fail(RECORD_MESSAGES.contourClosed);
    }
    if (layer.type === 'raster' && layer.regions !== undefined) {
      const ids = new Set<string>();
      for (const region of layer.regions) {
        if (ids.has(region.id)) fail(RECORD_MESSAGES.duplicateRegion);
        ids.add(region.id);
      }
    }
    if (layer.type === 'group' && (layer.scaleX !== 1 || layer.scaleY !== 1)) fail(RECORD_MESSAGES.groupScale);
    const visited = new Set<string>([layer.id]);
    let parentId = layer.parentId;
    while (parentId !== null && !sound.has(parentId)) {
      const parent = byId.get(parentId);
      if (parent === undefined || parent.type !== 'group') fail(RECORD_MESSAGES.parent);
      if (visited.has(parentId)) fail(RECORD_MESSAGES.cycle);
      visited.add(parentId);
      parentId = parent.parentId;
    }
    for (const id of visited) if (byId.get(id)?.type === 'group') sound.add(id);
  }
}

/**
 * The one gate for documents: reads versions 1–4 as 5, applies every record rule with defaults,
 * then the size limit, unique ids, contour, region, group-scale and hierarchy rules.
 * Returns a new, deeply frozen document; unchanged validated layers are shared, not re-parsed.
 */
export function validateDocument(value: unknown): Document {
  const input = migrate(value);
  const shell = shellSchema.safeParse(input, { reportInput: true });
  if (!shell.success) throw issueError(shell.error, 'document');
  const { layers: rawLayers, ...fields } = shell.data;

  const layers: Layer[] = new Array(rawLayers.length);
  let bytes = utf8Length(JSON.stringify({ ...fields, layers: [] })) + Math.max(0, rawLayers.length - 1);
  for (let i = 0; i < rawLayers.length; i++) {
    const checked = validLayer(rawLayers[i], i);
    layers[i] = checked.layer;
    bytes += checked.bytes;
  }
  if (bytes > MAX_PROJECT_BYTES) fail(RECORD_MESSAGES.size);
  checkLayers(layers);

  return Object.freeze({ ...fields, layers: Object.freeze(layers) }) as Document;
}
