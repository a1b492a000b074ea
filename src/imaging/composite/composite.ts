// The document compositor: background, layer tree with isolated groups, adjustment layers, clips, text,
// shapes and paths with flat or gradient paint; and hit testing of layers under a point.
import { ancestors, clipPathData, inverse, isLocked, isVisible, localBounds, multiply, pathData, transform, worldMatrix } from '../../core';
import type { BlendMode, Clip, Document, Layer, PathLayer, Point, ShapeLayer, TextLayer, VectorGradient } from '../../core';
import { applyAdjustmentLayer } from '../adjust';
import { context, createSurface, drawable, fontShorthand, platform, resizeSurface } from '../platform';
import type { Context2D, Surface } from '../platform';
import {
  decodedImages,
  decodesUnderWay,
  MSG_IMAGE_UNREADABLE,
  pruneRasterCache,
  renderLayerPixels,
} from './raster';
import type { PendingStroke } from './raster';

export interface CompositeOptions {
  /** A layer id not to draw (a text layer being edited in place). */
  hide?: string;
  /** A stroke being drawn that is not yet a command. */
  pending?: PendingStroke;
}

type Matrix = readonly number[];
type PaintedLayer = ShapeLayer | PathLayer;

/** Decodes every embedded image (sharing decodes) and loads every font the text layers need. */
export async function prepareDocument(doc: Document): Promise<void> {
  const work: Promise<unknown>[] = [];
  const decodes: Promise<unknown>[] = [];
  const seen = new Set<string>();
  for (const layer of doc.layers) {
    if (layer.type === 'raster' && layer.source !== undefined && !seen.has(layer.source)) {
      seen.add(layer.source);
      decodes.push(decodeShared(layer.source));
    } else if (layer.type === 'text') {
      const font = fontShorthand(layer.fontSize, layer.fontWeight, layer.fontStyle ?? 'normal');
      work.push(platform().loadFont(font, layer.text === '' ? ' ' : layer.text));
    }
  }
  const results = await Promise.allSettled([...decodes, ...work]);
  if (results.slice(0, decodes.length).some((r) => r.status === 'rejected')) throw new Error(MSG_IMAGE_UNREADABLE);
  await platform().fontsReady();
}

function decodeShared(source: string): Promise<unknown> {
  if (decodedImages.has(source)) return Promise.resolve();
  let under = decodesUnderWay.get(source);
  if (!under) {
    under = platform().decodeImage(source);
    decodesUnderWay.set(source, under);
    under.then(
      (image) => {
        decodedImages.set(source, image);
        decodesUnderWay.delete(source);
      },
      () => decodesUnderWay.delete(source),
    );
  }
  return under;
}

const COMPOSITE: Record<BlendMode, GlobalCompositeOperation> = { normal: 'source-over', multiply: 'multiply', screen: 'screen' };

interface Frame {
  doc: Document;
  scale: number;
  width: number;
  height: number;
  children: Map<string | null, Layer[]>;
  options: CompositeOptions;
  depth: number;
}

// Group surfaces per nesting depth, reused across composites.
const groupPool: Surface[] = [];
const POOL_KEEP_PIXELS = 16_777_216;

function childrenByParent(doc: Document): Map<string | null, Layer[]> {
  const ids = new Set(doc.layers.map((l) => l.id));
  const out = new Map<string | null, Layer[]>();
  for (const layer of doc.layers) {
    const parent = layer.parentId !== null && ids.has(layer.parentId) ? layer.parentId : null;
    let list = out.get(parent);
    if (!list) out.set(parent, (list = []));
    list.push(layer);
  }
  return out;
}

/** Clears the surface and draws the document over its whole area at scale surface width / document width. */
export function compositeDocument(surface: Surface, doc: Document, options: CompositeOptions = {}): void {
  const s = surface.width / doc.width;
  const ctx = resizeSurface(surface, surface.width, surface.height);
  ctx.setTransform(s, 0, 0, s, 0, 0);
  if (doc.background !== 'transparent') {
    ctx.fillStyle = doc.background;
    ctx.fillRect(0, 0, doc.width, doc.height);
  }
  pruneRasterCache(new Set(doc.layers.map((l) => l.id)));
  const frame: Frame = { doc, scale: s, width: surface.width, height: surface.height, children: childrenByParent(doc), options, depth: 0 };
  for (const layer of frame.children.get(null) ?? []) drawLayer(ctx, layer, frame);
}

const clipPaths = new WeakMap<Clip, Path2D>();

/** Intersects the clip region with the clip's outline, placed by its matrix in the current space. */
function applyClip(ctx: Context2D, clip: Clip): void {
  let path = clipPaths.get(clip);
  if (!path) clipPaths.set(clip, (path = platform().createPath(clipPathData(clip))));
  const current = ctx.getTransform();
  const m = clip.matrix;
  ctx.transform(m[0], m[1], m[2], m[3], m[4], m[5]);
  ctx.clip(path, clip.rule);
  ctx.setTransform(current);
}

function setMatrix(ctx: Context2D, m: Matrix): void {
  ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
}

function drawLayer(ctx: Context2D, layer: Layer, frame: Frame): void {
  if (!layer.visible || layer.id === frame.options.hide) return;
  const s = frame.scale;
  if (layer.type === 'adjustment') {
    const w = ctx.canvas.width;
    const h = ctx.canvas.height;
    if (w === 0 || h === 0) return;
    const image = ctx.getImageData(0, 0, w, h);
    applyAdjustmentLayer(image.data, w, h, layer.adjustments, layer.blend, layer.opacity, s);
    ctx.putImageData(image, 0, 0);
    return;
  }
  if (layer.type === 'group') {
    const depth = frame.depth;
    const surface = (groupPool[depth] ??= createSurface(1, 1));
    const gctx = resizeSurface(surface, frame.width, frame.height);
    gctx.setTransform(s, 0, 0, s, 0, 0);
    frame.depth = depth + 1;
    for (const child of frame.children.get(layer.id) ?? []) drawLayer(gctx, child, frame);
    frame.depth = depth;
    ctx.save();
    if (layer.clip) {
      setMatrix(ctx, multiply([s, 0, 0, s, 0, 0], worldMatrix(frame.doc, layer)));
      applyClip(ctx, layer.clip);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = layer.opacity;
    ctx.globalCompositeOperation = COMPOSITE[layer.blend];
    ctx.drawImage(drawable(surface), 0, 0);
    ctx.restore();
    if (frame.width * frame.height > POOL_KEEP_PIXELS) {
      surface.width = 1;
      surface.height = 1;
    }
    return;
  }
  ctx.save();
  const world = worldMatrix(frame.doc, layer);
  const m = world;
  ctx.transform(m[0], m[1], m[2], m[3], m[4], m[5]);
  if (layer.clip) applyClip(ctx, layer.clip);
  ctx.globalAlpha = layer.opacity;
  ctx.globalCompositeOperation = COMPOSITE[layer.blend];
  switch (layer.type) {
    case 'raster': {
      const pending = frame.options.pending;
      const pixels = pending && pending.layerId === layer.id ? renderLayerPixels(layer, pending.stroke, pending.target) : renderLayerPixels(layer);
      ctx.drawImage(drawable(pixels), 0, 0);
      break;
    }
    case 'text':
      drawText(ctx, layer);
      break;
    case 'shape':
    case 'path':
      drawPainted(ctx, layer, world, s);
      break;
  }
  ctx.restore();
}

/** Baseline of line k: fontSize × 0.9 + k × fontSize × lineHeight. */
export function textBaseline(layer: Pick<TextLayer, 'fontSize' | 'lineHeight'>, line: number): number {
  return layer.fontSize * 0.9 + line * layer.fontSize * layer.lineHeight;
}

function drawText(ctx: Context2D, layer: TextLayer): void {
  ctx.font = fontShorthand(layer.fontSize, layer.fontWeight, layer.fontStyle ?? 'normal');
  ctx.letterSpacing = `${layer.letterSpacing ?? 0}px`;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = layer.align;
  ctx.fillStyle = layer.fill;
  const x = layer.align === 'left' ? 0 : layer.align === 'center' ? layer.width / 2 : layer.width;
  const lines = layer.text.split('\n');
  for (let k = 0; k < lines.length; k++) ctx.fillText(lines[k], x, textBaseline(layer, k));
}

function strokeStyleOf(ctx: Context2D, layer: PaintedLayer): void {
  ctx.lineCap = layer.lineCap ?? 'round';
  ctx.lineJoin = layer.lineJoin ?? (layer.type === 'path' ? 'round' : 'miter');
  ctx.miterLimit = layer.miterLimit ?? 10;
  ctx.lineDashOffset = layer.dashOffset ?? 0;
  ctx.setLineDash(layer.dash ?? []);
  ctx.lineWidth = layer.strokeWidth;
}

// Scratch surface for shapes whose fill and stroke are composed as one element.
let elementSurface: Surface | undefined;

/**
 * Fill, then stroke. A shape with both that is translucent or blended is composed as one element, as SVG draws it:
 * fill and stroke are painted opaque together, and the layer's opacity and blend apply to the result, so the fill
 * does not show through a translucent stroke.
 */
function drawPainted(ctx: Context2D, layer: PaintedLayer, world: Matrix, s: number): void {
  const filled = layer.fill !== 'none';
  const stroked = layer.stroke !== 'none' && layer.strokeWidth !== 0;
  if (!filled || !stroked || (ctx.globalAlpha >= 1 && layer.blend === 'normal')) {
    paintShape(ctx, layer, world, s);
    return;
  }
  const area = deviceArea(ctx, layer, s);
  if (!area) return;
  const surface = (elementSurface ??= createSurface(1, 1));
  const ectx = resizeSurface(surface, area.width, area.height);
  const t = ctx.getTransform();
  ectx.setTransform(t.a, t.b, t.c, t.d, t.e - area.x, t.f - area.y);
  paintShape(ectx, layer, world, s, [1, 0, 0, 1, -area.x, -area.y]);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(drawable(surface), area.x, area.y);
  ctx.restore();
}

/** The device pixels a shape can touch, stroke included, within the surface; none when it lies outside. */
function deviceArea(ctx: Context2D, layer: PaintedLayer, s: number): { x: number; y: number; width: number; height: number } | null {
  const t = ctx.getTransform();
  const b = localBounds(layer);
  const corners = [
    { x: b.x, y: b.y },
    { x: b.x + b.width, y: b.y },
    { x: b.x, y: b.y + b.height },
    { x: b.x + b.width, y: b.y + b.height },
  ].map((p) => ({ x: t.a * p.x + t.c * p.y + t.e, y: t.b * p.x + t.d * p.y + t.f }));
  // Half the width, lengthened by miter joins or square caps, in device pixels.
  const reach = (layer.strokeWidth / 2) * Math.max(Math.SQRT2, (layer.lineJoin ?? (layer.type === 'path' ? 'round' : 'miter')) === 'miter' ? (layer.miterLimit ?? 10) : 1);
  const stretch = layer.nonScalingStroke ? s : Math.max(Math.hypot(t.a, t.b), Math.hypot(t.c, t.d));
  const pad = reach * stretch + 2;
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x)) - pad));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y)) - pad));
  const x1 = Math.min(ctx.canvas.width, Math.ceil(Math.max(...corners.map((p) => p.x)) + pad));
  const y1 = Math.min(ctx.canvas.height, Math.ceil(Math.max(...corners.map((p) => p.y)) + pad));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** `offset` moves the document-scale transform a non-scaling stroke is drawn under (into a scratch surface). */
function paintShape(ctx: Context2D, layer: PaintedLayer, world: Matrix, s: number, offset: Matrix = [1, 0, 0, 1, 0, 0]): void {
  const outline = layerGeometry(layer);
  if (layer.fill !== 'none') {
    ctx.save();
    ctx.globalAlpha *= layer.fillOpacity ?? 1;
    ctx.fillStyle = resolvePaint(ctx.canvas as unknown as Surface, layer.fill, layer.fillGradient);
    ctx.fill(outline, layer.fillRule ?? 'evenodd');
    ctx.restore();
  }
  if (layer.stroke !== 'none' && layer.strokeWidth !== 0) {
    ctx.save();
    ctx.globalAlpha *= layer.strokeOpacity ?? 1;
    strokeStyleOf(ctx, layer);
    let path = outline;
    let gradient = layer.strokeGradient;
    let m: Matrix = [1, 0, 0, 1, 0, 0];
    if (layer.nonScalingStroke) {
      path = transformedPath(outline, world);
      m = world;
      setMatrix(ctx, multiply(offset, [s, 0, 0, s, 0, 0]));
      if (gradient) gradient = { ...gradient, matrix: multiply(world, gradient.matrix) };
    }
    ctx.strokeStyle = resolvePaint(ctx.canvas as unknown as Surface, layer.stroke, gradient);
    const point = layer.type === 'path' ? collapsedPoint(layer) : null;
    if (point && ctx.lineCap !== 'butt') {
      // The surface drops a path that is only one point; its caps still show, as a dot or a square along x.
      const p = transform(m, point);
      const r = layer.strokeWidth / 2;
      ctx.fillStyle = ctx.strokeStyle;
      ctx.beginPath();
      if (ctx.lineCap === 'round') ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
      else if (layer.nonScalingStroke) ctx.rect(p.x - r, p.y - r, 2 * r, 2 * r);
      else ctx.rect(point.x - r, point.y - r, 2 * r, 2 * r);
      ctx.fill();
    } else {
      ctx.stroke(path);
    }
    ctx.restore();
  }
}

/** The one point of a path whose every contour has a segment of zero length at the same place; else null. */
function collapsedPoint(layer: PathLayer): Point | null {
  const contours = [layer.points, ...(layer.contours ?? [])];
  const closed = [layer.closed, ...(layer.contourClosed ?? (layer.contours ?? []).map(() => layer.closed))];
  if (!contours.some((c, i) => c.length > 1 || closed[i])) return null;
  const { x, y } = layer.points[0];
  for (const contour of contours) {
    for (const a of contour) if (a.x !== x || a.y !== y || a.in.x !== x || a.in.y !== y || a.out.x !== x || a.out.y !== y) return null;
  }
  return { x, y };
}

function transformedPath(path: Path2D, m: Matrix): Path2D {
  const out = platform().createPath();
  out.addPath(path, { a: m[0], b: m[1], c: m[2], d: m[3], e: m[4], f: m[5] });
  return out;
}

const geometries = new WeakMap<object, Path2D>();

/** The outline of a shape or path layer in its local coordinates. */
export function layerGeometry(layer: PaintedLayer): Path2D {
  const known = geometries.get(layer);
  if (known) return known;
  let path: Path2D;
  if (layer.type === 'path') {
    path = platform().createPath(pathData(layer));
  } else if (layer.shape === 'ellipse') {
    path = platform().createPath();
    path.ellipse(layer.width / 2, layer.height / 2, layer.width / 2, layer.height / 2, 0, 0, Math.PI * 2);
    path.closePath();
  } else {
    const w = layer.width;
    const h = layer.height;
    const r = Math.min(layer.radius, w / 2, h / 2);
    path = platform().createPath();
    if (r > 0) {
      path.moveTo(r, 0);
      path.lineTo(w - r, 0);
      path.arc(w - r, r, r, -Math.PI / 2, 0);
      path.lineTo(w, h - r);
      path.arc(w - r, h - r, r, 0, Math.PI / 2);
      path.lineTo(r, h);
      path.arc(r, h - r, r, Math.PI / 2, Math.PI);
      path.lineTo(0, r);
      path.arc(r, r, r, Math.PI, (Math.PI * 3) / 2);
      path.closePath();
    } else {
      path.rect(0, 0, w, h);
    }
  }
  geometries.set(layer, path);
  return path;
}

// Gradient images keyed by gradient record, current transform and surface size; least recently used first out.
export const GRADIENT_BUDGET = 16_777_216;
const gradientImages = new Map<string, { image: Surface; pixels: number }>();
let gradientPixels = 0;

function rgba(color: string, opacity: number): string {
  const v = parseInt(color.slice(1, 7), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${Math.round(opacity * 255) / 255})`;
}

function gradientImage(gradient: VectorGradient, T: Matrix, width: number, height: number): Surface {
  const key = `${JSON.stringify(gradient)}|${T.join(',')}|${width}x${height}`;
  const hit = gradientImages.get(key);
  if (hit) {
    gradientImages.delete(key);
    gradientImages.set(key, hit);
    return hit.image;
  }
  const G = multiply(T, gradient.matrix);
  const image = createSurface(width, height);
  const ctx = context(image);
  setMatrix(ctx, G);
  const fill =
    gradient.kind === 'linear'
      ? ctx.createLinearGradient(gradient.from.x, gradient.from.y, gradient.to.x, gradient.to.y)
      : ctx.createRadialGradient(gradient.from.x, gradient.from.y, 0, gradient.to.x, gradient.to.y, gradient.radius ?? 0);
  for (const stop of gradient.stops) fill.addColorStop(stop.offset, rgba(stop.color, stop.opacity));
  ctx.fillStyle = fill;
  // The device rectangle mapped back into gradient space, with a margin of one unit.
  const inv = inverse(G);
  const corners = [transform(inv, { x: 0, y: 0 }), transform(inv, { x: width, y: 0 }), transform(inv, { x: 0, y: height }), transform(inv, { x: width, y: height })];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x0 = Math.min(...xs) - 1;
  const y0 = Math.min(...ys) - 1;
  ctx.fillRect(x0, y0, Math.max(...xs) + 1 - x0, Math.max(...ys) + 1 - y0);
  const pixels = width * height;
  for (const [k, entry] of gradientImages) {
    if (gradientImages.size === 0 || gradientPixels + pixels <= GRADIENT_BUDGET) break;
    gradientImages.delete(k);
    gradientPixels -= entry.pixels;
  }
  gradientImages.set(key, { image, pixels });
  gradientPixels += pixels;
  return image;
}

/** Pixels held by the gradient image cache. */
export function gradientCachePixels(): number {
  return gradientPixels;
}

/** The paint for a fill or stroke under the surface's current transform. */
export function resolvePaint(surface: Surface, color: string, gradient: VectorGradient | null | undefined): string | CanvasPattern {
  if (!gradient) return color;
  if (gradient.kind === 'linear' && gradient.from.x === gradient.to.x && gradient.from.y === gradient.to.y) {
    const last = gradient.stops[gradient.stops.length - 1];
    return rgba(last.color, last.opacity);
  }
  const ctx = context(surface);
  const t = ctx.getTransform();
  const T = [t.a, t.b, t.c, t.d, t.e, t.f];
  const image = gradientImage(gradient, T, surface.width, surface.height);
  const pattern = ctx.createPattern(drawable(image), 'no-repeat')!;
  // Undo the current transform so the image stays aligned with device pixels.
  const inv = inverse(T);
  pattern.setTransform({ a: inv[0], b: inv[1], c: inv[2], d: inv[3], e: inv[4], f: inv[5] });
  return pattern;
}

let hitSurface: Surface | undefined;

function hitContext(): Context2D {
  const ctx = context((hitSurface ??= createSurface(1, 1)));
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return ctx;
}

/** True when the point (in the layer's local coordinates) lies on the layer's drawn content. */
export function hitTestLayer(layer: Layer, p: Point): boolean {
  if (layer.type === 'adjustment' || layer.type === 'group') return false;
  const b = localBounds(layer);
  if (p.x < b.x || p.x > b.x + b.width || p.y < b.y || p.y > b.y + b.height) return false;
  switch (layer.type) {
    case 'raster': {
      if (p.x >= layer.pixelWidth || p.y >= layer.pixelHeight) return false;
      const pixels = renderLayerPixels(layer);
      return context(pixels).getImageData(Math.floor(p.x), Math.floor(p.y), 1, 1).data[3] > 0;
    }
    case 'text':
      return true;
    default: {
      const outline = layerGeometry(layer);
      const ctx = hitContext();
      if (layer.fill !== 'none' && (layer.fillOpacity ?? 1) > 0 && ctx.isPointInPath(outline, p.x, p.y, layer.fillRule ?? 'evenodd')) {
        return true;
      }
      if (layer.stroke !== 'none' && !layer.nonScalingStroke && layer.strokeWidth > 0 && (layer.strokeOpacity ?? 1) > 0) {
        strokeStyleOf(ctx, layer);
        return ctx.isPointInStroke(outline, p.x, p.y);
      }
      return false;
    }
  }
}

function leaves(doc: Document): Layer[] {
  const children = childrenByParent(doc);
  const out: Layer[] = [];
  const visit = (list: readonly Layer[], depth: number) => {
    for (const layer of list) {
      if (layer.type === 'group') {
        if (depth < doc.layers.length) visit(children.get(layer.id) ?? [], depth + 1);
      } else {
        out.push(layer);
      }
    }
  };
  visit(children.get(null) ?? [], 0);
  return out;
}

function tryInverse(m: Matrix): Matrix | undefined {
  try {
    return inverse(m);
  } catch {
    return undefined;
  }
}

function clipAllows(doc: Document, layer: Layer, point: Point): boolean {
  if (!layer.clip) return true;
  const toLocal = tryInverse(worldMatrix(doc, layer));
  const toClip = tryInverse(layer.clip.matrix);
  if (!toLocal || !toClip) return false;
  const q = transform(toClip, transform(toLocal, point));
  let path = clipPaths.get(layer.clip);
  if (!path) clipPaths.set(layer.clip, (path = platform().createPath(clipPathData(layer.clip))));
  return hitContext().isPointInPath(path, q.x, q.y, layer.clip.rule);
}

/** The top-most hittable layer under a document point: the leaf when `direct`, else its top-most ancestor. */
export function layerAtPoint(doc: Document, point: Point, direct: boolean): Layer | null {
  const list = leaves(doc);
  for (let i = list.length - 1; i >= 0; i--) {
    const leaf = list[i];
    if (!isVisible(doc, leaf) || isLocked(doc, leaf) || leaf.opacity === 0) continue;
    const world = worldMatrix(doc, leaf);
    const toLocal = tryInverse(world);
    if (!toLocal) continue;
    let hit = hitTestLayer(leaf, transform(toLocal, point));
    if (
      !hit &&
      (leaf.type === 'shape' || leaf.type === 'path') &&
      leaf.nonScalingStroke &&
      leaf.stroke !== 'none' &&
      leaf.strokeWidth !== 0 &&
      (leaf.strokeOpacity ?? 1) > 0
    ) {
      const ctx = hitContext();
      strokeStyleOf(ctx, leaf);
      hit = ctx.isPointInStroke(transformedPath(layerGeometry(leaf), world), point.x, point.y);
    }
    if (!hit) continue;
    const up = ancestors(doc, leaf);
    if (!clipAllows(doc, leaf, point) || up.some((a) => !clipAllows(doc, a, point))) continue;
    return direct || up.length === 0 ? leaf : up[up.length - 1];
  }
  return null;
}
