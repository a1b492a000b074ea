// Every MCP tool end to end: the real SDK client over stdio → bin/kestrin-mcp → a real headless editor whose page
// renders, selects, copies and imports in Chromium. One photo and one vector workflow, each result decoded with sharp.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAdapter, removeTempFolders, tempFolder } from './helpers/editor';

/**
 * Drives one editor session through a chain of tests that depend on each other. `call` sends a
 * tool request and notes its name in `used`; `tool` turns a good answer into a `Snap`, and
 * `failure` turns a refused one into its message. The photo tests pile their edits onto one raster
 * layer whose id the first of them stores, and the document, selection and copied pixels stay in
 * the editor from test to test, so order matters. Pixel claims are checked by decoding previews
 * and exported files instead of trusting the returned state. The closing test compares `used` with
 * the tools the server lists, so it holds after a full run.
 */
const dir = tempFolder('kestrin-tools-');
const userData = join(dir, 'data');
mkdirSync(userData, { recursive: true });
/**
 * The path is the data folder's name plus a suffix, so the file sits beside that folder and not in
 * it. It starts as an empty JSON list and must exist before the editor is started with it.
 */
const dialogs = `${userData}.dialogs.json`;
writeFileSync(dialogs, '[]');
let client: Client;
/**
 * Stays undefined if the connection fails in set-up, which is why the teardown uses optional
 * chaining.
 */
let adapter: Awaited<ReturnType<typeof connectAdapter>> | undefined;
/**
 * Names are added before the request goes out, so a call that ends in an error counts as used too.
 */
const used = new Set<string>();

type Block = { type: string; text?: string; data?: string; mimeType?: string };
type ToolResult = { isError?: boolean; content: Block[] };
/**
 * The open record lets tests read fields that belong to one layer type, such as `strokes`, `mask`
 * or `points`, without narrowing first.
 */
type Layer = Record<string, any> & { id: string; name: string; type: string };
type Snap = {
  document: { width: number; height: number; name: string; background: string; layers: Layer[] };
  selection: string[];
  pixelSelection: Record<string, any> | null;
  dirty: boolean;
  filePath: string | null;
  canUndo: boolean;
  canRedo: boolean;
  importWarnings?: string[];
};

/**
 * Hands back the raw result. A tool error arrives as `isError` in the result and not as a
 * rejection, so callers must check it themselves.
 */
async function call(name: string, args: Record<string, unknown> = {}): Promise<ToolResult> {
  used.add(name);
  return (await client.callTool({ name, arguments: args })) as ToolResult;
}
async function tool(name: string, args: Record<string, unknown> = {}): Promise<Snap> {
  const result = await call(name, args);
  // Without this check a refusal would surface as a JSON parse error on the message text, hiding
  // which tool failed and why.
  if (result.isError) throw new Error(`${name}: ${result.content[0].text}`);
  return JSON.parse(result.content[0].text!);
}
async function failure(name: string, args: Record<string, unknown> = {}): Promise<string> {
  const result = await call(name, args);
  // A call that unexpectedly succeeds fails the test here, before its JSON could be mistaken for
  // an error message.
  expect(result.isError, `${name} should fail`).toBe(true);
  return result.content[0].text!;
}
/**
 * The `!` hides a missing layer from the compiler: an unknown id gives undefined, and the test
 * then stops with a TypeError at the first property read.
 */
const layerOf = (snap: Snap, id: string) => snap.document.layers.find((l) => l.id === id)!;
const named = (snap: Snap, name: string) => snap.document.layers.find((l) => l.name === name)!;

/** Decoded RGBA pixels of an image file or buffer. */
async function pixels(input: string | Buffer) {
  // Forcing an alpha channel gives four bytes per pixel for JPEG as well, which the offset
  // arithmetic in `at` depends on.
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Read from the input again, because the raw buffer has lost its file format and by now has an
  // alpha channel whether or not the file had one.
  const meta = await sharp(input).metadata();
  return {
    width: info.width,
    height: info.height,
    format: meta.format,
    hasAlpha: meta.hasAlpha,
    // Pixel (5, 5) of a 60-wide image starts at byte (5 × 60 + 5) × 4 = 1220. There is no bounds
    // check: an x past the right edge reads from the next row, and a y below the last row gives an
    // empty array.
    at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)],
  };
}

/**
 * Returns decoded pixels and not the PNG, so a test can go straight to `at`. Exactly one content
 * block is accepted.
 */
async function preview() {
  const result = await call('preview');
  expect(result.isError).toBeFalsy();
  expect(result.content).toHaveLength(1);
  const [block] = result.content;
  expect(block).toMatchObject({ type: 'image', mimeType: 'image/png' });
  return pixels(Buffer.from(block.data!, 'base64'));
}

async function exported(format: string, name: string, quality?: number) {
  const given = join(dir, name);
  // Works out the path the tool should report. `low.JPEG` already ends in the format and is kept
  // with its capitals, while `out.jpg` exported as jpeg is expected at `out.jpg.jpeg`.
  const path = given.toLowerCase().endsWith(`.${format}`) ? given : `${given}.${format}`;
  // An omitted quality leaves the key out of the request altogether, so the tool's own default is
  // exercised.
  const result = await call('export_file', { path: given, format, ...(quality === undefined ? {} : { quality }) });
  if (result.isError) throw new Error(result.content[0].text);
  // The first block carries the written path as a JSON string, the second the format and warnings.
  // The details are returned unparsed so that tests can compare the exact text.
  expect(result.content.map((b) => b.type)).toEqual(['text', 'text']);
  expect(JSON.parse(result.content[0].text!)).toBe(path);
  return { path, details: result.content[1].text! };
}

/**
 * The colour tests use wide margins because exposure changes and lossy formats shift the values.
 * The photo's red (200, 40, 40) passes, and so does a brightened version while green and blue stay
 * below 110.
 */
const isRed = ([r, g, b]: number[]) => r > 150 && g < 110 && b < 110;
const isGreen = ([r, g, b]: number[]) => g > 180 && r < 90 && b < 90;
const isGray = ([r, g, b]: number[]) => Math.abs(r - g) < 8 && Math.abs(g - b) < 8;
/**
 * A rectangle is given by two opposite corners, not by a size: `rect(10, 10, 10, 10)` becomes the
 * points (10, 10) and (20, 20).
 */
const rect = (x: number, y: number, w: number, h: number) => ({ shape: 'rect', points: [{ x, y }, { x: x + w, y: y + h }] });

// The photo: 60 × 40, red on the left, blue on the right, a transparent 10 × 10 corner at the bottom right.
const photoPath = join(dir, 'photo.png');
async function writePhoto() {
  const w = 60;
  const h = 40;
  const raw = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // The transparent corner has to be tested first, since it lies in the blue half. So (55, 35)
      // is transparent, (5, 5) red and (40, 10) blue.
      const px = x >= 50 && y >= 30 ? [0, 0, 0, 0] : x < 30 ? [200, 40, 40, 255] : [40, 40, 200, 255];
      raw.set(px, (y * w + x) * 4);
    }
  }
  await sharp(raw, { raw: { width: w, height: h, channels: 4 } }).png().toFile(photoPath);
}

const svgPath = join(dir, 'drawing.svg');
/**
 * The text mixes Latin and Hangul and names Arial, so one drawing covers the font warning, the
 * embedded subsets and text that survives a round trip. The panel ends at y = 70, leaving the text
 * row below it clear.
 */
const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100">' +
  '<rect id="panel" x="10" y="10" width="120" height="60" fill="#2050c0"/>' +
  '<text x="20" y="90" font-family="Arial" font-size="16" fill="#101010">Kestrin 안녕</text></svg>';

// Both fixtures are on disk before the editor connects. The long limit leaves time for starting
// the editor and its page.
beforeAll(async () => {
  await writePhoto();
  writeFileSync(svgPath, DRAWING);
  adapter = await connectAdapter(userData, dialogs, 'tools-e2e');
  client = adapter.client;
}, 60_000);

afterAll(async () => {
  // Closed before the folders go, because the editor's data folder lies inside one of them.
  await adapter?.close();
  removeTempFolders();
});

describe('every MCP tool against a running editor', () => {
  // Set by the first test and used as the target layer by the photo tests after it; if that test
  // fails, they send an empty id.
  let photo = '';

  it('opens a photo as a new one-layer document', async () => {
    // Asks for the document before opening anything, so a broken connection shows up here and not
    // as a failed image import.
    const start = await tool('get_document');
    expect(start.document).toBeDefined();
    // Discarding is stated outright so that unsaved changes in the document the editor started
    // with cannot block the open.
    const snap = await tool('open_image', { path: photoPath, discardChanges: true });
    expect(snap.document).toMatchObject({ width: 60, height: 40, name: 'photo.png' });
    // An opened image is new work without a project file, hence dirty at once. A reopened project,
    // tested at the end, starts clean with its path set.
    expect(snap).toMatchObject({ dirty: true, filePath: null });
    expect(snap.document.layers).toHaveLength(1);
    photo = snap.document.layers[0].id;
    expect(snap.document.layers[0]).toMatchObject({ type: 'raster', pixelWidth: 60, pixelHeight: 40 });
    // Answers replace the embedded image with a short note of its length. The full data must be
    // asked for, as the save test does.
    expect(snap.document.layers[0].source).toMatch(/^\[embedded image: \d+ characters\]$/);
    const view = await preview();
    expect([view.width, view.height]).toEqual([60, 40]);
    // Nothing has been adjusted yet, so the exact source bytes must come back. In the corner alpha
    // alone is compared, since colour means nothing at alpha 0.
    expect(view.at(5, 5)).toEqual([200, 40, 40, 255]);
    expect(view.at(55, 35)[3]).toBe(0);
  }, 120_000);

  it('adjusts the photo and adds a regional correction from a rectangle selection', async () => {
    let snap = await tool('adjust_photo', { id: photo, patch: { exposure: 0.5 } });
    expect(layerOf(snap, photo).adjustments.exposure).toBe(0.5);
    // The source red is 200, so a value above 220 shows that the exposure reached the rendered
    // picture and not just the layer's data.
    expect((await preview()).at(15, 15)[0]).toBeGreaterThan(220);

    snap = await tool('set_pixel_selection', { selection: rect(0, 0, 10, 10) });
    expect(snap.pixelSelection).toMatchObject({ shape: 'rect', inverted: false });
    // Feathering softens the selection's edge, so the checks below sample (4, 4), well inside the
    // 10 × 10 square, and two points far outside it.
    snap = await tool('refine_pixel_selection', { feather: 1 });
    expect(snap.pixelSelection!.feather).toBe(1);
    snap = await tool('adjust_selected_region', { id: photo, settings: { brightness: -100 } });
    expect(layerOf(snap, photo).regions).toHaveLength(1);
    const view = await preview();
    expect(view.at(4, 4)[0]).toBeLessThan(view.at(15, 15)[0] - 40);
    // Both points are red and outside the region, so equal values show that the darkening did not
    // leak over the rest of the photo.
    expect(view.at(25, 25)).toEqual(view.at(15, 15));
  });

  it('selects by colour on the visible picture and fills that selection', async () => {
    // Valid columns in a 60-wide picture run from 0 to 59, so x = 60 is the first one outside.
    expect(await failure('select_color', { x: 60, y: 10 })).toBe('사진 안을 클릭해주세요.');
    // The fractional x shows that a position between pixels is accepted; columns 40 and 41 are
    // both blue, so either one gives the same selection.
    let snap = await tool('select_color', { x: 40.6, y: 10, tolerance: 10 });
    expect(snap.pixelSelection!.shape).toBe('pixels');
    // The selection comes as runs whose second number is a length. Their sum must be 1200
    // blue-half pixels less the 100 transparent ones, 1100 in all.
    const runs = snap.pixelSelection!.pixels.runs as [number, number][];
    // the blue half without the transparent corner
    expect(runs.reduce((n, [, length]) => n + length, 0)).toBe(30 * 40 - 10 * 10);
    expect(snap.dirty).toBe(true);

    // The fill must stop at the selection: (45, 35) lies just left of the corner and turns green,
    // (20, 20) stays red and the corner keeps alpha 0.
    snap = await tool('edit_pixels', { id: photo, operation: 'fill', color: '#00FF00' });
    const view = await preview();
    expect(isGreen(view.at(40, 10))).toBe(true);
    expect(isGreen(view.at(45, 35))).toBe(true);
    expect(isRed(view.at(20, 20))).toBe(true);
    expect(view.at(55, 35)[3]).toBe(0);
  });

  it('paints, bypasses and removes a layer mask', async () => {
    // The colour selection of the previous test is still set in the shared session, so it is
    // cleared before the mask is made.
    await tool('set_pixel_selection', { selection: null });
    let snap = await tool('create_layer_mask', { id: photo });
    expect(layerOf(snap, photo).mask).toMatchObject({ enabled: true });
    // Value 0 hides. The 6-wide stroke runs from x = 2 to 12 at y = 35, so the sampled pixel (7,
    // 35) lies at its middle.
    snap = await tool('paint_layer_mask', {
      id: photo,
      value: 0,
      stroke: { points: [{ x: 2, y: 35 }, { x: 12, y: 35 }], size: 6, opacity: 1, hardness: 1 },
    });
    expect(layerOf(snap, photo).mask.strokes[0].points).toBe('[2 document-coordinate points]');
    expect((await preview()).at(7, 35)[3]).toBe(0);
    // Switching the mask off shows the pixel again, and switching it on hides it again without
    // repainting: the strokes outlive the bypass.
    await tool('toggle_layer_mask', { id: photo, enabled: false });
    expect((await preview()).at(7, 35)[3]).toBe(255);
    await tool('toggle_layer_mask', { id: photo, enabled: true });
    expect((await preview()).at(7, 35)[3]).toBe(0);
    snap = await tool('remove_layer_mask', { id: photo });
    // Removal drops the property itself, which sets it apart from a mask that is merely disabled.
    expect(layerOf(snap, photo).mask).toBeUndefined();
    expect((await preview()).at(7, 35)[3]).toBe(255);
  });

  it('clones, fills a gradient inside a selection and paints a stroke', async () => {
    // The source point is red and the target (40, 20) was filled green, so red at the target can
    // come only from the clone.
    let snap = await tool('retouch_photo', { id: photo, mode: 'clone', source: { x: 15, y: 20 }, points: [{ x: 40, y: 20 }], size: 8 });
    const clone = layerOf(snap, photo).strokes.at(-1);
    // Hardness, opacity, colour and erase were not passed; these are the defaults the tool fills
    // in. New strokes go to the end of the list.
    expect(clone).toMatchObject({ hardness: 0.5, opacity: 1, color: '#FFFFFF', erase: false, retouch: { mode: 'clone', source: { x: 15, y: 20 } } });
    expect(isRed((await preview()).at(40, 20))).toBe(true);

    await tool('set_pixel_selection', { selection: rect(0, 20, 10, 10) });
    // The ramp runs along x from 0 to 10 at a fixed y. Column 1 must therefore be dark and column
    // 9 light, while (12, 25), beyond the selection, stays red.
    snap = await tool('fill_gradient', { id: photo, start: { x: 0, y: 25 }, end: { x: 10, y: 25 }, from: '#000000', to: '#FFFFFF' });
    expect(layerOf(snap, photo).strokes.at(-1)).toMatchObject({ size: 1, color: '#000000', gradient: { kind: 'linear', from: '#000000', to: '#FFFFFF' } });
    let view = await preview();
    expect(Math.max(...view.at(1, 25).slice(0, 3))).toBeLessThan(100);
    expect(Math.min(...view.at(9, 25).slice(0, 3))).toBeGreaterThan(150);
    expect(isRed(view.at(12, 25))).toBe(true);
    // The next stroke is at y = 5, outside this selection, so a selection left in place could clip
    // it away.
    await tool('set_pixel_selection', { selection: null });

    snap = await tool('paint_stroke', {
      layerId: photo,
      stroke: { points: [{ x: 20, y: 5 }, { x: 26, y: 5 }], size: 4, color: '#FFFF00', opacity: 1, erase: false, hardness: 1 },
    });
    // The four strokes are the colour fill, the clone, the gradient and this painted one: fills
    // and retouching are stored in the same list.
    expect(layerOf(snap, photo).strokes).toHaveLength(4);
    view = await preview();
    const [r, g, b] = view.at(23, 5);
    expect([r > 200, g > 200, b < 90]).toEqual([true, true, true]);
  });

  it('exports PNG, JPEG, WebP and SVG files that decode to the document', async () => {
    const png = await exported('png', 'out.png');
    expect(png.details).toBe('{"format":"png","warnings":[]}');
    const p = await pixels(png.path);
    expect([p.format, p.width, p.height, p.hasAlpha]).toEqual(['png', 60, 40, true]);
    expect(p.at(55, 35)[3]).toBe(0);
    expect(isGreen(p.at(40, 10))).toBe(true);

    const jpeg = await exported('jpeg', 'out.jpg', 0.9);
    expect(jpeg.details).toBe('{"format":"jpeg","warnings":[]}');
    const j = await pixels(jpeg.path);
    expect([j.format, j.width, j.height, j.hasAlpha]).toEqual(['jpeg', 60, 40, false]);
    // JPEG has no alpha, so the transparent corner must come out nearly white. The sample is taken
    // inside the corner, and 235 leaves room for compression noise.
    expect(Math.min(...j.at(56, 36).slice(0, 3))).toBeGreaterThan(235);
    expect(isGreen(j.at(40, 10))).toBe(true);
    const low = await exported('jpeg', 'low.JPEG', 0.05);
    expect(low.path.endsWith('low.JPEG')).toBe(true);
    // Comparing file sizes shows that the quality value takes effect, without tying the test to an
    // exact byte count.
    expect(readFileSync(low.path).length).toBeLessThan(readFileSync(jpeg.path).length);

    const webp = await exported('webp', 'out.webp');
    const w = await pixels(webp.path);
    expect([w.format, w.width, w.height, w.hasAlpha]).toEqual(['webp', 60, 40, true]);
    // Alpha gets a small margin here, where the PNG check demands exactly 0.
    expect(w.at(56, 36)[3]).toBeLessThan(10);
    expect(isRed(w.at(20, 20))).toBe(true);

    const svg = await exported('svg', 'out.svg');
    expect(svg.details).toBe('{"format":"svg","svgMode":"vector","warnings":[]}');
    const text = readFileSync(svg.path, 'utf8');
    expect(text.startsWith('<svg')).toBe(true);
    expect(text).toContain('<image');
    // Rendered by sharp from the file's text, so the SVG has to work outside the editor's own page
    // too.
    const s = await pixels(Buffer.from(text));
    expect([s.width, s.height]).toEqual([60, 40]);
    expect(isGreen(s.at(40, 10))).toBe(true);
  });

  it('flattens SVG to one composite image while an adjustment layer is visible', async () => {
    const snap = await tool('add_adjustment_layer', { name: '흑백', settings: { grayscale: true } });
    const adjustment = named(snap, '흑백');
    expect(adjustment).toMatchObject({ type: 'adjustment', parentId: null });
    // The last entry in the list is the topmost layer, so the new adjustment acts on the photo
    // below it.
    expect(snap.document.layers.at(-1)!.id).toBe(adjustment.id);
    expect(isGray((await preview()).at(40, 10))).toBe(true);

    const svg = await exported('svg', 'flat.svg');
    // The mode changes from vector to composite and a warning tells the user, because the layers
    // are merged into one image.
    expect(JSON.parse(svg.details)).toEqual({
      format: 'svg',
      svgMode: 'composite',
      warnings: ['조정 레이어가 있어 SVG에는 한 장으로 합친 이미지가 들어갑니다. 레이어·경로 편집을 유지하려면 .kestrin로 저장하세요.'],
    });
    const s = await pixels(Buffer.from(readFileSync(svg.path, 'utf8')));
    expect(isGray(s.at(40, 10))).toBe(true);

    // Besides showing that the colour returns, this brings the document back to the single layer
    // that the next test counts.
    await tool('delete_layers', { ids: [adjustment.id] });
    expect(isGreen((await preview()).at(40, 10))).toBe(true);
  });

  it('copies, pastes, duplicates, extracts and cuts selected pixels', async () => {
    await tool('select_layers', { ids: [photo] });
    // The pixel selection was cleared two steps before the exports and not set since, so copying
    // is refused with this message.
    expect(await failure('edit_selected_pixels', { action: 'copy' })).toBe('복사하거나 분리할 영역을 먼저 선택해주세요.');
    await tool('set_pixel_selection', { selection: rect(10, 10, 10, 10) });
    let snap = await tool('edit_selected_pixels', { action: 'copy' });
    expect(snap.document.layers).toHaveLength(1);

    snap = await tool('edit_selected_pixels', { action: 'paste' });
    const pasted = snap.document.layers.at(-1)!;
    expect(pasted).toMatchObject({ type: 'raster', name: 'photo.png · 선택 복사', x: 10, y: 10, pixelWidth: 10, pixelHeight: 10 });
    // Pasting selects the new layer and clears the pixel selection. That is why the steps below
    // choose the photo and the area again before each action that reads them.
    expect(snap).toMatchObject({ selection: [pasted.id], pixelSelection: null });

    await tool('select_layers', { ids: [photo] });
    await tool('set_pixel_selection', { selection: rect(10, 10, 10, 10) });
    // The offset is added to the selection's corner: 10 + 5 = 15 across and 10 − 5 = 5 down.
    snap = await tool('edit_selected_pixels', { action: 'duplicate', dx: 5, dy: -5 });
    expect(snap.document.layers.at(-1)).toMatchObject({ name: 'photo.png · 선택 복사', x: 15, y: 5 });

    await tool('select_layers', { ids: [photo] });
    await tool('set_pixel_selection', { selection: rect(0, 0, 20, 20) });
    const strokes = layerOf(snap, photo).strokes.length;
    snap = await tool('edit_selected_pixels', { action: 'extract' });
    expect(snap.document.layers.at(-1)).toMatchObject({ name: 'photo.png · 선택 분리', x: 0, y: 0, pixelWidth: 20, pixelHeight: 20 });
    // Extracting takes the pixels out of the photo by adding one stroke to it; the stored source
    // image need not change.
    expect(layerOf(snap, photo).strokes.length).toBe(strokes + 1);

    await tool('select_layers', { ids: [photo] });
    await tool('set_pixel_selection', { selection: rect(30, 0, 10, 10) });
    snap = await tool('edit_selected_pixels', { action: 'cut' });
    // Cutting makes no layer of its own. The four are the photo, the paste, the duplicate and the
    // extract.
    expect(snap.document.layers).toHaveLength(4);
    snap = await tool('edit_selected_pixels', { action: 'paste', dx: 1 });
    expect(snap.document.layers.at(-1)).toMatchObject({ name: 'photo.png · 선택 복사', x: 31, y: 0 });
    // the cut area shows through only from the pasted layer
    const view = await preview();
    expect(isGreen(view.at(35, 5))).toBe(true);
  });

  it('imports an SVG into the document and opens one as a new document', async () => {
    const before = (await tool('get_document')).document.layers.length;
    const bad = join(dir, 'script.svg');
    writeFileSync(bad, '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect width="5" height="5"/></svg>');
    expect(await failure('import_svg', { path: bad })).toBe('실행 코드·애니메이션·HTML이 포함된 SVG는 편집 문서로 가져오지 않아요.');
    // A refused file must leave nothing half imported, although the rectangle beside the script
    // could have been read.
    expect((await tool('get_document')).document.layers).toHaveLength(before);

    let snap = await tool('import_svg', { path: svgPath });
    expect(snap.importWarnings).toEqual(['SVG 글꼴은 번들 Noto Sans KR로 표시합니다.']);
    const top = named(snap, 'drawing.svg');
    // 200 × 100 fitted into 80 % of 60 × 40, centred
    expect(top.transform).toEqual([0.24, 0, 0, 0.24, 0, 0]);
    expect(top).toMatchObject({ type: 'group', parentId: null, x: 6, y: 8 });
    expect(snap.document.layers.filter((l) => l.type === 'text').map((l) => l.text)).toEqual(['Kestrin 안녕']);
    // At least three layers must arrive: the group, the rectangle and the text.
    expect(snap.document.layers.length).toBeGreaterThan(before + 2);

    expect(await failure('open_svg', { path: svgPath })).toBe('저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.');
    snap = await tool('open_svg', { path: svgPath, discardChanges: true });
    expect(snap.document).toMatchObject({ width: 200, height: 100, name: 'drawing.svg' });
    // Opening replaces the document and starts a new history, so undo cannot lead back to the
    // photo.
    expect(snap).toMatchObject({ dirty: true, filePath: null, canUndo: false });
    expect(snap.document.layers[0]).toMatchObject({ type: 'group', name: 'drawing.svg' });

    // text keeps the vector mode and embeds the font subsets it uses, read from the bundled files
    const svg = await exported('svg', 'drawing-out.svg');
    expect(svg.details).toBe('{"format":"svg","svgMode":"vector","warnings":[]}');
    const text = readFileSync(svg.path, 'utf8');
    expect(text).toMatch(/<style>@font-face\{[^}]*url\(data:font\/woff2;base64,[A-Za-z0-9+/]+=*\)/);
    // The words must remain text in the export and not turn into outlines.
    expect(text).toContain('>Kestrin 안녕</tspan>');
    const s = await pixels(Buffer.from(text));
    expect([s.width, s.height]).toEqual([200, 100]);
    expect(s.at(60, 40).slice(0, 3)).toEqual([0x20, 0x50, 0xc0]);

    // the page draws the text with the bundled font
    const view = await preview();
    let ink = 0;
    // Opaque pixels are counted in a box below the panel, which ends at y = 70, around the
    // baseline at y = 90. Counting alpha works because the drawing has no background there.
    for (let y = 72; y < 98; y++) for (let x = 18; x < 140; x++) if (view.at(x, y)[3] > 200) ink++;
    expect(ink).toBeGreaterThan(100);
  });

  it('builds and edits vector artwork with the layer tools', async () => {
    // The fields shared by the test layers, spread into each one so that the shape and path
    // literals hold just what differs.
    const base = { parentId: null, rotation: 0, scaleX: 1, scaleY: 1, visible: true, locked: false, opacity: 1, blend: 'normal' };
    const shape = (id: string, x: number, y: number) => ({
      ...base, id, name: id, x, y, type: 'shape', shape: 'rect', width: 100, height: 60, radius: 0, fill: '#3366FF', stroke: 'none', strokeWidth: 0,
    });
    // Both handles sit on the point itself, which makes the segments between anchors straight.
    const anchor = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });
    let snap = await tool('new_document', { width: 400, height: 300, name: '벡터', discardChanges: true });
    expect(snap.document).toMatchObject({ width: 400, height: 300, name: '벡터', layers: [] });
    await tool('create_layer', { layer: shape('a', 10, 10) });
    await tool('create_layer', { layer: shape('b', 60, 40) });
    snap = await tool('create_layer', {
      layer: { ...base, id: 'p', name: 'p', x: 0, y: 0, type: 'path', points: [anchor(0, 0), anchor(50, 0)], closed: true, fill: '#00AA00', stroke: '#000000', strokeWidth: 2 },
    });
    expect(snap.document.layers.map((l) => l.id)).toEqual(['a', 'b', 'p']);

    snap = await tool('update_layers', { ids: ['a', 'b'], patch: { fill: '#FF0000' } });
    expect([layerOf(snap, 'a').fill, layerOf(snap, 'b').fill]).toEqual(['#FF0000', '#FF0000']);
    snap = await tool('update_path', { id: 'p', points: [anchor(200, 200), anchor(250, 200), anchor(225, 250)] });
    // Only points were sent, so `closed` must keep its earlier value while the two anchors are
    // replaced by three.
    expect(layerOf(snap, 'p')).toMatchObject({ closed: true, points: [{ x: 200 }, { x: 250 }, { x: 225 }] });
    snap = await tool('align_layers', { ids: ['a', 'b'], operation: 'top' });
    // The shapes started at y = 10 and y = 40; top alignment moves the lower one up to 10.
    expect([layerOf(snap, 'a').y, layerOf(snap, 'b').y]).toEqual([10, 10]);
    snap = await tool('select_layers', { ids: ['a', 'b'] });
    expect(snap.selection).toEqual(['a', 'b']);
    snap = await tool('select_layers', { ids: [] });
    expect(snap.selection).toEqual([]);

    snap = await tool('combine_shapes', { ids: ['a', 'b'], operation: 'unite' });
    expect(snap.document.layers).toHaveLength(2);
    // The result is found by ruling out `p`, so the test does not assume which id the united path
    // gets. Both sources were red, and so is the path.
    const united = snap.document.layers.find((l) => l.id !== 'p')!;
    expect(united).toMatchObject({ type: 'path', fill: '#FF0000' });

    snap = await tool('duplicate_layers', { ids: ['p'] });
    expect(snap.document.layers).toHaveLength(3);
    const copy = snap.document.layers.find((l) => l.id !== 'p' && l.id !== united.id)!;
    snap = await tool('group_layers', { ids: [united.id, 'p'] });
    const group = snap.document.layers.find((l) => l.type === 'group')!;
    expect([layerOf(snap, 'p').parentId, layerOf(snap, united.id).parentId]).toEqual([group.id, group.id]);
    snap = await tool('ungroup_layer', { id: group.id });
    expect(snap.document.layers.some((l) => l.type === 'group')).toBe(false);
    const order = (s: Snap) => s.document.layers.map((l) => l.id);
    const at = order(snap).indexOf('p');
    snap = await tool('reorder_layer', { id: 'p', direction: 'down' });
    // Down means one place earlier in the list, towards the back of the picture.
    expect(order(snap).indexOf('p')).toBe(at - 1);
    snap = await tool('delete_layers', { ids: [copy.id] });
    expect(order(snap)).not.toContain(copy.id);

    snap = await tool('crop_document', { x: 0, y: 0, width: 300, height: 280 });
    expect(snap.document).toMatchObject({ width: 300, height: 280 });
    // The size is the one just cropped to, so this raw command changes the background alone.
    snap = await tool('dispatch_command', { command: { type: 'document.resize', width: 300, height: 280, background: '#ffffff', name: '벡터' } });
    expect(snap.document.background).toBe('#ffffff');

    snap = await tool('import_image', { path: photoPath });
    const image = snap.document.layers.at(-1)!;
    // The photo fits without scaling and is centred: (300 − 60) / 2 = 120 and (280 − 40) / 2 =
    // 120.
    expect(image).toMatchObject({ type: 'raster', name: 'photo.png', pixelWidth: 60, pixelHeight: 40, scaleX: 1, x: 120, y: 120 });
    snap = await tool('undo');
    expect(order(snap)).not.toContain(image.id);
    expect(snap.canRedo).toBe(true);
    snap = await tool('redo');
    // Redo must restore the layer under the same id, or references to it would break.
    expect(order(snap)).toContain(image.id);
    const view = await preview();
    expect([view.width, view.height]).toEqual([300, 280]);
    // White is the background set above, and (20, 20) lies in the red united shape whose corner is
    // at (10, 10).
    expect(view.at(5, 5)).toEqual([255, 255, 255, 255]);
    expect(isRed(view.at(20, 20))).toBe(true);
  });

  it('saves the project, reopens it and reads it back in full', async () => {
    const path = join(dir, 'vector');
    let snap = await tool('save_project', { path });
    // The path was given without an extension, and the tool adds it.
    expect(snap).toMatchObject({ filePath: `${path}.kestrin`, dirty: false });
    // This save finds a file already at the path, and a `.bak` beside it is expected afterwards.
    await tool('save_project', { path: `${path}.kestrin` });
    expect(existsSync(`${path}.kestrin.bak`)).toBe(true);
    const saved = snap.document.layers.map((l) => l.id);

    // Needs no discard flag because the project was just saved. The fresh document does count as
    // unsaved, so the plain open after it is refused.
    await tool('new_document', { width: 10, height: 10 });
    expect(await failure('open_project', { path: `${path}.kestrin` })).toBe('저장하지 않은 변경 사항이 있어요. discardChanges=true로 명시해주세요.');
    snap = await tool('open_project', { path: `${path}.kestrin`, discardChanges: true });
    expect(snap).toMatchObject({ filePath: `${path}.kestrin`, dirty: false, canUndo: false });
    expect(snap.document.layers.map((l) => l.id)).toEqual(saved);
    const full = await tool('get_document', { includeEmbeddedData: true });
    // With the flag set the last layer, the imported photo, carries its whole data URL and not the
    // short note.
    expect(full.document.layers.at(-1)!.source).toMatch(/^data:image\/png;base64,/);
  });

  it('has called every listed tool', async () => {
    const { tools } = await client.listTools();
    // Listing the unused names, not a count, makes a failure say which tool lacks a test. Running
    // this test alone fails, because `used` is filled by the others.
    expect(tools.map((t) => t.name).filter((name) => !used.has(name))).toEqual([]);
  });
});
