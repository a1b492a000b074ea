/*
 * Checks how SVG elements become layers: names, visibility, transforms, outlines, paint,
 * gradients, clips and group bounds. Aside from the colour cases, which call the colour parser
 * directly, a test puts a snippet inside a root element, imports it, and compares either the
 * resulting layer fields or the message of the failed import. Two helpers carry most of this:
 * onlyPath returns the single path layer of a successful import, and refusal returns the error
 * text of one that has to fail. Expected numbers follow from the sizes given in the snippet or its
 * root.
 */
import { describe, expect, it } from 'vitest';
import { parseSvgColor } from './color';
import { SvgImportContext } from './context';
import type { GroupLayer, PathLayer } from './core';
import { byName, contentLayers, importValid, nodeSvgPlatform, svg } from './fixtures/helpers';
import { svgLayerBounds } from './layers';
import { parseSvgFile } from './parse';

/**
 * Shared by the failing imports, the colour scope and the bounds context; successful imports go
 * through importValid, which is not handed this object.
 */
const platform = nodeSvgPlatform();

/**
 * Layers of other types are filtered out before the count, so a snippet may also yield groups, but
 * exactly one path must remain. The type guard in the filter is what lets the result be returned
 * as a PathLayer without a cast.
 */
async function onlyPath(content: string, root?: string): Promise<PathLayer> {
  const layers = contentLayers(await importValid(svg(content, root)));
  const paths = layers.filter((l): l is PathLayer => l.type === 'path');
  expect(paths).toHaveLength(1);
  return paths[0];
}

/**
 * Calls parseSvgFile directly, because the rejection itself is the result wanted here.
 */
async function refusal(content: string, root?: string): Promise<string> {
  try {
    await parseSvgFile(svg(content, root), 'x.svg', platform);
  } catch (e) {
    return (e as Error).message;
  }
  // Stays outside the try block: thrown inside, it would be caught and returned as if it were the
  // importer's own message, and the test would report a confusing text mismatch.
  throw new Error('the import did not fail');
}

describe('parseSvgColor', () => {
  // The first argument is an empty object, so these cases hold only while building the context and
  // parsing a colour call no document methods on it.
  const scope = new SvgImportContext({} as never, platform);

  // The second argument of the parser is what currentColor resolves to, hence #123456 in the last
  // row. Surrounding spaces and upper-case digits are normalised, and transparent comes back as
  // black with opacity 0, not as a separate kind of value.
  it.each([
    ['red', '#ff0000', 1],
    ['#f00', '#ff0000', 1],
    ['rgb(255, 0, 0)', '#ff0000', 1],
    [' #00FF00 ', '#00ff00', 1],
    ['transparent', '#000000', 0],
    ['rgba(0, 0, 255, 0.2)', '#0000ff', 51 / 255],
    ['currentColor', '#123456', 1],
  ])('%j is %s with opacity %d', (text, color, opacity) => {
    const c = parseSvgColor(text, '#123456', scope);
    expect(c.color).toBe(color);
    expect(c.opacity).toBeCloseTo(opacity, 9);
  });

  // The paint keyword none is refused as well, so code reading a fill or stroke has to deal with
  // it before asking for a colour. The message quotes the text exactly as given, including the
  // upper-case URL.
  it.each(['var(--main)', 'URL(#g)', 'bogus', 'none', ''])('refuses %j', (text) => {
    expect(() => parseSvgColor(text, undefined, scope)).toThrow(`SVG 색상 ${text}을 읽을 수 없어요.`);
  });
});

describe('common layer fields', () => {
  // Visibility is inherited but can be overridden by a child, so it lands on the shapes and not on
  // the group. The hidden group keeps visible true; were it hidden itself, the second rect, which
  // asks to be visible, would vanish with it. On the first rect data-name wins over id.
  it('reads opacity, visibility and the transform, and names layers from data-name, label or id', async () => {
    const result = await importValid(
      svg(`<g xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" inkscape:label="Layer 1" visibility="hidden" opacity="0.25" transform="translate(5 6)">
        <rect data-name="Box" id="box" width="10" height="10"/><rect id="second" width="10" height="10" visibility="visible"/></g>`),
    );
    const [group, box, second] = contentLayers(result);
    expect(group).toMatchObject({ type: 'group', name: 'Layer 1', visible: true, opacity: 0.25, transform: [1, 0, 0, 1, 5, 6] });
    expect(box).toMatchObject({ name: 'Box', visible: false });
    expect(second).toMatchObject({ name: 'second', visible: true });
  });

  // These features are rejected rather than dropped, so an import does not silently look different
  // from its source. The polygon has five numbers, leaving its third point without a y. Both
  // scale(1 0) and the zero matrix have determinant 0, whether they sit on a group or on the shape
  // itself.
  it.each([
    ['<rect width="5" height="5" style="mix-blend-mode: overlay"/>', 'SVG 혼합 방식 overlay는 아직 읽을 수 없어요.'],
    ['<rect width="5" height="5" filter="url(#f)"/>', 'SVG filter 효과는 아직 편집 형식으로 가져올 수 없어요.'],
    ['<rect width="5" height="5" mask="url(#m)"/>', 'SVG mask 효과는 아직 편집 형식으로 가져올 수 없어요.'],
    ['<path d="M0 0 L5 5" marker-end="url(#m)"/>', 'SVG marker-end 효과는 아직 편집 형식으로 가져올 수 없어요.'],
    ['<rect width="5" height="5" vector-effect="non-rotation"/>', '지원하지 않는 SVG vector-effect예요.'],
    ['<polygon points="0 0 10 0 10"/>', 'SVG 꼭짓점 좌표가 짝을 이루지 않아요.'],
    ['<linearGradient id="g"/>', 'SVG 요소 linearGradient는 아직 편집 형식으로 읽을 수 없어요.'],
    ['<rect width="5" height="5" transform="matrix(0 0 0 0 0 0)"/>', 'SVG 변환이 한 점이나 선으로 접혀 있어서 가져올 수 없어요.'],
    ['<g transform="scale(1 0)"><rect width="5" height="5"/></g>', 'SVG 변환이 한 점이나 선으로 접혀 있어서 가져올 수 없어요.'],
    ['<rect width="5" height="5" opacity="0.5px"/>', 'SVG 불투명도 0.5px를 읽을 수 없어요.'],
  ])('refuses %s', async (content, message) => {
    // toBe compares the complete message, unlike toThrow with a string, which accepts any message
    // containing it.
    expect(await refusal(content)).toBe(message);
  });

  // An origin o turns a transform M into translate(o) · M · translate(-o). For rotate(90) about
  // (10, 20), the rotation alone sends the origin to (-20, 10), so the translation has to be (10 +
  // 20, 20 - 10) = (30, 10). For scale(2) about (50, 50) it is 50 - 2 · 50 = -50 on both axes.
  it.each([
    ['the transform attribute', 'transform="translate(5 6)"', [1, 0, 0, 1, 5, 6]],
    ['a CSS transform, which wins over the attribute', 'transform="translate(5 6)" style="transform: translate(1px, 2px)"', [1, 0, 0, 1, 1, 2]],
    ['a rotation about transform-origin', 'transform="rotate(90)" transform-origin="10 20"', [0, 1, -1, 0, 30, 10]],
    ['a percentage origin of the viewport', 'style="transform: scale(2); transform-origin: 50% 50%"', [2, 0, 0, 2, -50, -50]],
    // The rect's box is (10, 20, 30, 40): its centre stays in place.
    ['the origin of its own box', 'style="transform: scale(2); transform-box: fill-box; transform-origin: center"', [2, 0, 0, 2, -25, -40]],
    ['the top-left corner of its own box by default', 'style="transform: scale(2); transform-box: fill-box"', [2, 0, 0, 2, -10, -20]],
  ])('places a shape by %s', async (_, attributes, matrix) => {
    const path = await onlyPath(`<rect x="10" y="20" width="30" height="40" ${attributes}/>`);
    path.transform!.forEach((v, i) => expect(v).toBeCloseTo(matrix[i], 9));
  });

  // The value none counts as no effect, so the mere presence of a filter or mask attribute must
  // not trigger the refusal tested above.
  it('accepts effects set to none and a multiply blend', async () => {
    const path = await onlyPath('<rect width="5" height="5" filter="none" mask="none" style="mix-blend-mode: multiply"/>');
    expect(path.blend).toBe('multiply');
  });
});

describe('basic shapes', () => {
  // Compares anchor positions and their order only; handles are left out.
  const corners = (p: PathLayer) => p.points.map((a) => `${a.x},${a.y}`);

  // A radius that is absent or auto takes the other one's value. In the last row both radii start
  // at 80 and are then limited separately, rx to 50 and ry to 25, so the eight anchors coincide in
  // pairs and merge into four.
  it.each([
    ['rx 5 without ry', '<rect x="0" y="0" width="100" height="50" rx="5"/>', ['5,0', '95,0', '100,5', '100,45', '95,50', '5,50', '0,45', '0,5']],
    ['ry 4 without rx', '<rect width="100" height="50" ry="4"/>', ['4,0', '96,0', '100,4', '100,46', '96,50', '4,50', '0,46', '0,4']],
    ['rx "auto" and ry 4', '<rect width="100" height="50" rx="auto" ry="4"/>', ['4,0', '96,0', '100,4', '100,46', '96,50', '4,50', '0,46', '0,4']],
    // The straight sides vanish: their ends are one anchor.
    ['rx 80 limited to half the sizes', '<rect width="100" height="50" rx="80"/>', ['50,0', '100,25', '50,50', '0,25']],
  ])('rounds a rect with %s, starting at (x + rx, y) and running clockwise', async (_, content, expected) => {
    expect(corners(await onlyPath(content))).toEqual(expected);
  });

  it('reads lines, polylines and polygons as corner anchors, open or closed', async () => {
    const result = await importValid(svg('<line x1="1" y1="2" x2="3" y2="4"/><polyline points="0,0 10,0 10,10"/><polygon points="0 0 5 0 5 5"/>'));
    const [line, polyline, polygon] = contentLayers(result) as PathLayer[];
    expect([line.closed, polyline.closed, polygon.closed]).toEqual([false, false, true]);
    expect(corners(line)).toEqual(['1,2', '3,4']);
    expect(polygon.points.every((a) => a.mode === 'corner')).toBe(true);
  });

  // A radius has no axis of its own, so its percentage refers to the diagonal divided by √2: for
  // 200 by 100 that is about 158.11, giving r ≈ 15.81. The centre uses the width, 50% of 200 =
  // 100.
  it('takes percentages against the viewport: x-like on the width, radii on the diagonal', async () => {
    const path = await onlyPath('<circle cx="50%" cy="50%" r="10%"/>', 'width="200" height="100"');
    const r = (Math.sqrt(200 ** 2 + 100 ** 2) / Math.SQRT2) * 0.1;
    const xs = path.points.map((a) => a.x);
    expect(Math.min(...xs)).toBeCloseTo(100 - r, 9);
    expect(Math.max(...xs)).toBeCloseTo(100 + r, 9);
  });

  // The last row fixes the font units: with a font size of 8, 1em is 8, while 0.5ex is 2 because
  // one ex counts as half an em.
  it.each([
    ['an ellipse without ry', '<ellipse cx="10" cy="10" rx="5"/>', [5, 5]],
    ['an ellipse with rx "auto"', '<ellipse cx="10" cy="10" rx="auto" ry="3"/>', [3, 3]],
    ['lengths in em of the element\'s font size', '<ellipse cx="10" cy="10" rx="1em" ry="0.5ex" font-size="8"/>', [8, 2]],
  ])('sizes %s', async (_, content, [rx, ry]) => {
    const path = await onlyPath(content);
    // Starts at (cx + rx, cy) and runs clockwise: next is (cx, cy + ry).
    expect(path.points.slice(0, 2).map((a) => [a.x, a.y])).toEqual([[10 + rx, 10], [10, 10 + ry]]);
  });

  // Differs from the negative ellipse radius in the next test, which merely produces no layer.
  it('refuses a negative corner radius', async () => {
    expect(await refusal('<rect width="10" height="10" rx="-2"/>')).toBe('SVG 모서리 반지름(rx, ry)은 0 이상이어야 해요.');
  });

  // The 1 by 1 rect gives the file something to import, so a count of one shows that the element
  // before it added no layer. The blank path has to be skipped before svgPathContours, which
  // throws when no contour is left.
  it.each(['<circle r="0"/>', '<rect width="0" height="5"/>', '<ellipse rx="5" ry="-1"/>', '<ellipse rx="auto"/>', '<path d="  "/>'])('makes nothing of %s', async (empty) => {
    const result = await importValid(svg(`${empty}<rect width="1" height="1"/>`));
    expect(contentLayers(result)).toHaveLength(1);
  });
});

describe('paint', () => {
  // Percentages of the stroke width and dashes use the same diagonal measure as radii; a 100 by
  // 100 viewport makes it 100, so 10% is 10 and 5% is 5.
  it('reads colours, opacities, stroke settings and the fill rule', async () => {
    const path = await onlyPath(
      `<path d="M0 0 L10 10" color="#00ff00" fill="currentColor" fill-opacity="0.5" stroke="rgba(255,0,0,0.5)" stroke-opacity="50%"
        stroke-width="10%" stroke-linecap="round" stroke-linejoin="bevel" stroke-miterlimit="8" stroke-dasharray="1, 2 5%"
        stroke-dashoffset="3" fill-rule="evenodd" vector-effect="non-scaling-stroke"/>`,
      'width="100" height="100"',
    );
    expect(path).toMatchObject({
      fill: '#00ff00',
      fillOpacity: 0.5,
      stroke: '#ff0000',
      lineCap: 'round',
      lineJoin: 'bevel',
      miterLimit: 8,
      dashOffset: 3,
      fillRule: 'evenodd',
      nonScalingStroke: true,
    });
    // Colour alpha is held in 255 steps: 0.5 · 255 = 127.5 rounds to 128. The result is then
    // multiplied by the stroke opacity of 50%, giving about 0.251 instead of 0.25.
    expect(path.strokeOpacity).toBeCloseTo((128 / 255) * 0.5, 9);
    expect(path.strokeWidth).toBeCloseTo(10, 9);
    expect(path.dash![2]).toBeCloseTo(5, 9);
  });

  // An invalid declaration is treated as if it were not there, so the next valid source applies:
  // the inherited cap or width, or the attribute beneath a bad style value. That is why the width
  // -3 yields 3, not 0 or an error. The miter limit is instead clamped to 1000.
  it.each([
    ['a cap that is not a cap keyword', '<path d="M0 0 h9" stroke="red" stroke-linecap="miter"/>', { lineCap: 'butt' }],
    ['an invalid cap under a round one', '<g stroke-linecap="round"><path d="M0 0 h9" stroke="red" stroke-linecap="nonsense"/></g>', { lineCap: 'round' }],
    ['an unknown join, in any case', '<path d="M0 0 h9" stroke="red" stroke-linejoin="Round" style="stroke-linejoin: wobbly"/>', { lineJoin: 'round' }],
    ['a negative dash', '<path d="M0 0 h9" stroke="red" stroke-dasharray="5 -2"/>', { dash: [] }],
    ['a dash pattern of zero length', '<path d="M0 0 h9" stroke="red" stroke-dasharray="0 0"/>', { dash: [] }],
    ['a negative width under a width of 3', '<g stroke-width="3"><path d="M0 0 h9" stroke="red" stroke-width="-3"/></g>', { strokeWidth: 3 }],
    ['a miter limit above 1000', '<path d="M0 0 h9" stroke="red" stroke-miterlimit="5000"/>', { miterLimit: 1000 }],
    ['widths in em', '<path d="M0 0 h9" stroke="red" font-size="10" stroke-width="0.5em" stroke-dasharray="1em 2"/>', { strokeWidth: 5, dash: [10, 2] }],
  ])('reads %s as SVG does', async (_, content, fields) => {
    expect(await onlyPath(content)).toMatchObject(fields);
  });

  // Each attribute is imported twice. With a stroke it fails; without one the same value has no
  // visible effect, so it must not block the file, and the layer gets the default settings.
  it.each([
    ['an arcs join', 'stroke-linejoin="arcs"', 'SVG 선 연결 방식 arcs는 아직 읽을 수 없어요.'],
    ['a miter-clip join', 'stroke-linejoin="miter-clip"', 'SVG 선 연결 방식 miter-clip는 아직 읽을 수 없어요.'],
    ['a miter limit below 1', 'stroke-miterlimit="0.5"', 'SVG 선 꺾임 한계(stroke-miterlimit)는 1 이상이어야 해요.'],
    ['33 dashes', `stroke-dasharray="${Array(33).fill(1).join(' ')}"`, 'SVG 점선 패턴은 값 32개까지 가져올 수 있어요.'],
  ])('refuses %s on a stroke, and ignores it without one', async (_, attributes, message) => {
    expect(await refusal(`<path d="M0 0 h9" stroke="red" ${attributes}/>`)).toBe(message);
    expect(await onlyPath(`<path d="M0 0 h9" ${attributes}/>`)).toMatchObject({ stroke: 'none', lineJoin: 'miter', dash: [] });
  });

  // The stroke fields are filled in even though nothing is stroked, and fillGradient is left
  // undefined for a plain colour.
  it('defaults to a black fill, no stroke, butt caps, miter joins and the nonzero rule', async () => {
    const path = await onlyPath('<path d="M0 0 L10 10"/>');
    expect(path).toMatchObject({ fill: '#000000', stroke: 'none', strokeWidth: 1, lineCap: 'butt', lineJoin: 'miter', miterLimit: 4, dash: [], fillRule: 'nonzero' });
    expect(path.fillGradient).toBeUndefined();
  });
});

describe('gradients', () => {
  const defs = (gradients: string) => `<defs>${gradients}</defs>`;

  // The gradient line keeps its unit coordinates, and the matrix maps the unit square onto the
  // rect: x 0 becomes 10 and x 1 becomes 200 + 10 = 210. The plain fill still holds the first
  // stop's colour beside the gradient.
  it('puts a bounding-box gradient on the layer box and takes the first stop colour as the fill', async () => {
    const path = await onlyPath(
      defs('<linearGradient id="g"><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="blue" stop-opacity="0.5"/></linearGradient>') +
        '<rect x="10" y="20" width="200" height="100" fill="url(#g)"/>',
      'width="300" height="300"',
    );
    expect(path.fill).toBe('#ff0000');
    expect(path.fillOpacity).toBe(1);
    expect(path.fillGradient).toEqual({
      kind: 'linear',
      from: { x: 0, y: 0 },
      to: { x: 1, y: 0 },
      matrix: [200, 0, 0, 100, 10, 20],
      stops: [
        { offset: 0, color: '#ff0000', opacity: 1 },
        { offset: 1, color: '#0000ff', opacity: 0.5 },
      ],
    });
  });

  // The top gradient has no stops and no centre, so both come from base, but the inherited cx of
  // 25% is read in top's own user-space units: 25% of 200 = 50. The cy default of 50% gives 50 as
  // well. Offsets may not decrease along the list, so the second stop's 0.4 is raised to 0.6.
  it('follows href chains for attributes and stops, with user-space coordinates against the viewport', async () => {
    const path = await onlyPath(
      defs(`<radialGradient id="base" cx="25%" r="10"><stop offset="0.6" stop-color="red"/><stop offset="0.4" style="stop-color: lime"/></radialGradient>
        <radialGradient id="top" href="#base" gradientUnits="userSpaceOnUse" gradientTransform="scale(2)"/>`) +
        '<rect width="10" height="10" stroke="url(#top)" fill="none"/>',
      'width="200" height="100"',
    );
    expect(path.strokeGradient).toEqual({
      kind: 'radial',
      from: { x: 50, y: 50 },
      to: { x: 50, y: 50 },
      radius: 10,
      matrix: [2, 0, 0, 2, 0, 0],
      stops: [
        { offset: 0.6, color: '#ff0000', opacity: 1 },
        { offset: 0.6, color: '#00ff00', opacity: 1 },
      ],
    });
  });

  // Differs from fill="none": the layer still carries a gradient object, which simply paints
  // nothing visible.
  it('gives a gradient without stops one transparent black stop', async () => {
    const path = await onlyPath(defs('<linearGradient id="g"/>') + '<rect width="5" height="5" fill="url(#g)"/>');
    expect(path.fillGradient!.stops).toEqual([{ offset: 0, color: '#000000', opacity: 0 }]);
  });

  // The wording separates the causes: a reference outside the file, an id that matches nothing,
  // and an id that belongs to something other than a gradient, such as a pattern.
  it.each([
    ['a self reference', '<linearGradient id="g" href="#g"/>', 'SVG 그라디언트 참조에 순환이 있어요.'],
    ['a two-step cycle', '<linearGradient id="g" href="#h"/><linearGradient id="h" xlink:href="#g"/>', 'SVG 그라디언트 참조에 순환이 있어요.'],
    ['a reflected spread', '<linearGradient id="g" spreadMethod="reflect"/>', '반복 그라디언트 SVG는 아직 읽을 수 없어요.'],
    ['an external href', '<linearGradient id="g" href="other.svg#h"/>', '외부 SVG 그라디언트 참조는 읽지 않아요.'],
    ['a dangling href', '<linearGradient id="g" href="#nothing"/>', 'SVG 그라디언트 참조를 찾을 수 없어요.'],
    ['a pattern', '<pattern id="g"/>', 'SVG 그라디언트를 찾을 수 없어요.'],
  ])('refuses %s', async (_, gradients, message) => {
    expect(await refusal(defs(gradients) + '<rect width="5" height="5" fill="url(#g)"/>')).toBe(message);
  });

  // This chain ends properly at g40 and has no cycle; the length limit just reports with the same
  // message as one.
  it('refuses a chain longer than 32', async () => {
    const chain = Array.from({ length: 40 }, (_, i) => `<linearGradient id="g${i}" href="#g${i + 1}"/>`).join('') + '<linearGradient id="g40"/>';
    expect(await refusal(defs(chain) + '<rect width="5" height="5" fill="url(#g0)"/>')).toBe('SVG 그라디언트 참조에 순환이 있어요.');
  });
});

describe('clip paths', () => {
  const clipDefs = (content: string, attrs = '') => `<defs><clipPath id="c" ${attrs}>${content}</clipPath></defs>`;

  // The circles span x 5 to 15 and 9 to 19. They overlap, so the union is a single contour from 5
  // to 19. Its points already include the second circle's transform, which leaves the clip matrix
  // as the identity.
  it('unites several shapes into one outline with the even-odd rule', async () => {
    const path = await onlyPath(
      clipDefs('<circle cx="10" cy="10" r="5"/><circle cx="14" cy="10" r="5" transform="translate(0 1)"/>') + '<rect width="30" height="30" clip-path="url(#c)"/>',
    );
    expect(path.clip!.rule).toBe('evenodd');
    expect(path.clip!.matrix).toEqual([1, 0, 0, 1, 0, 0]);
    expect(path.clip!.contours).toHaveLength(1);
    const xs = path.clip!.contours[0].map((a) => a.x);
    expect(Math.min(...xs)).toBeCloseTo(5, 6);
    expect(Math.max(...xs)).toBeCloseTo(19, 6);
  });

  // A lone shape needs no union, so it keeps its four anchors and its own clip rule, and its
  // placement goes into the matrix. The layer box maps 0.25 to 0.25 · 200 + 10 = 60, which becomes
  // the x translation.
  it('keeps a single shape with its transform, clip rule and the bounding box of the layer', async () => {
    const path = await onlyPath(
      clipDefs('<rect width="0.5" height="1" transform="translate(0.25 0)" clip-rule="evenodd"/>', 'clipPathUnits="objectBoundingBox"') +
        '<rect x="10" y="20" width="200" height="100" clip-path="url(#c)"/>',
      'width="300" height="300"',
    );
    expect(path.clip!.rule).toBe('evenodd');
    expect(path.clip!.matrix).toEqual([200, 0, 0, 100, 60, 20]);
    expect(path.clip!.contours[0]).toHaveLength(4);
  });

  // The group's 10 and the use element's x of 1 add up to 11. Had the undisplayed rect counted,
  // there would be two shapes to unite instead of one to keep with its matrix.
  it('reaches shapes through use and groups, skipping hidden ones', async () => {
    const path = await onlyPath(
      '<defs><rect id="r" width="4" height="4"/></defs>' +
        clipDefs('<g transform="translate(10 0)"><use href="#r" x="1"/><rect width="9" height="9" display="none"/></g>') +
        '<rect width="30" height="30" clip-path="url(#c)"/>',
    );
    expect(path.clip!.matrix).toEqual([1, 0, 0, 1, 11, 0]);
  });

  // In the last row scale(0) shrinks both shapes to a point. On a drawn shape such a transform is
  // itself the error, while inside a clip the complaint is that no area remains.
  it.each([
    ['an empty clipPath', clipDefs(''), 'url(#c)', '빈 SVG 클리핑 경로는 읽을 수 없어요.'],
    ['a reference to a non-clip element', '<defs><g id="c"/></defs>', 'url(#c)', 'SVG 클리핑 경로를 찾을 수 없어요.'],
    ['a missing clip', '', 'url(#c)', 'SVG 클리핑 경로를 찾을 수 없어요.'],
    ['a use cycle', clipDefs('<use id="u" href="#u"/>'), 'url(#c)', 'SVG 클리핑 참조에 순환이 있어요.'],
    ['a use without target', clipDefs('<use href="#nope"/>'), 'url(#c)', 'SVG 클리핑 참조를 찾을 수 없어요.'],
    ['text in a clip', clipDefs('<text>a</text>'), 'url(#c)', 'SVG 요소 text는 아직 편집 형식으로 읽을 수 없어요.'],
    ['an external clip', '', 'url(x.svg#c)', 'SVG는 파일에 포함된 이미지와 내부 참조만 읽을 수 있어요.'],
    ['shapes without common area', clipDefs('<rect width="1" height="1" transform="scale(0)"/><path d="M0 0 L 5 0" transform="scale(0)"/>'), 'url(#c)', 'SVG 클리핑 경로에 표시할 영역이 없어요.'],
  ])('refuses %s', async (_, defs, value, message) => {
    expect(await refusal(`${defs}<rect width="5" height="5" clip-path="${value}"/>`)).toBe(message);
  });

  // Builds two closed zigzags, one bouncing up and down while moving right, the other the same
  // with x and y swapped. Nearly every long stroke of one crosses those of the other, so crossings
  // grow with about the square of n: near 10,000 for 100 and 62,000 for 250.
  const zigzags = (n: number) => {
    let across = 'M0 0';
    let down = 'M0 0';
    for (let i = 0; i < n; i++) {
      across += ` L${(i * 1000) / n} ${i % 2 ? 1000 : 0}`;
      down += ` L${i % 2 ? 1000 : 0} ${(i * 1000) / n}`;
    }
    return clipDefs(`<path d="${across}Z"/><path d="${down}Z"/>`);
  };

  it.each([
    // Two outlines crossing each other tens of thousands of times: minutes of work, refused before it starts.
    ['outlines crossing each other everywhere', zigzags(250), 'SVG 클리핑 경로가 너무 복잡해서 가져올 수 없어요.'],
    // Combined, they make more separate pieces than a clip may hold; the record's field path is not the message.
    ['outlines whose union has too many pieces', zigzags(100), 'SVG 클리핑 경로가 편집 형식의 범위를 벗어나요.'],
  ])('refuses %s in its own words', async (_, defs, message) => {
    expect(await refusal(`${defs}<rect width="1000" height="1000" clip-path="url(#c)"/>`, 'width="1000" height="1000"')).toBe(message);
  });

  // Combined for each layer again, the clips would go far beyond the import's budget and be refused.
  it('combines a clip of many shapes once for all the layers that use it', async () => {
    // Neighbouring circles are 15 apart horizontally with a radius of 40, so they overlap heavily
    // and need real uniting. Repeating that for 600 rects would mean handling 36,000 shapes.
    const circles = Array.from({ length: 60 }, (_, i) => `<circle cx="${i * 15}" cy="${(i * 7) % 1000}" r="40"/>`).join('');
    const rects = Array.from({ length: 600 }, (_, i) => `<rect x="${i}" width="50" height="50" clip-path="url(#c)"/>`).join('');
    const result = await importValid(svg(clipDefs(circles) + rects, 'width="1000" height="1000"'));
    const clipped = contentLayers(result).filter((l): l is PathLayer => l.type === 'path');
    expect(clipped).toHaveLength(600);
    // Compares the clips by content, so it proves them equal, not that the layers share one
    // object. The proof that the work is done once is that the import succeeds at all.
    expect(new Set(clipped.map((l) => JSON.stringify(l.clip)))).toHaveProperty('size', 1);
  });
});

describe('svgLayerBounds', () => {
  // The inner group shifts its rect to x 100 to 110, which extends the curve's 0 to 100 to a width
  // of 110. The height is 75 because the curve's true peak counts, not its control points at 100.
  it('unites the descendants of a group under their poses and gives an empty group a unit box', async () => {
    const result = await importValid(
      svg('<g id="outer"><g transform="translate(100 0)"><rect x="0" y="0" width="10" height="10"/></g><path d="M0 0 C 0 100 100 100 100 0"/></g><g id="empty"/>'),
    );
    const ctx = new SvgImportContext({} as never, platform);
    // The fresh context holds none of the imported layers, so they are added before any bounds are
    // requested.
    for (const layer of result.layers) ctx.addLayer(layer);
    expect(svgLayerBounds(byName(result, 'outer') as GroupLayer, ctx)).toEqual({ x: 0, y: 0, width: 110, height: 75 });
    expect(svgLayerBounds(byName(result, 'empty') as GroupLayer, ctx)).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });
});
