// The drawing, selection and retouch tools, the options bar and the keyboard shortcuts in the real editor window
// (bin/kestrin under Xvfb, driven with Playwright): each gesture is checked against the store and, for pixels,
// against the editor's own preview before and after.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { layerBase, type Document, type PathLayer, type RasterLayer } from '../src/core';
import { ROOT, waitFor } from './helpers/editor';
import { projectWindow } from './helpers/project-window';
import type { EditorWindow } from './helpers/window';

const NAME = '도구 시험';
/**
 * One document unit is one preview pixel, so W also serves as the row stride wherever a pixel
 * offset or a wand run is computed below.
 */
const W = 600;
const H = 400;
const ARTIFACTS = join(ROOT, 'test-artifacts');
/**
 * The two colours differ by 176, 96 and 128 in their channels, far beyond the largest tolerance
 * passed to near (12), so a pixel can never pass for both.
 */
const BLUE = [48, 96, 160];
const YELLOW = [224, 192, 32];

/** A photo of blue with two separate yellow squares, (50, 50)–(150, 150) and (250, 50)–(350, 150). */
async function photoPng(): Promise<string> {
  const pixels = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Half-open ranges make each square exactly 100 pixels wide and high, with 100 blue columns
      // (x 150 to 249) between them. The wand test counts on both numbers.
      const square = y >= 50 && y < 150 && ((x >= 50 && x < 150) || (x >= 250 && x < 350));
      // Three bytes per pixel, matching the channels given to sharp below: pixel (50, 50) starts
      // at byte (50 * 600 + 50) * 3 = 90150.
      pixels.set(square ? YELLOW : BLUE, (y * W + x) * 3);
    }
  }
  const png = await sharp(pixels, { raw: { width: W, height: H, channels: 3 } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * The box covers x 420 to 540 and y 250 to 330. The points probed in the photo tests, such as
 * (410, 220) and (250, 250), lie outside it, so the preview shows the photo there.
 */
async function toolsDocument(): Promise<Document> {
  // The given fields are spread last, so they win over whatever layerBase sets under the same
  // name.
  const layer = (id: string, fields: Record<string, unknown>) => ({ ...layerBase(id, id), ...fields });
  return {
    format: 'kestrin',
    version: 5,
    id: 'tools-e2e',
    name: NAME,
    width: W,
    height: H,
    background: 'transparent',
    layers: [
      layer('photo', { type: 'raster', pixelWidth: W, pixelHeight: H, source: await photoPng(), strokes: [] }),
      layer('box', { type: 'shape', shape: 'rect', x: 420, y: 250, width: 120, height: 80, radius: 0, fill: '#D02020', stroke: 'none', strokeWidth: 0 }),
    ],
  } as unknown as Document;
}

const shown = projectWindow(NAME, toolsDocument);
const { state, layerOf, artboard } = shown;
let win: EditorWindow;
/**
 * A probe says "not yet" by throwing, through a failed expect or an Error of its own. The value of
 * the probe that succeeds is handed back, which the pen, rectangle and text tests use.
 */
const until = <T>(probe: () => Promise<T>, what: string) => waitFor(probe, 20_000, what);
const notice = (text: string) => win.page.getByText(text, { exact: true }).waitFor({ timeout: 10_000 });
const pressed = (label: string) => win.page.getByRole('button', { name: label }).getAttribute('aria-pressed');

beforeEach(async () => {
  // Read before each test instead of being destructured with the other helpers at load time, so
  // the gestures below act on the window that is current when the test starts.
  win = shown.win;
  mkdirSync(ARTIFACTS, { recursive: true });
  // The painting tests expect their strokes on the photo, so it is selected before each test; the
  // test that needs the box selects it itself.
  await win.editor.call('select', { ids: ['photo'] });
  const close = win.page.getByRole('button', { name: '알림 닫기' });
  // count() does not wait, so nothing is lost when no notice is open. One left over from an
  // earlier test has to go, or notice() could be satisfied by the old text.
  if (await close.count()) await close.click();
  await win.page.mouse.move(5, 600);
});

/** Screen position of a document point, once the layout has settled (a tool key may switch the work mode). */
async function at(x: number, y: number) {
  // A first animation frame callback runs before the next paint, so the second, nested one
  // guarantees that a whole frame has passed between two measurements.
  const frames = () => win.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  let box = (await artboard().boundingBox())!;
  // Measures until two successive boxes agree. Height is not compared because the scale below
  // comes from the width alone.
  for (;;) {
    await frames();
    const next = (await artboard().boundingBox())!;
    if (next.x === box.x && next.y === box.y && next.width === box.width) break;
    box = next;
  }
  // Screen pixels per document unit: an artboard 900 pixels wide gives 900 / 600 = 1.5, so
  // document x 100 lands 150 pixels right of its left edge. The same factor serves y.
  const scale = box.width / W;
  return { x: box.x + x * scale, y: box.y + y * scale, scale };
}

/**
 * Presses at the first point and passes through the rest, measuring the artboard anew for each.
 * The modifier goes down before the mouse button and up after it, so both the press and the
 * release carry it.
 */
async function drag(points: [number, number][], modifier?: 'Shift' | 'Alt') {
  const mouse = win.page.mouse;
  const [first, ...rest] = points;
  const a = await at(...first);
  await mouse.move(a.x, a.y);
  if (modifier) await win.page.keyboard.down(modifier);
  await mouse.down();
  for (const p of rest) {
    const b = await at(...p);
    // Eight move events per segment instead of one jump. The brush test depends on this: its three
    // segments send 24 moves, and it expects more than 10 recorded points.
    await mouse.move(b.x, b.y, { steps: 8 });
  }
  await mouse.up();
  if (modifier) await win.page.keyboard.up(modifier);
}

async function click(x: number, y: number, modifier?: 'Shift' | 'Alt') {
  const p = await at(x, y);
  if (modifier) await win.page.keyboard.down(modifier);
  await win.page.mouse.click(p.x, p.y);
  if (modifier) await win.page.keyboard.up(modifier);
}

/** The editor's own preview of the document, as RGBA at one pixel per unit. */
async function preview() {
  const { data } = (await win.editor.call('preview')) as { data: string };
  // ensureAlpha fixes four bytes per pixel whatever the preview was encoded with; the offsets in
  // at() and the stride in changed() rely on that.
  const raw = await sharp(Buffer.from(data, 'base64')).ensureAlpha().raw().toBuffer();
  // Spread into a plain array so that toEqual can compare it with a literal. Pixel (410, 220) is
  // read from byte (220 * 600 + 410) * 4 = 529640.
  return { raw, at: (x: number, y: number) => [...raw.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)] };
}

/** Points whose preview pixel differs between two previews. */
function changed(a: Buffer, b: Buffer) {
  const out: { x: number; y: number }[] = [];
  for (let i = 0; i < a.length; i += 4) {
    // Turns the byte index back into a point: 529640 / 4 = 132410, which is column 132410 % 600 =
    // 410 in row 220. This holds only for previews that are W wide, so not after a crop.
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) out.push({ x: (i / 4) % W, y: Math.floor(i / 4 / W) });
  }
  return out;
}

/**
 * Runs over the expected RGB values only, so a fourth alpha value in the pixel is ignored;
 * transparency has to be checked separately.
 */
const near = (pixel: number[], rgb: number[], tolerance = 3) => rgb.every((v, i) => Math.abs(pixel[i] - v) <= tolerance);

async function keep(name: string) {
  // Two display frames, so the last overlay change is on screen.
  await win.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  copyFileSync(await win.screenshot(name), join(ARTIFACTS, `${name}.png`));
}

describe('selection tools', () => {
  it('draws a marquee with marching ants and fills it with the drawing colour', async () => {
    await win.page.keyboard.press('m');
    expect(await pressed('영역 선택 (M)')).toBe('true');
    await drag([[400, 200], [560, 360]]);
    await until(async () => expect((await state()).pixelSelection).toMatchObject({ shape: 'rect', inverted: false }), 'the marquee selection');
    await keep('tools-marquee');
    const before = await preview();
    await win.page.getByRole('button', { name: '색 채우기', exact: true }).click();
    await until(async () => expect(((await layerOf('photo')) as RasterLayer).strokes).toHaveLength(1), 'the fill');
    const after = await preview();
    // The corners are taken from the store, not from the drag's 400 and 560, since converting
    // screen positions back to document units can leave fractions. They may come in either order,
    // hence the min and max below.
    const selection = (await state()).pixelSelection!;
    const [p0, p1] = selection.points;
    expect(after.at(410, 220)).toEqual([0x28, 0x4a, 0x3b, 255]);
    // Collects changed pixels the selection does not account for. Columns count by their centre,
    // rows as soon as the selection touches them: with a left edge at 400.6, column 400 (centre
    // 400.5) must stay unchanged, while with a top edge at 200.6, row 200 may change.
    const outside = changed(before.raw, after.raw).filter(
      ({ x, y }) => !(x + 0.5 >= Math.min(p0.x, p1.x) && x + 0.5 <= Math.max(p0.x, p1.x) && y >= Math.floor(Math.min(p0.y, p1.y)) && y < Math.ceil(Math.max(p0.y, p1.y))),
    );
    expect(outside).toEqual([]);
  });

  it('lassoes an area and clears it with Delete', async () => {
    await win.page.keyboard.press('l');
    // The drag ends at the fourth corner without going back to the first, so the probe at (250,
    // 250) also depends on the outline being closed.
    await drag([[200, 200], [300, 200], [300, 300], [200, 300]]);
    await until(async () => expect((await state()).pixelSelection).toMatchObject({ shape: 'polygon' }), 'the lasso selection');
    await win.page.keyboard.press('Delete');
    // Clearing is recorded as an erasing stroke on the layer. Matching against an array also fixes
    // its length, so exactly one stroke may exist.
    await until(async () => expect(((await layerOf('photo')) as RasterLayer).strokes).toMatchObject([{ erase: true, fillSelection: true }]), 'the cleared area');
    const after = await preview();
    // Alpha 0 is reachable because the document background is transparent and the box does not
    // cover this point.
    expect(after.at(250, 250)[3]).toBe(0);
    expect(near(after.at(150, 250), BLUE)).toBe(true);
    // The pixel selection stays; the layer is kept.
    expect((await state()).pixelSelection).not.toBeNull();
    expect((await state()).document.layers.map((l) => l.id)).toEqual(['photo', 'box']);
  });

  it('selects a colour with the wand and adds the other square with Shift', async () => {
    await win.page.keyboard.press('w');
    await click(100, 100);
    await until(async () => expect((await state()).pixelSelection).toMatchObject({ shape: 'pixels' }), 'the wand selection');
    const runs = (await state()).pixelSelection!.pixels!.runs;
    // One run per row of the clicked square. The other square has the same yellow, so 200 runs
    // here would mean that the wand had jumped the blue gap.
    expect(runs).toHaveLength(100);
    // A run is a start index, y * W + x, and a length: row 50 from column 50 gives [30050, 100].
    expect(runs[0]).toEqual([50 * W + 50, 100]);
    await click(300, 100, 'Shift');
    await until(async () => expect((await state()).pixelSelection!.pixels!.runs).toHaveLength(200), 'the added square');
    // Runs are ordered by start index, so the squares alternate row by row: 30050 and then 30250,
    // with the blue pixels from 30150 to 30249 keeping them apart.
    expect((await state()).pixelSelection!.pixels!.runs.slice(0, 2)).toEqual([[50 * W + 50, 100], [50 * W + 250, 100]]);
  });

  it('crops only when Enter is pressed', async () => {
    await win.page.keyboard.press('c');
    await drag([[100, 80], [400, 280]]);
    // The apply button shows that a crop frame is pending, which makes the unchanged size on the
    // next line meaningful.
    await win.page.getByRole('button', { name: '자르기 적용 ↵' }).waitFor();
    expect((await state()).document).toMatchObject({ width: W, height: H });
    await win.page.keyboard.press('Enter');
    // The frame runs from (100, 80) to (400, 280), hence 300 × 200.
    await until(async () => expect((await state()).document).toMatchObject({ width: 300, height: 200 }), 'the cropped canvas');
    await expect.poll(() => pressed('선택·이동 (V)')).toBe('true');
    expect(await win.page.getByRole('button', { name: '자르기 적용 ↵' }).count()).toBe(0);
  });
});

describe('painting tools', () => {
  it('paints a brush stroke as one undo step, changing pixels where painted and nowhere else', async () => {
    const before = await preview();
    await win.page.keyboard.press('b');
    await drag([[100, 300], [200, 330], [300, 300], [400, 330]]);
    await until(async () => expect(((await layerOf('photo')) as RasterLayer).strokes).toHaveLength(1), 'the stroke');
    const stroke = ((await layerOf('photo')) as RasterLayer).strokes[0];
    expect(stroke.points.length).toBeGreaterThan(10);
    expect(stroke).toMatchObject({ size: 32, color: '#284A3B', hardness: 0.7, opacity: 1, erase: false });
    const after = await preview();
    // (200, 330) is a corner of the dragged line, so the stroke's middle passes over or close to
    // it; the tolerance allows for small differences in blending.
    expect(near(after.at(200, 330), [0x28, 0x4a, 0x3b], 12)).toBe(true);
    // Every changed pixel lies within the brush's reach of the stroke.
    const reach = 16 + 2;
    // A pixel is far only if its centre is more than 18 units from every recorded point. Distances
    // go to points, not to the lines between them, so the points must be dense: with moves about
    // 13 units apart, an edge pixel halfway between two of them is hypot(6.5, 16) ≈ 17.3 away and
    // still within reach.
    const far = changed(before.raw, after.raw).filter(({ x, y }) =>
      stroke.points.every((p) => Math.hypot(p.x - x - 0.5, p.y - y - 0.5) > reach),
    );
    expect(far).toEqual([]);
    await keep('tools-brush');
    await win.page.keyboard.press('Control+z');
    await until(async () => expect(((await layerOf('photo')) as RasterLayer).strokes).toEqual([]), 'the undone stroke');
    // Nothing is left to undo after a single Ctrl+Z, so the whole gesture was one history step,
    // and selecting the photo beforehand added none.
    expect((await state()).canUndo).toBe(false);
  });

  it('refuses to erase on a shape with its notice', async () => {
    await win.editor.call('select', { ids: ['box'] });
    await win.page.keyboard.press('e');
    await drag([[450, 280], [500, 300]]);
    await notice('지우개를 사용할 픽셀 레이어를 선택해주세요.');
    expect((await state()).canUndo).toBe(false);
  });

  it('clones from the point of an Alt+click', async () => {
    await win.page.keyboard.press('s');
    await click(100, 100, 'Alt');
    await notice('샘플 위치를 지정했어요. 수정할 부분을 드래그하세요.');
    expect((await state()).canUndo).toBe(false);
    // The stroke starts 200 units below the sampled point, so (115, 300) takes its colour from
    // (115, 100), inside the left yellow square. Without cloning it would still be blue.
    await drag([[100, 300], [130, 300]]);
    await until(async () => expect(((await layerOf('photo')) as RasterLayer).strokes).toHaveLength(1), 'the clone stroke');
    // objectContaining({}) accepts any object: the source has to be there, but its shape is left
    // open.
    expect(((await layerOf('photo')) as RasterLayer).strokes[0].retouch).toEqual({ mode: 'clone', source: expect.objectContaining({}) });
    const after = await preview();
    expect(near(after.at(115, 300), YELLOW, 12)).toBe(true);
  });
});

describe('drawing tools', () => {
  it('pens a closed path with a smooth anchor, panning with Space on the way', async () => {
    await win.page.keyboard.press('p');
    await click(100, 100);
    // Pressing sets the second anchor and dragging right pulls out its handle, which makes it
    // smooth and puts its out handle to the right of the anchor.
    await drag([[250, 80], [300, 80]]);
    // Holding Space to pan takes the hand tool for a moment: the anchors drawn so far stay.
    await win.page.keyboard.down(' ');
    // This drag moves the view, not the path. Later clicks still hit their document points because
    // at() measures the artboard again each time.
    await drag([[450, 300], [430, 280]]);
    await win.page.keyboard.up(' ');
    await win.page.getByText('2개의 앵커 · 드래그하면 곡선').waitFor();
    await click(200, 250);
    await win.page.getByText('3개의 앵커 · 드래그하면 곡선').waitFor();
    await keep('tools-pen');
    // One unit from the first anchor in each direction, close enough to close the path instead of
    // adding a fourth anchor.
    await click(101, 101);
    const path = await until(async () => {
      const layer = (await state()).document.layers.find((l) => l.type === 'path') as PathLayer | undefined;
      if (!layer) throw new Error('no path yet');
      return layer;
    }, 'the path');
    expect(path).toMatchObject({ name: '베지어 경로', closed: true, fill: '#284A3B', stroke: '#284A3B', strokeWidth: 4 });
    expect(path.points.map((a) => a.mode)).toEqual(['corner', 'smooth', 'corner']);
    expect(path.points[1].out.x).toBeGreaterThan(path.points[1].x);
    expect(await pressed('앵커·핸들 편집 (A)')).toBe('true');
  });

  it('makes a 160 × 120 rectangle on a click', async () => {
    await win.page.keyboard.press('r');
    await click(40, 60);
    const rect = await until(async () => {
      const layer = (await state()).document.layers.find((l) => l.name === '사각형');
      if (!layer) throw new Error('no rectangle yet');
      return layer;
    }, 'the rectangle');
    expect(rect).toMatchObject({ type: 'shape', shape: 'rect', width: 160, height: 120, fill: '#284A3B' });
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, which absorbs fractions from
    // converting the click's screen position.
    expect(rect.x).toBeCloseTo(40, 0);
    expect(rect.y).toBeCloseTo(60, 0);
  });

  it('creates text and takes Korean typed through the input method', async () => {
    await win.page.keyboard.press('t');
    await click(60, 200);
    const box = win.page.getByRole('textbox', { name: '텍스트 내용 편집' });
    await expect.poll(() => box.inputValue()).toBe('텍스트를 입력하세요');
    // The placeholder is missing from the text expected at the end, so this first insertion has to
    // replace it as a whole.
    await win.page.keyboard.insertText('안녕하세요 ');
    const cdp = await win.page.context().newCDPSession(win.page);
    // Each call replaces the uncommitted syllable of the call before, as an input method does
    // while ㅎ grows into 한. The insertText further down commits it.
    for (const text of ['ㅎ', '하', '한']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    // Keys during a composition belong to it: neither the editor nor the shortcuts take them.
    await win.page.keyboard.press('Escape');
    expect(await box.count()).toBe(1);
    await cdp.send('Input.insertText', { text: '한' });
    for (const text of ['ㄱ', '그', '글']) await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send('Input.insertText', { text: '글' });
    await cdp.detach();
    await win.page.keyboard.press('Control+Enter');
    const layer = await until(async () => {
      const found = (await state()).document.layers.find((l) => l.type === 'text');
      // The text found last goes into the error, so a time-out shows how far the typing got.
      if (!found || found.text !== '안녕하세요 한글') throw new Error(`text ${found?.text}`);
      return found;
    }, 'the typed text');
    expect(layer).toMatchObject({ name: '새 텍스트', fontSize: 40 });
    expect(await box.count()).toBe(0);
  });
});

describe('keyboard shortcuts', () => {
  it('copies and pastes pixels with the keyboard', async () => {
    await win.editor.call('dispatch', { command: { type: 'selection.set', selection: { shape: 'rect', points: [{ x: 40, y: 40 }, { x: 160, y: 160 }], inverted: false } } });
    await win.page.keyboard.press('Control+c');
    // Waiting for the copy notice keeps the paste from starting before the pixels have been
    // copied.
    await notice('선택한 픽셀을 복사했어요. 붙여넣으면 새 레이어가 됩니다.');
    await win.page.keyboard.press('Control+v');
    await notice('새 픽셀 레이어가 준비됐어요. 드래그하여 이동할 수 있어요.');
    const { document, selection, pixelSelection } = await state();
    const pasted = document.layers.at(-1) as RasterLayer;
    // The selection from (40, 40) to (160, 160) gives a layer of 120 × 120 pixels whose position
    // is the selection's corner, so the copy lies exactly over its origin.
    expect(pasted).toMatchObject({ type: 'raster', name: 'photo · 선택 복사', x: 40, y: 40, pixelWidth: 120, pixelHeight: 120 });
    expect(selection).toEqual([pasted.id]);
    expect(pixelSelection).toBeNull();
  });

  it('holds the hand tool while Space is down and returns to the tool before', async () => {
    // B under a Korean layout: the key reads "ㅠ", the physical key is still B.
    const cdp = await win.page.context().newCDPSession(win.page);
    const korean = { key: 'ㅠ', code: 'KeyB', windowsVirtualKeyCode: 66 };
    // Sent as raw key events so that the typed character and the physical key can disagree; the
    // shortcut has to go by the latter.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: 'ㅠ', ...korean });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...korean });
    await cdp.detach();
    await expect.poll(() => pressed('브러시 (B)')).toBe('true');
    await win.page.keyboard.down(' ');
    await expect.poll(() => pressed('화면 이동 (H)')).toBe('true');
    // Auto-repeat changes nothing.
    await win.page.keyboard.down(' ');
    // A repeated press must not store the hand tool as the one to return to, or releasing Space
    // would leave the hand selected instead of the brush.
    await win.page.keyboard.down(' ');
    await win.page.keyboard.up(' ');
    await expect.poll(() => pressed('브러시 (B)')).toBe('true');
  });
});
