/*
 * Feeds small SVG documents through the importer and checks the layers, warnings or refusal that
 * come out. Most tests wrap markup with `svg`, run it through `importValid` for an accepted file
 * or `refusal` for a rejected one, and then look layers up by name, parent or position. Results
 * share one shape: a top group that clips to the page, a content group that carries the viewBox
 * mapping, and the drawing below that. The last block goes on from parsing to the import command,
 * its dispatch through a shell, and a real `EditorStore`.
 */
import { describe, expect, it } from 'vitest';
import { EditorStore, blankDocument, layersImportCommandSchema, parseWith } from '../../core';
import type { GroupLayer, Layer, PathLayer, RasterLayer, TextLayer } from './core';
import {
  SVG_OPEN,
  asDocument,
  byName,
  childrenOf,
  contentLayers,
  fixedWidthPlatform,
  importValid,
  nodeSvgPlatform,
  pngDataUrl,
  svg,
} from './fixtures/helpers';
import { importSvgFile, parseSvgFile, svgImportCommand, type SvgImportCommand } from './parse';

/**
 * Text positions below rest on this platform measuring 10 units per character at whatever font
 * size. For example, `Hi` at size 20 with a letter spacing of 2 is 2 × 10 + 2 × 2 = 24 wide. It is
 * shared by the tests, so a case that needs other languages spreads it into a new object instead
 * of changing it.
 */
const platform = fixedWidthPlatform();

/**
 * Turns a rejected import into its message, so that tests can compare the exact text shown to the
 * user.
 */
async function refusal(text: string): Promise<string> {
  try {
    await parseSvgFile(text, 'x.svg', platform);
  } catch (e) {
    return (e as Error).message;
  }
  // Reached only when parsing succeeded. It stands outside the `try`, as the `catch` would
  // otherwise return this text as if the importer had refused the file.
  throw new Error('the import did not fail');
}

/**
 * Keeps layer order, which the tests rely on when they destructure runs in reading order. It takes
 * text layers at whatever depth, not just direct children of the content group.
 */
const texts = (result: { layers: Layer[] }) => result.layers.filter((l): l is TextLayer => l.type === 'text');

// The matrices follow from fitting the viewBox into the page and centring it. With `1in` by `50%`
// and a 96 × 200 viewBox, the page is 96 × 100, the scale is min(96/96, 100/200) = 0.5, and the 48
// wide drawing is shifted by (96 − 48) / 2 = 24. An 8192 wide page is halved to 4096, and the
// content is scaled by the same 0.5 so the proportions stay.
describe('page size and the top groups', () => {
  it.each([
    ['no size at all', '', { width: 300, height: 150 }, [1, 0, 0, 1, 0, 0]],
    ['a viewBox only', 'viewBox="0 0 40 30"', { width: 40, height: 30 }, [1, 0, 0, 1, 0, 0]],
    ['a size larger than 4096', 'width="8192" height="1024" viewBox="0 0 8192 1024"', { width: 4096, height: 512 }, [0.5, 0, 0, 0.5, 0, 0]],
    ['units and a percentage of the viewBox', 'width="1in" height="50%" viewBox="0 0 96 200"', { width: 96, height: 100 }, [0.5, 0, 0, 0.5, 24, 0]],
    ['a root transform inside the viewBox mapping', 'width="20" height="20" viewBox="0 0 10 10" transform="translate(1 0)"', { width: 20, height: 20 }, [2, 0, 0, 2, 2, 0]],
  ])('reads %s', async (_, attrs, size, matrix) => {
    const result = await importValid(svg('<rect width="1" height="1"/>', attrs));
    expect(result.size).toEqual(size);
    const [top, content] = result.layers;
    // The page clip belongs to the top group and has an identity matrix, while the scale sits on
    // the content group below. Scaling the top group instead would shrink the clip along with the
    // drawing.
    expect(top).toMatchObject({ parentId: null, type: 'group', clip: { rule: 'nonzero', matrix: [1, 0, 0, 1, 0, 0] } });
    expect(content).toMatchObject({ name: 'SVG 내용', parentId: top.id, type: 'group' });
    // In the root transform case the translation of 1 happens in viewBox units, so the scale of 2
    // turns it into 2. Applying the two in the other order would leave 1.
    expect((content as GroupLayer).transform).toEqual(matrix);
    // The rightmost clip point must meet the page edge, which shows that the clip follows the
    // computed size and not the viewBox.
    const xs = top.clip!.contours[0].map((a) => a.x);
    expect(Math.max(...xs)).toBe(size.width);
  });

  it('names the top group after the file, cut at 200 characters', async () => {
    const long = 'n'.repeat(250);
    expect((await importValid(svg('<rect width="1" height="1"/>'), long)).layers[0].name).toBe(long.slice(0, 200));
    expect((await importValid(svg('<rect width="1" height="1"/>'))).layers[0].name).toBe('SVG 그래픽');
  });

  // A negative viewBox width gives the size message, while a viewBox with three numbers gives its
  // own message even though width and height are valid.
  it.each([
    ['a zero width', 'width="0" height="10"', 'SVG 크기는 0보다 커야 해요.'],
    ['a negative viewBox width', 'viewBox="0 0 -10 10"', 'SVG 크기는 0보다 커야 해요.'],
    ['a bad viewBox', 'width="10" height="10" viewBox="0 0 10"', 'SVG viewBox가 올바르지 않아요.'],
  ])('refuses %s', async (_, attrs, message) => {
    expect(await refusal(svg('<rect width="1" height="1"/>', attrs))).toBe(message);
  });

  // Each element here yields nothing for its own reason: a zero radius, an empty path, a
  // definition that is not referenced, and a title. The import must fail instead of returning two
  // empty groups.
  it('refuses a file with nothing to import', async () => {
    expect(await refusal(svg('<circle r="0"/><path d=""/><defs><rect width="5" height="5"/></defs><title>t</title>'))).toBe('SVG에 가져올 그림이 없어요.');
  });
});

describe('entry checks', () => {
  // Three levels of entities, each repeating the one below ten times, so `&c;` stands for 10 × 10
  // × 10 = 1000 characters. The refusal must come from the declaration, before the text is used.
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]>' +
    svg('<text>&c;</text>');

  it.each([
    ['an entity expansion attack', laughs, '외부·사용자 정의 XML 엔티티가 있는 SVG는 읽지 않아요.'],
    ['an external entity', '<!doctype svg [ <!entity x SYSTEM "file:///etc/passwd"> ]>' + svg('<text>&x;</text>'), '외부·사용자 정의 XML 엔티티가 있는 SVG는 읽지 않아요.'],
    ['an internal subset without entities', '<!DOCTYPE svg [ ]>' + svg('<rect width="1" height="1"/>'), '외부·사용자 정의 XML 엔티티가 있는 SVG는 읽지 않아요.'],
    ['a flood of unterminated document types', '<!DOCTYPE'.repeat(1_000_000) + svg('<rect width="1" height="1"/>'), '올바른 SVG 문서가 아니에요.'],
    ['malformed XML', `${SVG_OPEN}><g></svg>`, '올바른 SVG 문서가 아니에요.'],
    ['an undefined entity', svg('<text>&nbsp;</text>'), '올바른 SVG 문서가 아니에요.'],
    ['a root that is not svg', '<html xmlns="http://www.w3.org/1999/xhtml"/>', '올바른 SVG 문서가 아니에요.'],
    ['10,001 elements', svg('<g/>'.repeat(10_000)), 'SVG 요소가 너무 많아요.'],
    ['a script', svg('<script>alert(1)</script><rect width="1" height="1"/>'), '실행 코드·애니메이션·HTML이 포함된 SVG는 편집 문서로 가져오지 않아요.'],
    ['an event attribute', svg('<defs><rect onClick="x()" width="1" height="1"/></defs>'), '실행 코드·애니메이션·HTML이 포함된 SVG는 편집 문서로 가져오지 않아요.'],
    ['an animation', svg('<rect width="1" height="1"><animate attributeName="x"/></rect>'), '실행 코드·애니메이션·HTML이 포함된 SVG는 편집 문서로 가져오지 않아요.'],
    ['HTML content', svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml"/></foreignObject>'), '실행 코드·애니메이션·HTML이 포함된 SVG는 편집 문서로 가져오지 않아요.'],
    ['duplicate ids inside defs', svg('<defs><g id="a"/><g id="a"/></defs><rect width="1" height="1"/>'), 'SVG ID가 중복돼요.'],
    ['an imported style sheet', svg('<style>@IMPORT url(x.css);</style><rect width="1" height="1"/>'), 'SVG 외부 스타일시트는 파일 안에 포함한 뒤 가져와주세요.'],
    ['a media rule', svg('<style>@media print { rect { fill: red } }</style><rect width="1" height="1"/>'), '중첩 CSS 규칙이 있는 SVG는 아직 읽을 수 없어요.'],
    ['a nested style rule', svg('<style>g { rect { fill: red } }</style><rect width="1" height="1"/>'), '중첩 CSS 규칙이 있는 SVG는 아직 읽을 수 없어요.'],
    ['10,001 selectors', svg(`<style>${'r{}'.repeat(5000)}${Array.from({ length: 5001 }, (_, i) => `.c${i}`).join(',')}{}</style><rect width="1" height="1"/>`), 'SVG 스타일 규칙이 너무 많아서 가져올 수 없어요.'],
    // Every element tested against every rule would take minutes; each rule is cheap and the count is small enough.
    ['rules for every element, times many elements', svg(`<style>${Array.from({ length: 6000 }, (_, i) => `*:not(#x${i}){}`).join('')}</style>${'<rect width="1" height="1"/>'.repeat(900)}`), 'SVG 스타일 규칙이 너무 많아서 가져올 수 없어요.'],
  ])('refuses %s', async (_, text, message) => {
    expect(await refusal(text)).toBe(message);
  });

  // XML declares a leading byte-order mark legal, but in a JavaScript string it is an ordinary
  // character before the first tag. The size of 100 × 100 comes from the default attributes of the
  // `svg` helper.
  it('reads a file that starts with a byte-order mark', async () => {
    const result = await importValid('\uFEFF' + svg('<rect width="1" height="1"/>'));
    expect(result.size).toEqual({ width: 100, height: 100 });
  });

  it('refuses a file over 24 MiB in UTF-8 but counts multi-byte characters', async () => {
    const padded = (pad: string) => svg(`<desc>${pad}</desc><rect width="1" height="1"/>`);
    // Pads to exactly 24 × 1024 × 1024 bytes. Subtracting a string length is right only while the
    // wrapper is plain ASCII, which the next assertion confirms by encoding the result.
    const exact = padded('x'.repeat(25_165_824 - padded('').length));
    expect(new TextEncoder().encode(exact).length).toBe(25_165_824);
    await expect(parseSvgFile(exact, 'x', platform)).resolves.toBeDefined();
    expect(await refusal(exact + ' ')).toBe('SVG 파일은 24MB 이하로 가져올 수 있어요.');
    // The character takes three bytes in UTF-8, so 8,400,000 of them are 25,200,000 bytes and over
    // the limit, though the string length is far below it. A check on `length` alone would let
    // this through.
    expect(await refusal(padded('가'.repeat(8_400_000)))).toBe('SVG 파일은 24MB 이하로 가져올 수 있어요.');
  });

  // Unlike the internal subsets refused above, a document type with only public and system
  // identifiers is common in exported files and must not block the import.
  it('removes a document type that only names an external definition', async () => {
    const text = '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">' + svg('<rect width="1" height="1"/>');
    expect(contentLayers(await importValid(text))).toHaveLength(1);
  });

  // The warning appears although the drawing has no text, so the font face rule itself triggers
  // it. The `rect` inside the foreign element is in the SVG namespace yet is skipped with its
  // parent, which leaves one content layer.
  it('warns once for font faces and skips elements outside the SVG namespace', async () => {
    const result = await importValid(
      svg('<style>@font-face { font-family: X; src: url(x.woff) }</style><x:thing xmlns:x="urn:x"><rect width="1" height="1"/></x:thing><rect width="1" height="1"/>'),
    );
    expect(result.warnings).toEqual(['SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
    expect(contentLayers(result)).toHaveLength(1);
  });
});

describe('style cascade', () => {
  // Returns the fills of path layers in drawing order. Groups are filtered out so that the index
  // of a colour matches the index of its shape in the markup.
  const fills = async (style: string, rects: string) =>
    contentLayers(await importValid(svg(`<style>${style}</style>${rects}`)))
      .filter((l): l is PathLayer => l.type === 'path')
      .map((l) => l.fill);

  // Each shape adds one stronger source than the one before. The fourth has a class and a style
  // attribute, and the attribute wins with 5; the fifth has the same attribute but also an
  // important rule, which wins with 4. The circle matches no rule, so its presentation attribute
  // survives.
  it('orders presentation attributes, type, class and id selectors, the style attribute and importance', async () => {
    const sheet = 'rect { fill: #000001 } .c { fill: #000002 } #i { fill: #000003 } .imp { fill: #000004 !important }';
    expect(
      await fills(
        sheet,
        `<rect width="1" height="1" fill="#ff0000"/><rect width="1" height="1" class="c" fill="#ff0000"/>
         <rect id="i" width="1" height="1" class="c"/><rect id="j" width="1" height="1" class="c" style="fill: #000005"/>
         <rect width="1" height="1" class="c imp" style="fill: #000005"/><circle r="1" fill="#000006"/>`,
      ),
    ).toEqual(['#000001', '#000002', '#000003', '#000005', '#000004', '#000006']);
  });

  // The first shape matches `.a`, `.b` and the later `.a`, all of equal specificity, so order in
  // the sheet decides and the order in the class attribute does not. In the second, `g rect`
  // outranks the presentation attribute and its `inherit`. In the third, `inherit` comes from the
  // style attribute, beats the rule and takes the colour of the group.
  it('lets the later of two equal rules win, splits selector lists and honours inherit', async () => {
    expect(
      await fills(
        'g rect, .a { fill: #00000a } .b { fill: #00000b } .a { fill: #00000c }',
        '<rect class="b a" width="1" height="1"/><g fill="#00000d"><rect width="1" height="1" fill="inherit"/></g><g fill="#00000e"><rect width="1" height="1" style="fill: inherit"/></g>',
      ),
    ).toEqual(['#00000c', '#00000a', '#00000e']);
  });

  it.each([
    ['*'],
    ['rect'],
    ['[data-k="v"]'],
    ['svg > g rect'],
    ['g.outer > rect:first-child'],
    ['#target.b'],
    ['.a.b'],
    [':not(circle)'],
    ['circle, g .b'],
  ])('matches the selector %s', async (selector) => {
    const result = await importValid(svg(`<style>${selector} { fill: #00ff00 }</style><g class="outer"><rect id="target" class="b a" data-k="v" width="1" height="1"/></g>`));
    // Index 0 is the surrounding group, so the shape is at index 1.
    expect((contentLayers(result)[1] as PathLayer).fill).toBe('#00ff00');
  });

  // Relative values resolve step by step down the tree: 150 % of 20 is 30, and 0.5em of that 30 is
  // 15. Weights do the same: bolder than 700 is 900, and lighter than 900 is 700, not 800.
  it('resolves font sizes and weights against the parent', async () => {
    const result = await importValid(
      svg(`<g font-size="20" font-weight="bold"><text font-size="150%" font-weight="bolder">a<tspan font-size="0.5em" font-weight="lighter">b</tspan></text></g>`),
    );
    const [a, b] = texts(result);
    expect(a).toMatchObject({ fontSize: 30, fontWeight: '900' });
    expect(b).toMatchObject({ fontSize: 15, fontWeight: '700' });
  });
});

describe('groups, use and viewports', () => {
  // The use position is applied inside its transform, so rotating the point (5, 6) by 90° gives
  // (−6, 5). The 10 × 10 viewBox fits 20 × 40 at scale 2 and is 20 high, which leaves (40 − 20) /
  // 2 = 10 above it. Clip and viewBox mapping are on separate groups, so the clip stays in
  // viewport units.
  it('places a used symbol in the use group with a viewport and a coordinate group', async () => {
    const result = await importValid(
      svg(
        '<defs><symbol id="s" viewBox="0 0 10 10"><rect width="10" height="10"/></symbol></defs><use id="u" href="#s" x="5" y="6" width="20" height="40" transform="rotate(90)"/>',
      ),
    );
    const use = byName(result, 'u') as GroupLayer;
    // Compared with a tolerance because the cosine of 90° is not exactly zero in floating point.
    expect(use.transform![4]).toBeCloseTo(-6, 9);
    expect(use.transform![5]).toBeCloseTo(5, 9);
    const [symbol] = childrenOf(result, use);
    expect(symbol).toMatchObject({ name: 's', type: 'group' });
    const [port] = childrenOf(result, symbol);
    expect(port).toMatchObject({ name: 'SVG 표시 영역', x: 0, y: 0 });
    expect(Math.max(...port.clip!.contours[0].map((a) => a.y))).toBe(40);
    const [coords] = childrenOf(result, port);
    expect(coords).toMatchObject({ name: 'SVG 좌표', transform: [2, 0, 0, 2, 0, 10] });
    expect(childrenOf(result, coords)[0].type).toBe('path');
  });

  it('draws a symbol only where a use shows it, with the size of the use', async () => {
    const result = await importValid(
      svg('<symbol id="unused"><rect width="9" height="9"/></symbol><symbol id="s" width="5" height="5" viewBox="0 0 10 10"><rect width="10" height="10"/></symbol><use href="#s"/><use href="#s" width="20"/>'),
    );
    const ports = result.layers.filter((l) => l.name === 'SVG 표시 영역');
    // The largest x of the clip is the viewport width: the symbol's own 5 for the first use, and
    // 20 where the use overrides it.
    expect(ports.map((p) => Math.max(...p.clip!.contours[0].map((a) => a.x)))).toEqual([5, 20]);
    expect(result.layers.filter((l) => l.name === 'unused')).toEqual([]);
  });

  // A height of `auto` on the use does not override, so the inner svg keeps 10. The viewport is
  // then 40 × 10, the scale min(4, 1) = 1, and the drawing is centred at (40 − 10) / 2 = 15.
  it('gives an svg shown by a use the width and height of the use', async () => {
    const result = await importValid(svg('<defs><svg id="i" width="10" height="10" viewBox="0 0 10 10"><rect width="10" height="10"/></svg></defs><use href="#i" width="40" height="auto"/>'));
    expect(Math.max(...byName(result, 'SVG 표시 영역').clip!.contours[0].map((a) => a.y))).toBe(10);
    expect(byName(result, 'SVG 좌표')).toMatchObject({ transform: [1, 0, 0, 1, 15, 0] });
  });

  it.each([
    ['visible', false],
    ['auto', false],
    ['hidden', true],
    ['scroll', true],
  ])('clips a nested viewport with overflow %s: %s', async (overflow, clipped) => {
    const result = await importValid(svg(`<svg width="5" height="5" style="overflow: ${overflow}"><rect width="9" height="9"/></svg>`));
    expect(byName(result, 'SVG 표시 영역').clip !== undefined).toBe(clipped);
  });

  // An undefined language list falls back to Korean. Outside a `switch`, each child is judged
  // alone; inside, the first child whose conditions hold is drawn and the rest are dropped. That
  // is why the unconditional `korean-switch` appears for Korean but gives way to `english-switch`
  // for English.
  it.each([
    ['the Korean of the interface', undefined, ['ko', 'plain', 'korean-switch']],
    ['the platform languages', ['en-US', 'en'], ['en', 'plain', 'english-switch']],
  ])('draws what the conditions allow for %s', async (_, languages, names) => {
    const result = await parseSvgFile(
      svg(`<rect id="ko" systemLanguage="ko" width="1" height="1"/><rect id="en" systemLanguage="fr, en-GB, en" width="1" height="1"/>
        <rect id="plain" width="1" height="1"/><rect id="needs" requiredExtensions="http://example.org/x" width="1" height="1"/>
        <switch><rect id="english-switch" systemLanguage="en" width="1" height="1"/><rect id="korean-switch" width="1" height="1"/></switch>`),
      'x.svg',
      { ...platform, languages },
    );
    expect(result.layers.filter((l) => l.type === 'path').map((l) => l.name)).toEqual(names);
  });

  // The rectangle has both classes, so red would show up if the first sheet were read as CSS too.
  // The media type is compared without regard to case.
  it('applies only CSS style sheets', async () => {
    const result = await importValid(svg('<style type="text/x-less">.a { fill: #ff0000 }</style><style type="Text/CSS">.b { fill: #00ff00 }</style><rect class="a b" width="1" height="1"/>'));
    expect((contentLayers(result)[0] as PathLayer).fill).toBe('#00ff00');
  });

  // The referenced rectangle has no fill of its own, so it must inherit from the use element and
  // not from its place in `defs`. Index 0 is the group made for the use.
  it('walks a referenced element with the style of the use element', async () => {
    const result = await importValid(svg('<defs><rect id="r" width="4" height="4"/></defs><use xlink:href="#r" fill="#00ff00"/>'));
    expect((contentLayers(result)[1] as PathLayer).fill).toBe('#00ff00');
  });

  // The position goes to the viewport group and the scale to the group inside it, so x and y stay
  // 10 and 20 and are not multiplied by the scale of 10.
  it('nests an inner svg viewport at its position', async () => {
    const result = await importValid(svg('<svg x="10" y="20" width="50" height="50" viewBox="0 0 5 5"><rect width="5" height="5"/></svg>'));
    expect(byName(result, 'SVG 표시 영역')).toMatchObject({ x: 10, y: 20 });
    expect(byName(result, 'SVG 좌표')).toMatchObject({ transform: [10, 0, 0, 10, 0, 0] });
  });

  // Cycles are stopped by the depth limit and carry its message. For the layer limit, 999 shapes
  // plus the top and content groups make 1001. The use tree doubles at each of 12 levels, so a
  // short file would expand to 2 × 4096 = 8192 rectangles, which the element count of the source
  // cannot catch.
  it.each([
    ['a use of its own ancestor', '<g id="a"><use href="#a"/></g>', 'SVG 참조 또는 그룹 계층이 너무 깊어요.'],
    ['a use cycle through two elements', '<defs><g id="a"><use href="#b"/></g><g id="b"><use href="#a"/></g></defs><use href="#a"/>', 'SVG 참조 또는 그룹 계층이 너무 깊어요.'],
    ['64 nested groups around a shape', '<g>'.repeat(64) + '<rect width="1" height="1"/>' + '</g>'.repeat(64), 'SVG 참조 또는 그룹 계층이 너무 깊어요.'],
    ['a use of another file', '<use href="other.svg#a"/>', 'SVG use는 파일 내부 참조만 가져올 수 있어요.'],
    ['a use of a missing id', '<use href="#none"/>', 'SVG use는 파일 내부 참조만 가져올 수 있어요.'],
    ['more than 1000 layers', '<rect width="1" height="1"/>'.repeat(999), 'SVG는 1000개 레이어까지 가져올 수 있어요.'],
    ['a multiplying use tree', '<defs><g id="a"><rect width="1" height="1"/><rect width="1" height="1"/></g>' + Array.from({ length: 12 }, (_, i) => `<g id="l${i + 1}"><use href="#${i ? `l${i}` : 'a'}"/><use href="#${i ? `l${i}` : 'a'}"/></g>`).join('') + '</defs><use href="#l12"/>', 'SVG는 1000개 레이어까지 가져올 수 있어요.'],
  ])('refuses %s', async (_, content, message) => {
    expect(await refusal(svg(content))).toBe(message);
  });

  // The accepted side of the depth limit: the root, 63 groups and the rectangle are 65 elements,
  // while the refused case above has 66. The 64 content layers are the 63 groups and one path.
  it('accepts an element path of 65 elements from the root', async () => {
    const result = await importValid(svg('<g>'.repeat(63) + '<rect width="1" height="1"/>' + '</g>'.repeat(63)));
    expect(contentLayers(result)).toHaveLength(64);
  });
});

describe('embedded images', () => {
  // A 40 × 20 image fits an 80 × 80 box at scale 2, is 40 high, and is centred with an offset of
  // 20. The bounding box clip sits on the outer group, so its matrix holds the image box, with
  // size 80 and origin (5, 6), rather than the area the pixels cover. The clip path is defined
  // after the image, so references must work forwards.
  it('makes a group, a clipped viewport and a raster layer mapped onto the image box', async () => {
    const href = pngDataUrl(40, 20);
    const result = await importValid(svg(`<image id="pic" href="${href}" x="5" y="6" width="80" height="80" clip-path="url(#c)"/><defs><clipPath id="c" clipPathUnits="objectBoundingBox"><rect width="1" height="1"/></clipPath></defs>`));
    const group = byName(result, 'pic');
    const port = childrenOf(result, group)[0];
    const raster = childrenOf(result, port)[0] as RasterLayer;
    expect(port).toMatchObject({ name: '이미지 표시 영역', x: 5, y: 6 });
    expect(raster).toMatchObject({ name: '포함 이미지', type: 'raster', pixelWidth: 40, pixelHeight: 20, source: href, strokes: [], transform: [2, 0, 0, 2, 0, 20] });
    expect(group.clip!.matrix).toEqual([80, 0, 0, 80, 5, 6]);
  });

  // The data URL is matched strictly: whitespace inside the base64 part gets the same answer as an
  // external file or another format. Only one side of the 5000 × 10 image is too long, so each
  // dimension is limited and not the area.
  it.each([
    ['an external file', 'href="photo.png"', 'SVG 이미지는 파일에 포함된 PNG/JPEG/WebP여야 해요.'],
    ['a GIF', 'href="data:image/gif;base64,R0lGOD=="', 'SVG 이미지는 파일에 포함된 PNG/JPEG/WebP여야 해요.'],
    ['base64 with whitespace', 'href="data:image/png;base64,iVBO Rw=="', 'SVG 이미지는 파일에 포함된 PNG/JPEG/WebP여야 해요.'],
    ['a 5000 × 10 image', `href="${pngDataUrl(5000, 10)}"`, 'SVG에 포함된 이미지는 가로·세로 4096px 이하로 가져올 수 있어요.'],
    ['a truncated image', `href="${pngDataUrl(40, 20).slice(0, 60)}"`, 'SVG에 포함된 이미지를 읽을 수 없어요.'],
  ])('refuses %s', async (_, href, message) => {
    expect(await refusal(svg(`<image ${href} width="10" height="10"/>`))).toBe(message);
  });
});

describe('text', () => {
  // A layer is placed by its top edge, 0.9 of the font size above the baseline: 50 − 0.9 × 20 =
  // 32. The `dx` of 1 is added to x, and 0.1em becomes a spacing of 2.
  it('reads a run at its baseline with font, colour and opacity', async () => {
    const result = await importValid(
      svg('<text id="t" x="10" y="50" dx="1" font-size="20" font-style="italic" letter-spacing="0.1em" fill="rgba(255,0,0,0.5)" fill-opacity="0.5">Hi</text>'),
    );
    const [run] = texts(result);
    expect(run).toMatchObject({ name: 't', x: 11, y: 32, text: 'Hi', fontSize: 20, fontWeight: '400', fontStyle: 'italic', letterSpacing: 2, fill: '#ff0000', width: 24, lineHeight: 1.2, align: 'left' });
    // The colour's alpha passes through a byte, so 0.5 becomes 128 / 255 before it is multiplied
    // by the fill opacity.
    expect(run.opacity).toBeCloseTo((128 / 255) * 0.5, 9);
    expect(result.warnings).toEqual([]);
  });

  // Offsets are added to the usual top of baseline minus 0.9 × font size, and a positive y points
  // down. A shift of −50 % at size 10 therefore moves the run from 11 to 16. Shifted runs still
  // advance by 10 each, and a run with zero font size takes up no width.
  it.each([
    ['a zero font size draws nothing', '<text y="20"><tspan font-size="0">gone</tspan>ab</text>', [['ab', 0, 20 - 14.4]]],
    ['a negative font size is ignored', '<text y="20" font-size="10"><tspan font-size="-4">ab</tspan></text>', [['ab', 0, 20 - 9]]],
    ['text without fill keeps its place', '<text y="20" fill="none">ab</text>c', [['ab', 0, 20 - 14.4]]],
    ['baseline-shift super, sub and lengths', '<text y="20" font-size="10">a<tspan baseline-shift="super">b</tspan><tspan baseline-shift="sub">c</tspan><tspan baseline-shift="-50%">d</tspan>e</text>', [['a', 0, 11], ['b', 10, 11 - 7.25], ['c', 20, 11 + 7.25], ['d', 30, 16], ['e', 40, 11]]],
    ['dominant and alignment baselines', '<text y="20" font-size="10" dominant-baseline="central">a<tspan alignment-baseline="hanging">b</tspan></text>', [['a', 0, 11 + 4.35], ['b', 10, 11 + 9.28]]],
    ['textLength as letter spacing', '<text y="20" font-size="10" textLength="50">abc</text>', [['abc', 0, 11]]],
  ])('%s', async (_, content, expected) => {
    const result = await importValid(svg(content));
    // Drops fully transparent runs, except in the row about missing fill, where such a run is the
    // very thing expected to keep its place.
    const runs = texts(result).filter((t) => t.opacity > 0 || content.includes('fill="none"'));
    expect(runs.map((t) => [t.text, t.x, t.y])).toEqual(expected.map(([text, x, y]) => [text, x, expect.closeTo(y as number, 9)]));
  });

  // Spacing spreads the missing 20 over the two gaps between three letters, giving 10 each; the
  // layer width of 60 also counts the spacing after the last letter. Stretching takes 60 / 30 = 2
  // over the whole chunk, so the run in the `tspan` starts at 20 × 2 = 40.
  it('fits text to its textLength by spacing or by stretching the glyphs', async () => {
    const result = await importValid(svg('<text y="20" textLength="50">abc</text><text y="40" textLength="60" lengthAdjust="spacingAndGlyphs">ab<tspan>c</tspan></text>'));
    const [spaced, ab, c] = texts(result);
    expect(spaced).toMatchObject({ letterSpacing: 10, width: 60 });
    expect(ab).toMatchObject({ x: 0, transform: [2, 0, 0, 1, 0, 0] });
    expect(c).toMatchObject({ x: 40, transform: [2, 0, 0, 1, 0, 0] });
  });

  // The font size is held between 1 and 2000 and the transform makes up the rest, so 0.5 becomes 1
  // × 0.5 and 4000 becomes 2000 × 2. The top edge still follows the requested size: 0.9 × 4000 =
  // 3600 above the baseline.
  it('draws sizes outside the model through the layer transform', async () => {
    const result = await importValid(svg('<text y="20" font-size="0.5">ab</text><text y="40" font-size="4000">c</text>'));
    const [small, large] = texts(result);
    expect(small).toMatchObject({ fontSize: 1, transform: [0.5, 0, 0, 0.5, 0, 0], y: 20 - 0.45 });
    expect(large).toMatchObject({ fontSize: 2000, transform: [2, 0, 0, 2, 0, 0], y: 40 - 3600 });
  });

  // Warnings name the property and depend on whether it would matter. A weight of 450 warns, while
  // 700 below is taken over. `textLength` warns here because the inner `x` starts a new chunk
  // within the measured text.
  it.each([
    ['writing-mode', '<text writing-mode="vertical-rl">a</text>'],
    ['rotate', '<text rotate="0 15">ab</text>'],
    ['word-spacing', '<text word-spacing="4">a b</text>'],
    ['font-variation-settings', `<text style="font-variation-settings: 'wdth' 80">a</text>`],
    ['font-variation-settings', `<text style="font-variation-settings: 'wght' 450">a</text>`],
    ['textLength', '<text textLength="40">a<tspan x="20">b</tspan></text>'],
    ['dominant-baseline', '<text dominant-baseline="text-top">a</text>'],
  ])('warns that %s is not applied', async (property, content) => {
    expect((await importValid(svg(content))).warnings).toEqual([`SVG 문자 속성 ${property}는 편집 형식에 없어 적용하지 않았어요.`]);
  });

  // Counterparts without effect: a single zero rotation, neutral keywords, and word spacing on
  // text that has no space.
  it.each([
    `<text writing-mode="lr" rotate="0" word-spacing="normal" style="font-variation-settings: normal">a b</text>`,
    `<text dominant-baseline="alphabetic" word-spacing="4">ab</text>`,
  ])('reads without warnings %s', async (content) => {
    expect((await importValid(svg(content))).warnings).toEqual([]);
  });

  it('takes the weight axis of font-variation-settings as the weight', async () => {
    const [run] = texts(await importValid(svg(`<text style="font-variation-settings: 'wght' 700">a</text>`)));
    expect(run.fontWeight).toBe('700');
  });

  // The anchor covers the whole chunk, not each run. Eight characters are 80 wide, so the middle
  // anchor starts them at 100 − 40 = 60 and the second run follows at 100.
  it('moves runs of an anchored chunk by its measured width', async () => {
    const result = await importValid(svg('<text x="100" y="20" text-anchor="middle">abcd<tspan>efgh</tspan></text><text x="100" y="40" text-anchor="end">ab</text>'));
    expect(texts(result).map((t) => [t.text, t.x])).toEqual([['abcd', 60], ['efgh', 100], ['ab', 80]]);
  });

  // A space before a run in the same chunk is kept once, as in `a `, but one at the end of a chunk
  // is trimmed. The absolute x on the `d` span ends the chunk of `c `, so that space goes as well.
  // Preserved text keeps all six characters and is 60 wide.
  it('collapses whitespace, trims chunk ends and keeps spaces where xml:space preserves them', async () => {
    const result = await importValid(
      svg(`<text x="0" y="20"> a  <tspan>  b </tspan>  </text>
        <text x="0" y="40" xml:space="preserve">a  b  </text>
        <text x="0" y="60"><tspan x="5">c </tspan><tspan x="50">d</tspan> </text>`),
    );
    expect(texts(result).map((t) => [t.text, t.width])).toEqual([
      ['a ', 20],
      ['b', 10],
      ['a  b  ', 60],
      ['c', 10],
      ['d', 10],
    ]);
  });

  // Opacity needs a group of its own, whereas a fill fits on the text layer. Visibility lands on
  // the run and not on the group, since a hidden group would also hide descendants that are
  // visible again. The hidden `b` still advances the line, so `c` starts at 20, without the
  // translation.
  it('gives a tspan with opacity or a clip its own group, and leaves a span transform unapplied with a warning', async () => {
    const result = await importValid(svg('<text y="10">a<tspan opacity="0.5" visibility="hidden">b</tspan><tspan transform="translate(1 0)">c</tspan><tspan fill="#00ff00">d</tspan></text>'));
    const group = contentLayers(result)[0];
    const kids = childrenOf(result, group);
    expect(kids.map((l) => [l.type, l.name])).toEqual([['text', '텍스트'], ['group', 'tspan'], ['text', '텍스트'], ['text', '텍스트']]);
    expect(kids[1]).toMatchObject({ opacity: 0.5, visible: true });
    expect(childrenOf(result, kids[1])[0]).toMatchObject({ text: 'b', visible: false });
    expect(kids[2]).toMatchObject({ text: 'c', x: 20 });
    expect((kids[3] as TextLayer).fill).toBe('#00ff00');
    expect(result.warnings).toEqual(['SVG 문자 속성 transform는 편집 형식에 없어 적용하지 않았어요.']);
  });

  it('warns once for other font families and not for the bundled ones', async () => {
    const result = await importValid(svg(`<text font-family="'Arial', sans-serif">a</text><text font-family="Arial">b</text><text font-family="sans-serif">c</text>`));
    expect(result.warnings).toEqual(['SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
    expect(texts(result)).toHaveLength(3);
  });

  // Nested spans have their own depth limit and message, apart from the one for groups and
  // references.
  it.each([
    ['a stroke', '<text stroke="red">a</text>', '선으로 둘러싼 SVG 문자는 아직 읽을 수 없어요.'],
    ['a decoration', '<text text-decoration="underline">a</text>', 'SVG 문자 장식은 아직 읽을 수 없어요.'],
    ['an oblique style', '<text font-style="oblique">a</text>', 'SVG 글자 기울임은 normal 또는 italic만 읽을 수 있어요.'],
    ['a CDATA section', '<text><![CDATA[a]]></text>', 'SVG 텍스트의 요소를 읽을 수 없어요.'],
    ['a text path', '<text><textPath href="#p">a</textPath></text>', 'SVG 텍스트의 요소를 읽을 수 없어요.'],
    ['several positions', '<text x="1 2 3">abc</text>', 'SVG 길이 1 2 3를 읽을 수 없어요.'],
    ['65 nested tspans', '<text>' + '<tspan>'.repeat(65) + 'a' + '</tspan>'.repeat(65) + '</text>', 'SVG 텍스트 계층이 너무 깊어요.'],
  ])('refuses %s', async (_, content, message) => {
    expect(await refusal(svg(content))).toBe(message);
  });

  // Uses the real font measurement, so the bounds are loose. Widths that differ between the two
  // runs show that the weight reaches the measurement.
  it('measures with the bundled font on the real platform', async () => {
    const result = await parseSvgFile(svg('<text font-weight="700" font-size="32">Kestrin</text><text font-size="32">Kestrin</text>'), 'x', nodeSvgPlatform());
    const [bold, regular] = texts(result);
    expect(regular.width).toBeGreaterThan(32 * 2);
    expect(bold.width).not.toBe(regular.width);
  });
});

describe('import command', () => {
  // Builds just the parts of an editor snapshot that the command needs. Only whether `layers` is
  // empty matters for placement, so a bare object can stand for existing content.
  const snapshot = (width: number, height: number, layers: unknown[], revision = 7) => ({ document: { width, height, layers }, revision });
  const drawing = svg('<rect width="10" height="10"/>', 'width="2000" height="1000"');

  // The box is 800 × 800, so the scale is min(800 / 2000, 800 / 1000) = 0.4. The drawing becomes
  // 800 × 400 and is centred at (1000 − 800) / 2 = 100 and (1000 − 400) / 2 = 300.
  it('fits the drawing into 80 % of a non-empty document, centred', async () => {
    const { command } = await svgImportCommand(drawing, 'a.svg', snapshot(1000, 1000, [{}]), platform);
    expect(command).toMatchObject({ type: 'layers.import', size: { width: 2000, height: 1000 }, revision: 7 });
    expect(command.layers[0]).toMatchObject({ x: 100, y: 300, transform: [0.4, 0, 0, 0.4, 0, 0] });
    // `toEqual` and `toMatchObject` ignore key order, so the place of the added transform before
    // `clip` needs its own check.
    expect(Object.keys(command.layers[0]).slice(-3)).toEqual(['transform', 'clip', 'type']);
    // Parsing must return an equal command, so the schema neither strips a key nor fills one in.
    expect(parseWith(layersImportCommandSchema, command)).toEqual(command);
  });

  // The transform is left out altogether rather than set to the identity.
  it('leaves the drawing at the origin of an empty document', async () => {
    const { command } = await svgImportCommand(drawing, 'a.svg', snapshot(1000, 1000, []), platform);
    expect(command.layers[0]).toMatchObject({ x: 0, y: 0 });
    expect(command.layers[0].transform).toBeUndefined();
  });

  it('dispatches the command and reports the warnings or the plain notice', async () => {
    const sent: SvgImportCommand[] = [];
    const notices: string[] = [];
    // Stands in for the editor. Its snapshot stays at revision 3, so both commands carry 3, and
    // the result of `dispatch` shows up in what the import returns.
    const shell = {
      getSnapshot: () => snapshot(100, 100, [], 3),
      dispatch: async (command: SvgImportCommand) => {
        sent.push(command);
        return { ...snapshot(100, 100, command.layers, 4), dirty: true };
      },
      afterImport: (notice: string) => {
        notices.push(notice);
      },
    };
    const plain = await importSvgFile(drawing, 'a.svg', shell, platform);
    expect(plain).toMatchObject({ revision: 4, dirty: true, importWarnings: [] });
    const warned = await importSvgFile(svg('<text font-family="Arial">a</text>'), 'b.svg', shell, platform);
    expect(warned.importWarnings).toEqual(['SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
    expect(sent.map((c) => c.revision)).toEqual([3, 3]);
    // Warnings replace the plain success notice; they are not added to it.
    expect(notices).toEqual(['SVG를 편집 가능한 경로로 가져왔어요.', 'SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
  });

  it('leaves the document untouched when the file is refused', async () => {
    let dispatched = false;
    // `afterImport` is omitted, which the shell allows. The comma expression records the call and
    // still returns a snapshot.
    const shell = { getSnapshot: () => snapshot(100, 100, []), dispatch: () => ((dispatched = true), snapshot(1, 1, [])) };
    await expect(importSvgFile(svg('<script/>'), 'x.svg', shell, platform)).rejects.toThrow('실행 코드·애니메이션·HTML이 포함된 SVG는 편집 문서로 가져오지 않아요.');
    expect(dispatched).toBe(false);
  });

  it('produces layers a document accepts, parents before children', async () => {
    const result = await importValid(
      svg(`<defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient><clipPath id="c"><circle cx="5" cy="5" r="5"/></clipPath></defs>
        <g clip-path="url(#c)"><path d="M0 0 Q 5 10 10 0 A 5 5 0 1 1 0 0 Z" fill="url(#g)" stroke="blue" stroke-dasharray="2 1"/><text>가</text></g>`),
    );
    // Starting with `null` lets the top group pass; a later layer passes only if its parent came
    // earlier in the list.
    const seen = new Set<string | null>([null]);
    for (const layer of result.layers) {
      expect(seen.has(layer.parentId)).toBe(true);
      seen.add(layer.id);
    }
    expect(asDocument(result).layers).toHaveLength(result.layers.length);
  });

  // The second drawing is fitted into 80 % of the 2000 × 1000 page taken over from the first:
  // min(1600 / 4000, 800 / 1000) = 0.4, which gives 1600 × 400 at (200, 300).
  it('imports into the store: an empty document takes the size, a later import fits, a stale one is refused', async () => {
    const store = new EditorStore(blankDocument(1000, 1000));
    const shell = { getSnapshot: () => store.getSnapshot(), dispatch: (command: SvgImportCommand) => store.dispatch(command) };
    const first = await importSvgFile(drawing, 'a.svg', shell, platform);
    expect(first.document).toMatchObject({ width: 2000, height: 1000 });
    expect(first.selection).toEqual([first.document.layers[0].id]);
    const second = await importSvgFile(svg('<rect width="10" height="10"/>', 'width="4000" height="1000"'), 'b.svg', shell, platform);
    expect(second.document.width).toBe(2000);
    // An import of one rectangle adds three layers, the top group, the content group and the path,
    // so the third from the end is the new top group.
    expect(second.document.layers.at(-3)).toMatchObject({ parentId: null, x: 200, y: 300, transform: [0.4, 0, 0, 0.4, 0, 0] });

    // Taken before the update, so the command built from it carries a revision the store has
    // already left. The store must throw and keep its layers as they were.
    const stale = store.getSnapshot();
    store.dispatch({ type: 'layer.update', ids: [first.document.layers[0].id], patch: { x: 5 } });
    const { command } = await svgImportCommand(drawing, 'c.svg', stale, platform);
    expect(() => store.dispatch(command)).toThrow('준비 중 문서가 변경됐어요. 다시 시도해주세요.');
    expect(store.getSnapshot().document.layers).toHaveLength(second.document.layers.length);
  });
});
