// The document as one SVG text: editable vector elements, or one flattened image when an adjustment layer shows.
import {
  clipPathData,
  isVisible,
  pathData,
  pose,
  type Clip,
  type Document,
  type Layer,
  type PaintedLayer,
  type RasterLayer,
  type TextLayer,
  type VectorGradient,
} from '../../core';
import { platform, prepareDocument, renderLayerPixels, renderRaster } from '../../imaging';
import { escapeXml, svgMatrix, svgNumber as n } from './xml';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XLINK_NS = 'http://www.w3.org/1999/xlink';
export const SVG_FONT_FAMILY = 'Noto Sans KR Variable,sans-serif';
export const MSG_SVG_COMPOSITE =
  '조정 레이어가 있어 SVG에는 한 장으로 합친 이미지가 들어갑니다. 레이어·경로 편집을 유지하려면 .kestrin로 저장하세요.';

export type SvgMode = 'vector' | 'composite';

export interface SvgExportDetails {
  format: 'svg';
  warnings: string[];
  svgMode: SvgMode;
}

/** `composite` as soon as one adjustment layer is visible with all its ancestors: SVG cannot express it. */
export function svgExportMode(document: Document): SvgMode {
  return document.layers.some((l) => l.type === 'adjustment' && isVisible(document, l)) ? 'composite' : 'vector';
}

export function svgExportDetails(document: Document): SvgExportDetails {
  const svgMode = svgExportMode(document);
  return { format: 'svg', warnings: svgMode === 'composite' ? [MSG_SVG_COMPOSITE] : [], svgMode };
}

// Characters XML 1.0 cannot carry at all (C0 controls other than tab, LF and CR, lone surrogates, U+FFFE/U+FFFF):
// a file holding one would not parse, so they are left out of written text and names.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function xmlText(text: string): string {
  // A raw CR would be read back as a line feed.
  return escapeXml(text.replace(NOT_XML, '')).replace(/\r/g, '&#13;');
}

/** Attribute values also keep tabs and line breaks, which readers would otherwise turn into spaces. */
function xmlAttribute(text: string): string {
  return xmlText(text).replace(/[\t\n]/g, (c) => (c === '\t' ? '&#9;' : '&#10;'));
}

/** Layers in document order by parent id (null for the roots). */
function childrenByParent(document: Document): Map<string | null, Layer[]> {
  const out = new Map<string | null, Layer[]>();
  for (const layer of document.layers) {
    const list = out.get(layer.parentId);
    if (list) list.push(layer);
    else out.set(layer.parentId, [layer]);
  }
  return out;
}

/** Every raster layer that the vector writer reaches (own flag visible down the tree). */
function writtenRasters(children: Map<string | null, Layer[]>): RasterLayer[] {
  const out: RasterLayer[] = [];
  const visit = (parent: string | null): void => {
    for (const layer of children.get(parent) ?? []) {
      if (!layer.visible) continue;
      if (layer.type === 'raster') out.push(layer);
      else if (layer.type === 'group') visit(layer.id);
    }
  };
  visit(null);
  return out;
}

class VectorWriter {
  /** Gradient and clip definitions in creation order; their count numbers the next one. */
  readonly defs: string[] = [];

  constructor(
    private readonly children: Map<string | null, Layer[]>,
    private readonly images: Map<RasterLayer, string>,
  ) {}

  layers(parent: string | null): string {
    const list = this.children.get(parent);
    if (!list) return '';
    let out = '';
    for (const layer of list) out += this.layer(layer);
    return out;
  }

  private layer(layer: Layer): string {
    if (!layer.visible || layer.type === 'adjustment') return '';
    const content = this.content(layer);
    const clipId = layer.clip ? this.clip(layer.clip) : null;
    return (
      `<g data-name="${xmlAttribute(layer.name)}" transform="${svgMatrix(pose(layer))}" opacity="${n(layer.opacity)}"` +
      (clipId ? ` clip-path="url(#${clipId})"` : '') +
      ` style="isolation:isolate;mix-blend-mode:${layer.blend}">${content}</g>`
    );
  }

  private content(layer: Exclude<Layer, { type: 'adjustment' }>): string {
    switch (layer.type) {
      case 'group':
        return this.layers(layer.id);
      case 'raster':
        return `<image width="${n(layer.pixelWidth)}" height="${n(layer.pixelHeight)}" href="${this.images.get(layer)}"/>`;
      case 'text':
        return text(layer);
      case 'path':
        return `<path d="${pathData(layer)}" ${this.paint(layer)}/>`;
      case 'shape': {
        const { width: w, height: h } = layer;
        if (layer.shape === 'rect') {
          const rx = Math.min(layer.radius, w / 2, h / 2);
          return `<rect width="${n(w)}" height="${n(h)}" rx="${n(rx)}" ${this.paint(layer)}/>`;
        }
        return `<ellipse cx="${n(w / 2)}" cy="${n(h / 2)}" rx="${n(w / 2)}" ry="${n(h / 2)}" ${this.paint(layer)}/>`;
      }
    }
  }

  /** The paint attributes of a shape or path; the fill's definition is made before the stroke's. */
  private paint(layer: PaintedLayer): string {
    const fill = this.paintValue(layer.fillGradient, layer.fill);
    const stroke = this.paintValue(layer.strokeGradient, layer.stroke);
    const dash = layer.dash && layer.dash.length > 0 ? layer.dash.map(n).join(' ') : 'none';
    const join = layer.lineJoin ?? (layer.type === 'path' ? 'round' : 'miter');
    return (
      `fill="${fill}" stroke="${stroke}" fill-opacity="${n(layer.fillOpacity ?? 1)}" stroke-opacity="${n(layer.strokeOpacity ?? 1)}"` +
      ` fill-rule="${layer.fillRule ?? 'evenodd'}" stroke-width="${n(layer.strokeWidth)}" stroke-linejoin="${join}"` +
      ` stroke-linecap="${layer.lineCap ?? 'round'}" stroke-dasharray="${dash}" stroke-dashoffset="${n(layer.dashOffset ?? 0)}"` +
      ` stroke-miterlimit="${n(layer.miterLimit ?? 10)}" vector-effect="${layer.nonScalingStroke ? 'non-scaling-stroke' : 'none'}"`
    );
  }

  private paintValue(gradient: VectorGradient | null | undefined, colour: string): string {
    if (!gradient) return colour;
    const id = `paint-${this.defs.length}`;
    this.defs.push(gradientDefinition(id, gradient));
    return `url(#${id})`;
  }

  private clip(clip: Clip): string {
    const id = `clip-${this.defs.length}`;
    this.defs.push(
      `<clipPath id="${id}" clipPathUnits="userSpaceOnUse"><path d="${clipPathData(clip)}" transform="${svgMatrix(clip.matrix)}" clip-rule="${clip.rule}"/></clipPath>`,
    );
    return id;
  }
}

function gradientDefinition(id: string, g: VectorGradient): string {
  const head = `id="${id}" gradientUnits="userSpaceOnUse" gradientTransform="${svgMatrix(g.matrix)}"`;
  let stops = '';
  for (const s of g.stops) stops += `<stop offset="${n(s.offset)}" stop-color="${s.color}" stop-opacity="${n(s.opacity)}"/>`;
  if (g.kind === 'linear') {
    return `<linearGradient ${head} x1="${n(g.from.x)}" y1="${n(g.from.y)}" x2="${n(g.to.x)}" y2="${n(g.to.y)}">${stops}</linearGradient>`;
  }
  // A radial gradient always carries its radius once validated.
  const r = g.radius as number;
  return `<radialGradient ${head} fx="${n(g.from.x)}" fy="${n(g.from.y)}" cx="${n(g.to.x)}" cy="${n(g.to.y)}" r="${n(r)}">${stops}</radialGradient>`;
}

const ANCHOR = { left: 'start', center: 'middle', right: 'end' } as const;

function text(layer: TextLayer): string {
  const x = layer.align === 'left' ? 0 : layer.align === 'center' ? layer.width / 2 : layer.width;
  const lines = layer.text.split('\n');
  let spans = '';
  for (let k = 0; k < lines.length; k++) {
    const y = layer.fontSize * 0.9 + k * layer.fontSize * layer.lineHeight;
    spans += `<tspan x="${n(x)}" y="${n(y)}" xml:space="preserve">${xmlText(lines[k])}</tspan>`;
  }
  return (
    `<text xml:space="preserve" fill="${layer.fill}" font-family="${SVG_FONT_FAMILY}" font-style="${layer.fontStyle ?? 'normal'}"` +
    ` letter-spacing="${n(layer.letterSpacing ?? 0)}" font-weight="${layer.fontWeight}" font-size="${n(layer.fontSize)}"` +
    ` text-anchor="${ANCHOR[layer.align]}">${spans}</text>`
  );
}

/** The document as SVG text without fonts: vector elements, or one image in composite mode. */
export async function writeSvg(document: Document): Promise<string> {
  await prepareDocument(document);
  const w = n(document.width);
  const h = n(document.height);
  if (svgExportMode(document) === 'composite') {
    const href = await renderRaster(document, 'png');
    return `<svg xmlns="${SVG_NS}" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><image width="${w}" height="${h}" href="${href}"/></svg>`;
  }
  const children = childrenByParent(document);
  const rasters = writtenRasters(children);
  const encoder = platform();
  const urls = await Promise.all(rasters.map((layer) => encoder.encodeSurface(renderLayerPixels(layer), 'image/png')));
  const images = new Map(rasters.map((layer, i) => [layer, urls[i]]));
  const writer = new VectorWriter(children, images);
  const body = writer.layers(null);
  const background = document.background === 'transparent' ? '' : `<rect width="100%" height="100%" fill="${document.background}"/>`;
  return (
    `<svg xmlns="${SVG_NS}" xmlns:xlink="${XLINK_NS}" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${writer.defs.join('')}</defs>${background}${body}</svg>`
  );
}
