/*
 * Pins down the text the SVG writer produces, from single numbers up to whole documents in vector
 * and composite mode. Where the order of attributes or definitions matters the tests compare raw
 * strings; where escaping or structure matters they parse the output and look at elements.
 * Embedded images are decoded back to pixels, since their PNG bytes aren't what is being promised.
 * The platform must be installed before any of this, because raster layers and the composite mode
 * really render.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { pathData, pose } from '../../core';
import { adjustment, anchor, base, doc, group, linear, rect, square, text, useNodePlatform } from './fixtures/helpers';
import { escapeXml, svgMatrix, svgNumber } from './xml';
import { MSG_SVG_COMPOSITE, svgExportDetails, writeSvg } from './write';

beforeAll(useNodePlatform);

function parse(svg: string): Element {
  // Reading the output through an XML parser also undoes the escaping, so expectations can use the
  // plain values.
  return new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement as unknown as Element;
}

function all(root: Element, name: string): Element[] {
  // The elements come in document order, a group before its children; tests that destructure the
  // result rely on that.
  return Array.from(root.getElementsByTagName(name)) as unknown as Element[];
}

/**
 * Pairs in an array, unlike an object comparison, also fix the order in which attributes were
 * written.
 */
function attrs(element: Element): [string, string][] {
  return Array.from(element.attributes).map((a) => [a.name, a.value] as [string, string]);
}

async function pngPixels(dataUrl: string) {
  // Everything after the comma is the base64 part. An alpha channel is added if the PNG has none,
  // so a pixel is four bytes and index 3 is the first pixel's alpha.
  const { data, info } = await sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Makes a PNG of a single colour as a data URL, by repeating the four channel bytes over a raw
 * buffer.
 */
async function pngUrl(width: number, height: number, rgba: [number, number, number, number]): Promise<string> {
  const raw = Buffer.alloc(width * height * 4);
  for (let i = 0; i < raw.length; i += 4) raw.set(rgba, i);
  return `data:image/png;base64,${(await sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer()).toString('base64')}`;
}

// These cases keep full double precision: 0.1 + 0.2 isn't tidied to 0.3, and exponents appear
// where JavaScript itself would print them, from 1e21 up and from 1e-7 down.
describe('numbers and escaping', () => {
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [123456789012345680000, '123456789012345680000'],
    [1e21, '1e+21'],
    [-2.5, '-2.5'],
    [-0, '0'],
    [Math.cos(Math.PI / 2), '6.123233995736766e-17'],
  ])('writes %s as %s', (value, written) => {
    expect(svgNumber(value)).toBe(written);
    // Negative zero is written as "0" and reads back as positive zero, which toBe tells apart, so
    // the expected value is adjusted for that case.
    expect(Number(written)).toBe(value === 0 ? 0 : value);
  });

  it('reads every written number back as the same double', () => {
    for (let i = 0; i < 2000; i++) {
      // The exponent runs from -20 to 19, so both plain and exponent notation get exercised.
      const x = (Math.random() - 0.5) * 10 ** Math.floor(Math.random() * 40 - 20);
      expect(Number(svgNumber(x))).toBe(x);
    }
    // NaN has no spelling in SVG, so it must fail loudly instead of ending up in an attribute.
    expect(() => svgNumber(NaN)).toThrow();
    expect(svgMatrix([1, 0, 0, 1, 0.5, -3])).toBe('matrix(1 0 0 1 0.5 -3)');
  });

  it('escapes the five XML characters', () => {
    expect(escapeXml(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&apos;f');
    // Text that looks escaped is escaped again; otherwise a layer literally named "&amp;" would
    // come back as "&".
    expect(escapeXml('&amp;')).toBe('&amp;amp;');
  });
});

describe('export details', () => {
  // An adjustment layer forces composite mode when it would really show: it is visible itself and
  // sits in no hidden group.
  it.each([
    ['no adjustment layer', [rect('r')], 'vector'],
    ['a hidden adjustment layer', [adjustment('a', { visible: false })], 'vector'],
    ['a visible adjustment layer inside a hidden group', [group('g', { visible: false }), adjustment('a', { parentId: 'g' })], 'vector'],
    ['a visible adjustment layer in a visible group', [group('g'), adjustment('a', { parentId: 'g' })], 'composite'],
    ['a visible adjustment layer at the top', [rect('r'), adjustment('a')], 'composite'],
  ] as const)('%s gives %s', (_, layers, mode) => {
    expect(svgExportDetails(doc([...layers]))).toEqual({
      format: 'svg',
      warnings: mode === 'composite' ? [MSG_SVG_COMPOSITE] : [],
      svgMode: mode,
    });
  });
});

describe('writeSvg in vector mode', () => {
  it('writes the root element, an empty defs and no background for an empty transparent document', async () => {
    expect(await writeSvg(doc([], 1200, 800))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="1200" height="800" viewBox="0 0 1200 800"><defs></defs></svg>',
    );
    const root = parse(await writeSvg(doc([], 10, 10, '#12ab34')));
    // Child 0 is the defs element, so the background is the next one. It comes before any layer
    // and lies beneath them.
    const bg = root.childNodes[1] as unknown as Element;
    expect(attrs(bg)).toEqual([
      ['width', '100%'],
      ['height', '100%'],
      ['fill', '#12ab34'],
    ]);
  });

  it('writes each layer as a g with name, pose, opacity, clip and blend, in that order', async () => {
    const layer = rect('r', { name: 'a "b" <c> & d', x: 10, y: 20, rotation: 90, scaleX: 2, opacity: 0.5, blend: 'multiply', clip: square(10) });
    const d = doc([layer]);
    const svg = await writeSvg(d);
    // Checked on the raw text, because the parsed attribute below no longer shows how the quotes
    // and brackets were escaped.
    expect(svg).toContain('data-name="a &quot;b&quot; &lt;c&gt; &amp; d"');
    const g = all(parse(svg), 'g')[0];
    expect(attrs(g)).toEqual([
      ['data-name', 'a "b" <c> & d'],
      ['transform', svgMatrix(pose(d.layers[0]))],
      ['opacity', '0.5'],
      ['clip-path', 'url(#clip-0)'],
      ['style', 'isolation:isolate;mix-blend-mode:multiply'],
    ]);
    // The cosine of 90 degrees is 6.123233995736766e-17 in doubles, not 0. Finding it here shows
    // that the matrix isn't rounded on its way out.
    expect(g.getAttribute('transform')).toContain('6.123233995736766e-17');
  });

  // Traced: "a" takes 0 for its fill and 1 for its clip. Inside the group "b" takes 2 and 3 for
  // its paints and 4 for its clip, then "c" takes 5. The group's own clip gets 6, after its
  // children.
  it('numbers paint and clip definitions with one counter, children before their group clip', async () => {
    const d = doc([
      rect('a', { fillGradient: linear(), clip: square(5) }),
      group('g', { clip: square(50) }),
      rect('b', { parentId: 'g', fillGradient: linear(), strokeGradient: linear({ kind: 'radial', radius: 9 }), stroke: 'none', clip: square(7) }),
      rect('c', { parentId: 'g', strokeGradient: linear() }),
    ]);
    const root = parse(await writeSvg(d));
    const defs = all(root, 'defs')[0];
    const ids = (Array.from(defs.childNodes) as unknown as Element[]).map((e) => `${e.tagName}#${e.getAttribute('id')}`);
    expect(ids).toEqual([
      'linearGradient#paint-0',
      'clipPath#clip-1',
      'linearGradient#paint-2',
      'radialGradient#paint-3',
      'clipPath#clip-4',
      'linearGradient#paint-5',
      'clipPath#clip-6',
    ]);
    // The elements come in opening order, a, g, b, c, which differs from the numbering: the
    // group's tag stands before "b" but refers to the last clip.
    const [ga, gg, gb, gc] = all(root, 'g');
    expect(ga.getAttribute('clip-path')).toBe('url(#clip-1)');
    expect(gg.getAttribute('clip-path')).toBe('url(#clip-6)');
    expect(gb.getAttribute('clip-path')).toBe('url(#clip-4)');
    expect(gc.hasAttribute('clip-path')).toBe(false);
    const [ra, rb, rc] = all(root, 'rect');
    expect([ra.getAttribute('fill'), ra.getAttribute('stroke')]).toEqual(['url(#paint-0)', 'none']);
    // A gradient is written even when the colour under it is "none".
    expect([rb.getAttribute('fill'), rb.getAttribute('stroke')]).toEqual(['url(#paint-2)', 'url(#paint-3)']);
    expect(rc.getAttribute('stroke')).toBe('url(#paint-5)');
  });

  it('writes gradients and clips in the layer space, as stored', async () => {
    // For a radial gradient "from" becomes the focus (fx, fy) and "to" the centre (cx, cy). All
    // numbers differ here, so a swap would show.
    const radial = linear({ kind: 'radial', from: { x: 1, y: 2 }, to: { x: 3, y: 4 }, radius: 5, matrix: [2, 0, 0, 2, 1, 1] });
    const clip = { ...square(10), matrix: [1, 0, 0, 1, 5, 5], rule: 'evenodd' };
    const svg = await writeSvg(doc([rect('a', { fillGradient: linear(), strokeGradient: radial, clip })]));
    // Units are userSpaceOnUse, so coordinates stay in the layer's own space and aren't scaled to
    // the shape's box. The stored matrices go into the transform attributes instead of being
    // multiplied into the points.
    expect(svg).toContain(
      '<defs><linearGradient id="paint-0" gradientUnits="userSpaceOnUse" gradientTransform="matrix(1 0 0 1 0 0)" x1="0" y1="0" x2="40" y2="0">' +
        '<stop offset="0" stop-color="#ff0000" stop-opacity="1"/><stop offset="1" stop-color="#0000ff" stop-opacity="0.5"/></linearGradient>' +
        '<radialGradient id="paint-1" gradientUnits="userSpaceOnUse" gradientTransform="matrix(2 0 0 2 1 1)" fx="1" fy="2" cx="3" cy="4" r="5">' +
        '<stop offset="0" stop-color="#ff0000" stop-opacity="1"/><stop offset="1" stop-color="#0000ff" stop-opacity="0.5"/></radialGradient>' +
        '<clipPath id="clip-2" clipPathUnits="userSpaceOnUse"><path d="M 0 0 C 0 0 10 0 10 0 C 10 0 10 10 10 10 C 10 10 0 10 0 10 C 0 10 0 0 0 0 Z" transform="matrix(1 0 0 1 5 5)" clip-rule="evenodd"/></clipPath></defs>',
    );
  });

  it('writes shapes and paths with every paint attribute in order and their defaults', async () => {
    // The second anchor gives no out handle, so it falls back to the anchor itself; that shows up
    // as "C 10 0" in the closing segment of the last path.
    const points = [anchor(0, 0, 0, 0, 5, -5), anchor(10, 0, 5, -5)];
    const d = doc([
      rect('r', { width: 40, height: 20, radius: 50, stroke: '#00ff00', strokeWidth: 2 }),
      rect('e', { shape: 'ellipse', width: 30, height: 10 }),
      {
        ...base('p'),
        type: 'path',
        points,
        closed: false,
        contours: [[anchor(0, 0), anchor(1, 1)]],
        contourClosed: [true],
        fill: 'none',
        stroke: '#000000',
        strokeWidth: 3,
        lineCap: 'square',
        lineJoin: 'bevel',
        dash: [4, 2.5],
        fillOpacity: 0.25,
        strokeOpacity: 0.75,
        fillRule: 'nonzero',
        nonScalingStroke: true,
        dashOffset: -1,
        miterLimit: 4,
      },
      { ...base('q'), type: 'path', points, closed: true, fill: '#000000', stroke: 'none', strokeWidth: 1 },
    ]);
    const svg = await writeSvg(d);
    // The shared tail of attributes for a layer that sets none of them. The join is a parameter
    // because shapes default to miter and paths to round; STROKE is replaced by each case's own
    // width.
    const defaults = (join: string) =>
      `fill-opacity="1" stroke-opacity="1" fill-rule="evenodd" stroke-width="STROKE" stroke-linejoin="${join}" stroke-linecap="round" stroke-dasharray="none" stroke-dashoffset="0" stroke-miterlimit="10" vector-effect="none"/>`;
    // A radius of 50 doesn't fit into 40 × 20 and is limited to half the shorter side, 10.
    expect(svg).toContain(`<rect width="40" height="20" rx="10" fill="#ff0000" stroke="#00ff00" ${defaults('miter').replace('STROKE', '2')}`);
    // An ellipse is stored as a box but written by centre and radii: 30 × 10 gives centre 15, 5
    // and radii 15 and 5.
    expect(svg).toContain(`<ellipse cx="15" cy="5" rx="15" ry="5" fill="#ff0000" stroke="none" ${defaults('miter').replace('STROKE', '0')}`);
    // All optional paint fields are set to values other than the defaults, so a dropped one can't
    // hide behind its default. The path data comes from the core function, extra contours
    // included.
    expect(svg).toContain(
      `<path d="${pathData(d.layers[2] as never)}" fill="none" stroke="#000000" fill-opacity="0.25" stroke-opacity="0.75" fill-rule="nonzero" stroke-width="3" stroke-linejoin="bevel" stroke-linecap="square" stroke-dasharray="4 2.5" stroke-dashoffset="-1" stroke-miterlimit="4" vector-effect="non-scaling-stroke"/>`,
    );
    // A closed path gets an explicit curve back to the first anchor before the Z.
    expect(svg).toContain(`<path d="M 0 0 C 5 -5 5 -5 10 0 C 10 0 0 0 0 0 Z" fill="#000000" stroke="none" ${defaults('round').replace('STROKE', '1')}`);
  });

  it('writes text with its attributes and one tspan per line', async () => {
    const svg = await writeSvg(
      doc([
        text('t', 'a & b\n<c>\n', { fontSize: 10, lineHeight: 2, align: 'center', width: 300, fontWeight: '700', fontStyle: 'italic', letterSpacing: 1.5 }),
        text('u', 'x', { align: 'right', width: 77 }),
      ]),
    );
    // Centred in a width of 300 the lines anchor at 150. Font size 10 with line height 2 moves
    // each baseline down by 20: 9, 29, 49. The trailing line break makes a third, empty line,
    // which is kept.
    expect(svg).toContain(
      '<text xml:space="preserve" fill="#000000" font-family="Noto Sans KR Variable,sans-serif" font-style="italic" letter-spacing="1.5" font-weight="700" font-size="10" text-anchor="middle">' +
        '<tspan x="150" y="9" xml:space="preserve">a &amp; b</tspan><tspan x="150" y="29" xml:space="preserve">&lt;c&gt;</tspan><tspan x="150" y="49" xml:space="preserve"></tspan></text>',
    );
    // Right alignment anchors the text's end at the full width, 77.
    expect(svg).toContain('font-style="normal" letter-spacing="0" font-weight="400" font-size="10" text-anchor="end"><tspan x="77" y="9" xml:space="preserve">x</tspan>');
  });

  it('leaves out characters XML cannot hold and keeps tabs and line breaks through a reader', async () => {
    // U+0001, U+0000 and a surrogate without its partner aren't allowed in XML and must vanish,
    // while the emoji, a proper pair, stays. An XML reader turns a raw carriage return into a line
    // feed, and raw tabs and breaks in an attribute into spaces, so these survive only if written
    // as character references.
    const svg = await writeSvg(doc([text('t', 'a\u0001b\uD800c\rd 😀', { name: 'n\u0000m\tx\ny\rz' })]));
    const root = parse(svg);
    expect(all(root, 'tspan')[0].textContent).toBe('abc\rd 😀');
    expect(all(root, 'g')[0].getAttribute('data-name')).toBe('nm\tx\ny\rz');
  });

  it('writes nothing for hidden layers and adjustment layers, definitions included', async () => {
    // "inside" is visible itself but sits in a hidden group. The adjustment layer is hidden, so
    // the document stays in vector mode.
    const svg = await writeSvg(
      doc([
        rect('shown'),
        rect('hidden', { visible: false, fillGradient: linear() }),
        group('g', { visible: false }),
        rect('inside', { parentId: 'g', clip: square(3) }),
        adjustment('a', { visible: false }),
      ]),
    );
    const root = parse(svg);
    expect(all(root, 'g').map((g) => g.getAttribute('data-name'))).toEqual(['shown']);
    // A gradient or clip left behind by a skipped layer would be an unused definition, and would
    // also shift the numbers of later ones.
    expect(all(root, 'defs')[0].childNodes.length).toBe(0);
  });

  it('embeds raster layers as PNG of their rendered pixels, mask included', async () => {
    const source = await pngUrl(4, 2, [255, 0, 0, 255]);
    const raster = { ...base('img'), type: 'raster', pixelWidth: 4, pixelHeight: 2, source, strokes: [] };
    // The second copy differs by its id and by a mask with base 0 and no strokes, which hides the
    // whole layer.
    const svg = await writeSvg(doc([raster as never, { ...raster, id: 'masked', mask: { enabled: true, base: 0, strokes: [] } } as never]));
    const images = all(parse(svg), 'image');
    expect(images.map((i) => [i.getAttribute('width'), i.getAttribute('height')])).toEqual([
      ['4', '2'],
      ['4', '2'],
    ]);
    const [shown, masked] = await Promise.all(images.map((i) => pngPixels(i.getAttribute('href')!)));
    expect([shown.width, shown.height]).toEqual([4, 2]);
    expect([...shown.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    // The alpha of the first pixel is 0, so the mask went into the PNG itself; no separate SVG
    // mask is needed to hide it.
    expect(masked.data[3]).toBe(0);
  });

  it('fails with the compositor message on an image that cannot be decoded', async () => {
    // AAAA decodes to three zero bytes, valid base64 but no PNG. The export must reject instead of
    // leaving the picture out.
    const raster = { ...base('bad'), type: 'raster', pixelWidth: 2, pixelHeight: 2, source: 'data:image/png;base64,AAAA', strokes: [] };
    await expect(writeSvg(doc([raster as never]))).rejects.toThrow('포함된 이미지를 읽을 수 없어요.');
  });
});

describe('writeSvg in composite mode', () => {
  it('writes one image of the flattened document and nothing else', async () => {
    // The rectangle is larger than the 6 × 4 document, so every pixel is covered by white before
    // the adjustment darkens it.
    const d = doc([rect('r', { width: 100, height: 80, fill: '#ffffff' }), adjustment('a', { adjustments: { brightness: -100 } })], 6, 4);
    const svg = await writeSvg(d);
    // The root lacks the xlink namespace of vector mode, and no defs element comes before the
    // image.
    const prefix = '<svg xmlns="http://www.w3.org/2000/svg" width="6" height="4" viewBox="0 0 6 4"><image width="6" height="4" href="data:image/png;base64,';
    expect(svg.startsWith(prefix)).toBe(true);
    expect(svg.endsWith('"/></svg>')).toBe(true);
    const root = parse(svg);
    // The layers must not appear a second time as vector elements beside the image.
    expect(root.childNodes.length).toBe(1);
    const image = await pngPixels(all(root, 'image')[0].getAttribute('href')!);
    expect([image.width, image.height]).toEqual([6, 4]);
    // The adjustment is baked in: the white rectangle comes out darker.
    expect(image.data[0]).toBeLessThan(255);
  });
});
