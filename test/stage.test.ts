// The canvas stage in the real editor window (bin/kestrin under Xvfb): dragging, resizing, selecting in groups,
// anchor editing, text editing in place, wheel zoom, and the drawn document against the editor's own preview.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { layerBase, type Anchor, type Document, type PathLayer } from '../src/core';
import { ROOT, waitFor } from './helpers/editor';
import { projectWindow } from './helpers/project-window';
import type { EditorWindow } from './helpers/window';

/**
 * The stage document carries this name and `projectWindow` receives the same constant, so the two
 * must stay equal.
 */
const NAME = '무대 시험';
const ARTIFACTS = join(ROOT, 'test-artifacts');
/**
 * Handles are absolute points in the layer's own space, not offsets from the anchor. A corner
 * therefore has both handles lying on the anchor itself.
 */
const corner = (x: number, y: number): Anchor => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' });

async function gradientPng(width: number, height: number): Promise<string> {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The buffer stores whole bytes, so the fraction is dropped: with width 160, x = 159 gives
      // 253.4 and is stored as 253.
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 160;
      pixels[i + 3] = 255;
    }
  }
  const png = await sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * The layers don't overlap, so a press inside one can only be meant for that one. The tests use
 * these coordinates as plain numbers, so moving or resizing a layer here means changing the points
 * they press and the positions they expect.
 */
async function stageDocument(): Promise<Document> {
  const layer = (id: string, fields: Record<string, unknown>) => ({ ...layerBase(id, id), ...fields });
  // With the fixed size of 80 × 60 the centre lies at x + 40, y + 30. That is where the tests
  // press: (290, 70) for `box` and (440, 70) for `inner`.
  const rect = (id: string, x: number, y: number, fill: string, more: Record<string, unknown> = {}) =>
    layer(id, { type: 'shape', shape: 'rect', x, y, width: 80, height: 60, radius: 0, fill, stroke: 'none', strokeWidth: 0, ...more });
  return {
    format: 'kestrin',
    version: 5,
    id: 'stage-e2e',
    name: NAME,
    width: 600,
    height: 400,
    background: 'transparent',
    layers: [
      layer('photo', { type: 'raster', x: 20, y: 20, pixelWidth: 160, pixelHeight: 100, source: await gradientPng(160, 100), strokes: [], adjustments: { exposure: 0.3 } }),
      rect('box', 250, 40, '#D02020'),
      layer('g', { type: 'group' }),
      rect('inner', 400, 40, '#2040D0', { parentId: 'g' }),
      rect('locked', 250, 200, '#20A040', { locked: true }),
      layer('p', {
        type: 'path',
        x: 60,
        y: 220,
        closed: false,
        points: [corner(0, 0), { x: 60, y: 0, in: { x: 40, y: 0 }, out: { x: 80, y: 0 }, mode: 'smooth' }, corner(120, 60)],
        fill: 'none',
        stroke: '#101010',
        strokeWidth: 4,
      }),
      layer('t', { type: 'text', x: 380, y: 250, text: '안녕하세요', fontSize: 32, fontWeight: '600', fill: '#F0F0F0', width: 200, lineHeight: 1.4, align: 'left' }),
    ],
  } as unknown as Document;
}

/**
 * The document builder is handed over as a function, not as a finished document. `win` is read
 * from `shown` in `beforeEach`, so each test uses the value current at that moment.
 */
const shown = projectWindow(NAME, stageDocument);
const { state, layerOf, artboard } = shown;
let win: EditorWindow;

// Parks the pointer at a fixed spot in window pixels, not document units, so no test starts with
// the pointer where the last one left it.
beforeEach(async () => {
  win = shown.win;
  await win.page.mouse.move(5, 500);
});

/** Screen position of a document point, from the artboard's place and size on screen. */
async function at(x: number, y: number) {
  const box = (await artboard().boundingBox())!;
  // 600 is the document's width, so this is screen pixels per document unit: 1 at a box width of
  // 600, 32 at 19200. It is measured on every call, so it follows zoom and any shift of the
  // artboard.
  const scale = box.width / 600;
  return { x: box.x + x * scale, y: box.y + y * scale, scale };
}

async function drag(from: [number, number], to: [number, number], modifier?: 'Shift' | 'Control' | 'Alt') {
  const mouse = win.page.mouse;
  const a = await at(...from);
  const b = await at(...to);
  await mouse.move(a.x, a.y);
  // The modifier goes down before the button and comes up after it, so the whole gesture, release
  // included, sees it held.
  if (modifier) await win.page.keyboard.down(modifier);
  await mouse.down();
  // Eight steps send intermediate move events, as a hand would, instead of one jump to the end.
  await mouse.move(b.x, b.y, { steps: 8 });
  await mouse.up();
  if (modifier) await win.page.keyboard.up(modifier);
}

async function click(x: number, y: number, modifier?: 'Shift' | 'Control') {
  const p = await at(x, y);
  if (modifier) await win.page.keyboard.down(modifier);
  await win.page.mouse.click(p.x, p.y);
  if (modifier) await win.page.keyboard.up(modifier);
}

/**
 * Probes say "not yet" by throwing, through a failed `expect` or a plain Error. The value of the
 * probe that succeeds is passed back to the caller.
 */
const until = <T>(probe: () => Promise<T>, what: string) => waitFor(probe, 20_000, what);

describe('the stage in the editor window', () => {
  it('shows the document at 100 % and matches the editor’s own preview pixel for pixel', async () => {
    expect((await at(0, 0)).scale).toBe(1);
    const preview = (await win.editor.call('preview')) as { data: string };
    // `ensureAlpha` gives four channels per pixel, the same layout `getImageData` returns, so the
    // two arrays can be compared index by index.
    const expected = await sharp(Buffer.from(preview.data, 'base64')).ensureAlpha().raw().toBuffer();
    const drawn = await until(async () => {
      const pixels = await artboard().evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        return { width: canvas.width, height: canvas.height, data: Array.from(data) };
      });
      // The canvas's own pixel size is checked, not its size on screen. Any other size throws and
      // so repeats the probe; at 600 × 400 there are 960,000 channel values.
      if (pixels.width !== 600 || pixels.height !== 400) throw new Error(`surface ${pixels.width} × ${pixels.height}`);
      return pixels.data;
    }, 'the drawn document');
    expect(drawn.length).toBe(expected.length);
    let worst = 0;
    // Only the largest difference is kept, so one assertion covers all values. One level of
    // difference per channel is accepted.
    for (let i = 0; i < drawn.length; i++) worst = Math.max(worst, Math.abs(drawn[i] - expected[i]));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('drags a layer as one undo step', async () => {
    expect((await state()).canUndo).toBe(false);
    await drag([290, 70], [340, 100]);
    const { scale } = await at(0, 0);
    // At scale 1 this expects x 300, y 70.
    await until(async () => expect(await layerOf('box')).toMatchObject({ x: 250 + 50 / scale, y: 40 + 30 / scale }), 'the moved layer');
    expect((await state()).selection).toEqual(['box']);
    await win.page.keyboard.press('Control+z');
    await until(async () => expect(await layerOf('box')).toMatchObject({ x: 250, y: 40 }), 'the undone move');
    // The drag sent eight moves. Had they been recorded separately, one undo would leave more to
    // undo; the history was empty at the start, so it must be empty again here.
    expect((await state()).canUndo).toBe(false);
  });

  it('never moves a locked layer with the others', async () => {
    await win.editor.call('select', { ids: ['box', 'locked'] });
    await drag([290, 70], [310, 90]);
    await until(async () => expect(await layerOf('box')).toMatchObject({ x: 270, y: 60 }), 'the moved layer');
    // Read only after `box` has arrived, so unchanged coordinates mean the layer was left out, not
    // that the drag is still pending.
    expect(await layerOf('locked')).toMatchObject({ x: 250, y: 200 });
    // Pressing the locked layer itself hits nothing and clears the selection.
    await drag([280, 230], [300, 250]);
    await until(async () => expect((await state()).selection).toEqual([]), 'an empty selection');
    expect(await layerOf('locked')).toMatchObject({ x: 250, y: 200 });
  });

  it('selects the group of a layer, and the layer itself with Ctrl', async () => {
    await click(440, 70);
    await until(async () => expect((await state()).selection).toEqual(['g']), 'the group selected');
    await click(440, 70, 'Control');
    await until(async () => expect((await state()).selection).toEqual(['inner']), 'the layer selected');
  });

  it('resizes with Shift by the larger factor about the opposite corner', async () => {
    await click(290, 70);
    await until(async () => expect((await state()).selection).toEqual(['box']), 'the layer selected');
    // Starts on the bottom right corner of `box`. The width goes from 80 to 160, factor 2, and the
    // height from 60 to 70, factor about 1.17. With Shift the larger factor applies to both axes,
    // while the top left corner stays at (250, 40).
    await drag([330, 100], [410, 110], 'Shift');
    const box = await until(async () => {
      const layer = await layerOf('box');
      if (layer.scaleX === 1) throw new Error('not resized yet');
      return layer;
    }, 'the resized layer');
    expect(box.scaleX).toBeCloseTo(2, 6);
    expect(box.scaleY).toBeCloseTo(2, 6);
    expect(box).toMatchObject({ x: 250, y: 40 });
    await win.editor.call('dispatch', { command: { type: 'undo' } });
    expect(await layerOf('box')).toMatchObject({ scaleX: 1, scaleY: 1 });
  });

  it('drags an anchor, then a smooth handle with the other mirrored', async () => {
    await win.page.getByRole('radio', { name: '벡터 드로잉' }).click();
    await win.page.getByRole('button', { name: '앵커·핸들 편집 (A)' }).click();
    await click(60, 220);
    await until(async () => expect((await state()).selection).toEqual(['p']), 'the path selected');
    // The path's origin is (60, 220), so its second anchor at (60, 0) is pressed at (120, 220).
    // Both handles must travel the same 20 units down as the anchor.
    await drag([120, 220], [120, 240]);
    await until(async () => expect(((await layerOf('p')) as PathLayer).points[1]).toMatchObject({ x: 60, y: 20, in: { x: 40, y: 20 }, out: { x: 80, y: 20 } }), 'the moved anchor');
    // The out handle, now at (80, 20) in the layer, is pressed at (140, 240) and dropped at layer
    // point (60, 60).
    await drag([140, 240], [120, 280]);
    const moved = await until(async () => {
      const anchor = ((await layerOf('p')) as PathLayer).points[1];
      if (anchor.out.y !== 60) throw new Error('handle not moved yet');
      return anchor;
    }, 'the moved handle');
    expect(moved.out).toEqual({ x: 60, y: 60 });
    // Mirroring turns the direction but keeps this handle's own length. The out handle now points
    // 40 straight down from the anchor at (60, 20), so the in handle points straight up by its
    // former 20, to (60, 0).
    expect(moved.in.x).toBeCloseTo(60, 6);
    expect(moved.in.y).toBeCloseTo(0, 6);
    await win.editor.call('dispatch', { command: { type: 'undo' } });
    // Only the handle drag is undone; the anchor keeps the y of 20 from the drag before it.
    expect(((await layerOf('p')) as PathLayer).points[1]).toMatchObject({ y: 20 });
  });

  it('edits text in place: Ctrl+Enter commits, Escape sends nothing', async () => {
    const p = await at(420, 270);
    await win.page.mouse.dblclick(p.x, p.y);
    // A locator is looked up anew at each use, so this one serves every opening of the editor and
    // counts 0 once it has closed.
    const box = win.page.getByRole('textbox', { name: '텍스트 내용 편집' });
    await expect.poll(() => box.inputValue()).toBe('안녕하세요');
    // The committed text is exactly what is typed here, so typing has to replace the old content,
    // not add to it.
    await win.page.keyboard.type('반가워요');
    await win.page.keyboard.press('Control+Enter');
    await until(async () => expect(await layerOf('t')).toMatchObject({ text: '반가워요' }), 'the committed text');
    expect(await box.count()).toBe(0);

    const revision = (await state()).revision;
    await win.page.mouse.dblclick(p.x, p.y);
    await expect.poll(() => box.inputValue()).toBe('반가워요');
    await win.page.keyboard.type('버릴 글');
    await win.page.keyboard.press('Escape');
    expect(await box.count()).toBe(0);
    await win.page.mouse.click(5, 500);
    // That nothing happens can't be polled for. The click elsewhere and this pause give a late
    // commit time to show up as a new revision.
    await new Promise((r) => setTimeout(r, 300));
    expect((await state()).revision).toBe(revision);
    expect(await layerOf('t')).toMatchObject({ text: '반가워요' });

    // A press on the canvas takes the focus away: the edit commits.
    await win.page.mouse.dblclick(p.x, p.y);
    await expect.poll(() => box.inputValue()).toBe('반가워요');
    await win.page.keyboard.type('끝');
    await click(500, 380);
    await until(async () => expect(await layerOf('t')).toMatchObject({ text: '끝' }), 'the text committed on focus loss');
  });

  it.each([1.4, 0.8])('shows the text being edited exactly where it is drawn (line height %s), so nothing jumps on commit', async (lineHeight) => {
    // The text was light before, so `ink` can't mistake the old drawing for the new one. At size
    // 50 the lines are 70 or 40 units apart, looser and tighter than the font size.
    await win.editor.call('dispatch', {
      command: { type: 'layer.update', ids: ['t'], patch: { fill: '#000000', fontSize: 50, lineHeight, text: '가나\n다라' } },
    });
    const a = await at(370, 230);
    const b = await at(590, 390);
    const region = { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y };
    /** The box of the dark pixels (the glyphs) in the region, in screen pixels. */
    const ink = async () => {
      const { data, info } = await sharp(await win.page.screenshot({ clip: region })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // An empty box to start from: the first dark pixel replaces all four sides. If none is found
      // `right` stays -1, and the probe throws and is repeated.
      let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          const i = (y * info.width + x) * 3;
          if (data[i] > 60 || data[i + 1] > 60 || data[i + 2] > 60) continue;
          [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
        }
      }
      if (right < 0) throw new Error('no text shown yet');
      return [left, top, right, bottom];
    };
    const drawn = await until(ink, 'the drawn text');
    const p = await at(400, 270);
    await win.page.mouse.dblclick(p.x, p.y);
    const editor = win.page.getByRole('textbox', { name: '텍스트 내용 편집' });
    await expect.poll(() => editor.inputValue()).toBe('가나\n다라');
    // Neither the selection highlight nor the caret is text.
    await editor.evaluate((box: HTMLTextAreaElement) => {
      box.setSelectionRange(0, 0);
      box.style.caretColor = 'transparent';
    });
    // The glyphs' top, their bottom (the last line's descenders too) and their sides stay put.
    const edited = await until(ink, 'the edited text');
    for (let i = 0; i < 4; i++) expect(Math.abs(edited[i] - drawn[i]), `side ${i}`).toBeLessThanOrEqual(1);
    await win.page.keyboard.press('Escape');
  });

  it('zooms with Ctrl+wheel no further than 3200 % and no smaller than 5 %', async () => {
    const p = await at(300, 200);
    await win.page.mouse.move(p.x, p.y);
    await win.page.keyboard.down('Control');
    for (let i = 0; i < 10; i++) await win.page.mouse.wheel(0, -1000);
    // Ten turns would go past the limit, so the exact width of 19200 shows the zoom stopping
    // there. The way down ends at 30.
    await expect.poll(async () => (await artboard().boundingBox())!.width).toBe(600 * 32);
    for (let i = 0; i < 15; i++) await win.page.mouse.wheel(0, 1000);
    await expect.poll(async () => (await artboard().boundingBox())!.width).toBe(600 * 0.05);
    await win.page.keyboard.up('Control');
  });

  it('draws selection frames, resize handles and the marching ants of a pixel selection', async () => {
    await win.editor.call('dispatch', {
      command: { type: 'selection.set', selection: { shape: 'ellipse', points: [{ x: 30, y: 150 }, { x: 230, y: 380 }], inverted: false } },
    });
    await click(290, 70);
    await until(async () => expect((await state()).selection).toEqual(['box']), 'the layer selected');
    await new Promise((r) => setTimeout(r, 300));
    // Kept beside the other window artefacts, outside the temporary folders.
    mkdirSync(ARTIFACTS, { recursive: true });
    // No pixel of this picture is asserted; it is kept for looking at.
    copyFileSync(await win.screenshot('stage-selection'), join(ARTIFACTS, 'stage-selection.png'));
  });
});
