/*
 * Checks that selected pixels are copied, cut, extracted, duplicated and pasted at the right
 * place, and that refused operations leave the document alone. The first group renders a selection
 * of one layer to a PNG data URL, decodes it with sharp and reads single pixels. The second runs
 * whole operations against a real EditorStore through a bridge that records each command and holds
 * the clipboard in a variable. The platform and the shared red image are set up before any test
 * runs, so layers have to be built inside the tests.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { EditorStore, blankDocument, layerBase, validateDocument, type Clip, type Document, type LayerInput, type PixelSelection } from '../../core';
import { usePlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { copySelectedPixels, createPixelClipboard, type ClipboardImage, type PixelBridge } from '.';

beforeAll(() => {
  usePlatform(nodePlatform);
});

async function solidPng(width: number, height: number, rgba: number[]): Promise<string> {
  const raw = Buffer.alloc(width * height * 4);
  for (let i = 0; i < raw.length; i += 4) raw.set(rgba, i);
  return `data:image/png;base64,${(await sharp(raw, { raw: { width, height, channels: 4 } }).png().toBuffer()).toString('base64')}`;
}

/**
 * Adding an alpha channel guarantees four bytes per pixel, which the index arithmetic in the tests
 * relies on.
 */
async function pixelsOf(dataUrl: string) {
  return sharp(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

/**
 * Two opposite corners define the area. Fields in extra are spread last, so they can replace the
 * shape or the inverted flag as well as add a feather.
 */
const rect = (x0: number, y0: number, x1: number, y1: number, extra: Partial<PixelSelection> = {}): PixelSelection => ({
  shape: 'rect',
  points: [
    { x: x0, y: y0 },
    { x: x1, y: y1 },
  ],
  inverted: false,
  ...extra,
});

let red = '';
beforeAll(async () => {
  red = await solidPng(40, 40, [255, 0, 0, 255]);
});

/**
 * The red source is read at the time of the call, so calling this while tests are still being
 * declared would miss the image made in beforeAll.
 */
function raster(id: string, extra: Partial<LayerInput> = {}): LayerInput {
  return { ...layerBase(id, id), type: 'raster', pixelWidth: 40, pixelHeight: 40, source: red, strokes: [], ...extra } as LayerInput;
}

function document(layers: LayerInput[], width = 100, height = 80): Document {
  return validateDocument({ ...blankDocument(width, height, 'pixels'), layers });
}

describe('copySelectedPixels', () => {
  // With feather 3 the box grows by 6 on each side: 10 … 20 becomes 4 … 26, which is 22 wide.
  // Starting at x = 1 it would reach −5, so it is cut at 0 and ends at 26.
  it.each([
    ['fractional box rounded outwards', rect(0.25, 0.25, 10.75, 10.75), { x: 0, y: 0, width: 11, height: 11 }],
    ['feather pads by twice its value', rect(10, 10, 20, 20, { feather: 3 }), { x: 4, y: 4, width: 22, height: 22 }],
    ['padding stops at the canvas', rect(1, 2, 20, 20, { feather: 3 }), { x: 0, y: 0, width: 26, height: 26 }],
    ['inverted takes the whole canvas', rect(10, 10, 20, 20, { inverted: true }), { x: 0, y: 0, width: 100, height: 80 }],
  ])('box: %s', async (_label, selection, box) => {
    const d = document([raster('a')]);
    const copy = await copySelectedPixels(d, d.layers[0] as never, selection);
    expect(copy).toMatchObject({ ...box, name: 'a · 선택 복사' });
    const { info } = await pixelsOf(copy.source);
    // The reported box and the real image size must agree, because a paste places the image by
    // that box.
    expect([info.width, info.height]).toEqual([box.width, box.height]);
  });

  it('bakes in the layer position and the opacity of the layer and its groups', async () => {
    const d = document([
      { ...layerBase('outer', 'outer'), type: 'group', opacity: 0.5 },
      { ...layerBase('inner', 'inner'), type: 'group', parentId: 'outer' },
      raster('a', { parentId: 'inner', opacity: 0.5, x: 20, y: 10 }),
    ]);
    const copy = await copySelectedPixels(d, d.layers[2] as never, rect(10, 0, 70, 60));
    const { data, info } = await pixelsOf(copy.source);
    // Pixels lie row by row, so the row stride is the width of the copy and not that of the
    // document.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
    // Document (20, 10) lies at (10, 10) of the copy; the layer ends at document x 60.
    expect(at(9, 10)[3]).toBe(0);
    // The PNG holds straight alpha, so red stays near 255 although the pixel is only a quarter
    // opaque.
    expect(at(10, 10)[0]).toBeGreaterThan(245);
    // The two opacities multiply: 0.5 × 0.5 × 255 = 63.75, so alpha is about 64. The tolerance of
    // 1 allows for rounding on the way.
    expect(Math.abs(at(10, 10)[3] - 64)).toBeLessThanOrEqual(1);
    expect(at(49, 49)[3]).toBeGreaterThan(60);
    expect(at(50, 49)[3]).toBe(0);
  });

  it('bakes in the rotation and the clips of the layer and its ancestors, in their own coordinates', async () => {
    // Both handles sit on the point itself, which makes the edges between corners straight.
    const corner = (x: number, y: number) => ({ x, y, in: { x, y }, out: { x, y }, mode: 'corner' as const });
    // The group's clip keeps group x 0 … 20 (document x 10 … 30); the layer's own clip drops its rows below v 30.
    const box = (w: number, h: number) => [[corner(0, 0), corner(w, 0), corner(w, h), corner(0, h)]];
    const groupClip: Clip = { contours: box(20, 100), matrix: [1, 0, 0, 1, 0, 0], rule: 'nonzero' };
    // The contour is only 15 high, but the matrix doubles y, so the clip reaches down to 30.
    // Ignoring the matrix would cut the layer off too early.
    const layerClip: Clip = { contours: box(40, 15), matrix: [1, 0, 0, 2, 0, 0], rule: 'evenodd' };
    const d = document([
      { ...layerBase('g', 'g'), type: 'group', x: 10, clip: groupClip },
      raster('a', { parentId: 'g', x: 5, clip: layerClip }),
      raster('b', { x: 50, rotation: 90 }),
    ] as LayerInput[]);
    // The selection covers the whole 100 × 80 canvas, so positions in the copy equal document
    // positions and the row stride is 100.
    const alphaRow = async (layer: number, y: number) => {
      const copy = await copySelectedPixels(d, d.layers[layer] as never, rect(0, 0, 100, 80));
      const { data } = await pixelsOf(copy.source);
      return (x: number) => data[(y * 100 + x) * 4 + 3];
    };
    const clipped = await alphaRow(1, 5);
    // The layer starts at document x 10 + 5 = 15 and the group's clip ends at 30, so only 15 … 29
    // stays visible.
    expect([clipped(14), clipped(15), clipped(29), clipped(30)]).toEqual([0, 255, 255, 0]);
    expect((await alphaRow(1, 35))(20)).toBe(0);
    // Rotated by 90° about its origin at x 50, the layer covers document x 10 … 50.
    const turned = await alphaRow(2, 5);
    expect([turned(9), turned(10), turned(49), turned(50)]).toEqual([0, 255, 255, 0]);
  });

  it('keeps only the selected area and refuses empty, off-canvas and transparent selections', async () => {
    const d = document([raster('a')]);
    const layer = d.layers[0] as never;
    const ellipse = await copySelectedPixels(d, layer, { ...rect(0, 0, 20, 20), shape: 'ellipse' });
    const { data } = await pixelsOf(ellipse.source);
    // The corner of the bounding box lies outside the ellipse, while its centre at (10, 10) below
    // is fully selected.
    expect(data[3]).toBe(0);
    expect(data[(10 * 20 + 10) * 4 + 3]).toBe(255);
    // The three refusals have different causes: a box of zero width, a box beyond the 100 × 80
    // canvas, and a box on the canvas where the 40 × 40 layer has no pixels.
    await expect(copySelectedPixels(d, layer, rect(5, 5, 5, 30))).rejects.toThrow('선택 영역이 비어 있어요.');
    await expect(copySelectedPixels(d, layer, rect(200, 200, 220, 220))).rejects.toThrow('선택 영역이 캔버스 밖에 있어요.');
    await expect(copySelectedPixels(d, layer, rect(50, 50, 60, 60))).rejects.toThrow('선택 영역에 복사할 픽셀이 없어요.');
  });
});

/** A store behind the pixel bridge, with a clipboard that re-encodes what it is given, as system clipboards do. */
function setup(layers: LayerInput[], pixelSelection: PixelSelection | null = rect(0, 0, 10, 10)) {
  const store = new EditorStore(document(layers));
  // The last layer given becomes the selected one. Tests that need another selection change it
  // through the store.
  store.select([String(layers[layers.length - 1].id)]);
  // This goes straight to the store and not through the bridge, so the recorded commands start out
  // empty.
  if (pixelSelection) store.dispatch({ type: 'selection.set', selection: pixelSelection });
  let clipboard: ClipboardImage | null = null;
  const commands: { type: string }[] = [];
  const bridge: PixelBridge = {
    getState: async () => store.getSnapshot(),
    dispatch: async (command) => {
      // The command is recorded before the store handles it, so one that the store refuses still
      // shows up in the list.
      commands.push(command as { type: string });
      return store.dispatch(command);
    },
    readClipboardImage: async () => clipboard,
    writeClipboardImage: async (source: string) => {
      const { data, info } = await pixelsOf(source);
      // PNG is lossless, so the pixels survive, but the resulting data URL need not equal the one
      // handed in. A copy therefore cannot count on being recognised by its string.
      const png = await sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer();
      clipboard = { source: `data:image/png;base64,${png.toString('base64')}`, width: info.width, height: info.height };
    },
  };
  return {
    store,
    commands,
    bridge,
    clipboard: createPixelClipboard(bridge),
    // Replaces the image behind the clipboard's back, as another program would.
    setClipboard: (image: ClipboardImage | null) => (clipboard = image),
    getClipboard: () => clipboard,
  };
}

describe('editSelectedPixels', () => {
  it('copies without a command, then pastes the own copy back where it came from, moved by dx and dy', async () => {
    const t = setup([raster('a', { x: 5, y: 5 })], rect(10, 10, 30, 30));
    const before = t.store.getSnapshot();
    const copied = await t.clipboard.editSelectedPixels('copy');
    expect(t.commands).toEqual([]);
    // Copying only reads, so the revision must not move.
    expect(copied.revision).toBe(before.revision);
    expect(t.getClipboard()).toMatchObject({ width: 20, height: 20 });

    const pasted = await t.clipboard.editSelectedPixels('paste', 10, -5);
    const layer = pasted.document.layers[pasted.document.layers.length - 1];
    // The copy was taken at (10, 10), so moving it by (10, −5) puts the new layer at (20, 5).
    expect(layer).toMatchObject({ type: 'raster', name: 'a · 선택 복사', x: 20, y: 5, pixelWidth: 20, pixelHeight: 20 });
    expect(pasted.selection).toEqual([layer.id]);
    expect(pasted.pixelSelection).toBeNull();
  });

  it('centres and names a foreign clipboard image', async () => {
    const t = setup([raster('a')]);
    // Copying first gives the clipboard an origin of its own, which must not be applied to the
    // foreign image that replaces it.
    await t.clipboard.editSelectedPixels('copy');
    t.setClipboard({ source: await solidPng(30, 20, [0, 0, 255, 255]), width: 30, height: 20 });
    const snap = await t.clipboard.editSelectedPixels('paste', 1, 2);
    const layer = snap.document.layers[snap.document.layers.length - 1];
    // Centring 30 × 20 on the 100 × 80 canvas gives (35, 30), and the offset (1, 2) moves that to
    // (36, 32).
    expect(layer).toMatchObject({ name: '붙여넣은 이미지', x: 36, y: 32, pixelWidth: 30, pixelHeight: 20 });
    t.setClipboard(null);
    await expect(t.clipboard.editSelectedPixels('paste')).rejects.toThrow('클립보드에 붙여넣을 이미지가 없어요.');
  });

  it('copies from a locked layer but refuses to cut or extract it', async () => {
    const t = setup([raster('a', { locked: true })]);
    await expect(t.clipboard.editSelectedPixels('copy')).resolves.toBeTruthy();
    for (const action of ['cut', 'extract'] as const) {
      await expect(t.clipboard.editSelectedPixels(action)).rejects.toThrow('잠긴 레이어 또는 그룹을 먼저 해제해주세요.');
    }
    // The lock is checked before anything is dispatched, so a refusal leaves no trace in the
    // document.
    expect(t.commands).toEqual([]);
  });

  it('cuts to the clipboard with one erase, and extracts into a new layer in one step', async () => {
    const t = setup([raster('a')]);
    const cut = await t.clipboard.editSelectedPixels('cut');
    expect(t.commands.map((c) => c.type)).toEqual(['pixels.cut']);
    expect(t.getClipboard()).not.toBeNull();
    // The cut is kept as a stroke added to the layer, which is why the tests count strokes to see
    // how many erases took place.
    expect((cut.document.layers[0] as { strokes: unknown[] }).strokes).toHaveLength(1);
    expect(cut.pixelSelection).toBeNull();

    // The cut cleared the pixel selection, so extracting needs a new one.
    t.store.dispatch({ type: 'selection.set', selection: rect(20, 20, 30, 25) });
    const clip = t.getClipboard();
    const extracted = await t.clipboard.editSelectedPixels('extract', 3, 0);
    // Comparing by identity shows that extracting did not write to the clipboard at all, not even
    // an equal image.
    expect(t.getClipboard()).toBe(clip);
    const layer = extracted.document.layers[1];
    // The area starts at x 20 and is moved by 3, giving 23. Its size, 10 × 5, is that of the
    // selection.
    expect(layer).toMatchObject({ name: 'a · 선택 분리', x: 23, y: 20, pixelWidth: 10, pixelHeight: 5 });
    expect((extracted.document.layers[0] as { strokes: unknown[] }).strokes).toHaveLength(2);
    // One undo has to take the new layer away again, so the erase and the insertion cannot be
    // separate history steps.
    t.store.dispatch({ type: 'undo' });
    expect(t.store.getSnapshot().document.layers).toHaveLength(1);
  });

  it.each([
    ['no layer selected', [] as string[], rect(0, 0, 5, 5), '사진 또는 픽셀 레이어 하나를 선택해주세요.'],
    ['a group selected', ['g'], rect(0, 0, 5, 5), '사진 또는 픽셀 레이어 하나를 선택해주세요.'],
    ['two layers selected', ['a', 'b'], rect(0, 0, 5, 5), '사진 또는 픽셀 레이어 하나를 선택해주세요.'],
    ['a layer in a hidden group', ['b'], rect(0, 0, 5, 5), '레이어를 표시해주세요.'],
    ['no pixel selection', ['a'], null, '복사하거나 분리할 영역을 먼저 선택해주세요.'],
  ])('refuses %s', async (_label, ids, selection, message) => {
    // Only the group is hidden, so the case that selects layer b shows that an ancestor's
    // visibility counts too.
    const t = setup([raster('a'), { ...layerBase('g', 'g'), type: 'group', visible: false }, raster('b', { parentId: 'g' })], selection);
    t.store.select(ids);
    await expect(t.clipboard.editSelectedPixels('duplicate')).rejects.toThrow(message);
    expect(t.commands).toEqual([]);
  });

  it('runs one operation at a time and frees itself after a failure', async () => {
    const t = setup([raster('a')]);
    // Deliberately not awaited: the next call has to arrive while this one is still running.
    const first = t.clipboard.editSelectedPixels('duplicate');
    await expect(t.clipboard.editSelectedPixels('copy')).rejects.toThrow('픽셀 작업을 마친 뒤 다시 시도해주세요.');
    await first;
    t.setClipboard(null);
    // Getting the message about the empty clipboard, and not the one about a running operation,
    // shows that the finished duplicate released its hold.
    await expect(t.clipboard.editSelectedPixels('paste')).rejects.toThrow('클립보드에 붙여넣을 이미지가 없어요.');
    await expect(t.clipboard.editSelectedPixels('bogus' as never)).rejects.toThrow(/action/);
    // The layer and area are chosen anew, so the last duplicate does not depend on what the first
    // one left selected.
    t.store.select(['a']);
    t.store.dispatch({ type: 'selection.set', selection: rect(0, 0, 5, 5) });
    await expect(t.clipboard.editSelectedPixels('duplicate', 2, 2)).resolves.toBeTruthy();
  });

  it('builds its command with the revision it read, so an edit made meanwhile is not overwritten', async () => {
    const t = setup([raster('a')]);
    const racing: PixelBridge = {
      ...t.bridge,
      // The rename lands after the operation has read the state and before it dispatches, which
      // makes the revision it carries out of date.
      writeClipboardImage: async (source) => {
        await t.bridge.writeClipboardImage(source);
        t.store.dispatch({ type: 'layer.update', ids: ['a'], patch: { name: 'renamed' } });
      },
    };
    const revision = t.store.getSnapshot().revision;
    await expect(createPixelClipboard(racing).editSelectedPixels('cut')).rejects.toThrow('준비 중 문서가 변경됐어요. 다시 시도해주세요.');
    // The rename went directly to the store, so the cut is the only recorded command. It still
    // carries the revision from before the rename, which lets the store refuse it.
    expect(t.commands).toMatchObject([{ type: 'pixels.cut', revision }]);
    // No stroke was added, so the refused cut erased nothing.
    expect((t.store.getSnapshot().document.layers[0] as { strokes: unknown[] }).strokes).toHaveLength(0);
  });
});
