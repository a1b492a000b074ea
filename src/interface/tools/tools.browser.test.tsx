/*
 * Drives the mounted stage with real pointer and key events and checks what reaches the store.
 * Each test mounts a harness through `withTool`, fires a gesture, then compares the recorded
 * commands, the document, the shell state or drawn pixels. Commands and drawing finish after the
 * event that caused them, so such results are polled, while checks that nothing was sent read the
 * command list directly. A previewed gesture should leave that list unchanged until its release
 * or, for the crop and the pen, until it is completed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import type { Command, PathLayer, RasterLayer } from '../../core';
import type { ToolId } from '../shell';
import { disposeHarnesses, drag, fire, mount, pixel, type Harness } from '../stage/harness';
import { doc, raster, shape, text } from './fixtures';
import { MSG_SAMPLE_FIRST, MSG_SAMPLE_SET } from './painting';

// Waits for the rendered components to unmount before the harnesses are disposed.
afterEach(async () => {
  await cleanup();
  disposeHarnesses();
});

/**
 * The RGBA value of the `#FF0000` that `withTool` sets; an exact match also relies on its opacity
 * and hardness of 1.
 */
const RED = [255, 0, 0, 255];
const sent = (h: Harness, type: Command['type']) => h.commands().filter((c) => c.type === type);
/**
 * Read afresh on each call, so a poll sees later snapshots. An added layer comes last, hence the
 * `at(-1)` in the tests below.
 */
const layers = (h: Harness) => h.store.getSnapshot().document.layers;
const notice = (h: Harness) => h.shell.store.getState().notice;
/**
 * Sends no move between press and release, so tools take it as a click; a double click needs its
 * own `dblclick` event.
 */
const click = (x: number, y: number, mods = {}) => {
  fire('pointerdown', x, y, mods);
  fire('pointerup', x, y, mods);
};

/**
 * Fixes the colour and brush settings so that expected strokes and fills don't depend on the
 * shell's defaults. None of this setup counts as a command: tests expect an empty list right after
 * it.
 */
async function withTool(tool: ToolId, d = doc([shape('box', { x: 200, y: 200 })]), selection: string[] = []) {
  const h = await mount(d, selection);
  h.shell.ops.setTool(tool);
  h.shell.ops.setSettings({ color: '#FF0000', size: 10, hardness: 1, opacity: 1 });
  return h;
}

describe('painting', () => {
  it('previews a brush stroke on a layer of its own and sends it once, on release', async () => {
    const h = await withTool('brush');
    fire('pointerdown', 50, 50);
    fire('pointermove', 100, 52);
    fire('pointermove', 100.1, 52);
    fire('pointermove', 150, 50);
    // The pointer is still down, so this red can only come from the preview; the next check
    // confirms that no command was sent.
    await expect.poll(() => pixel(120, 51)).toEqual(RED);
    expect(h.commands()).toEqual([]);
    fire('pointerup', 150, 50);
    await expect.poll(() => sent(h, 'stroke.add')).toHaveLength(1);
    const [command] = sent(h, 'stroke.add') as Extract<Command, { type: 'stroke.add' }>[];
    // Without a `layerId` the stroke goes to a new pixel layer, which appears after the box in the
    // layer names below.
    expect(command).not.toHaveProperty('layerId');
    // 0.1 units at scale 1 is within the 0.3 px step.
    expect(command.stroke.points).toEqual([{ x: 50, y: 50 }, { x: 100, y: 52 }, { x: 150, y: 50 }]);
    expect(command.stroke).toMatchObject({ size: 10, color: '#FF0000', erase: false, hardness: 1 });
    await expect.poll(() => layers(h).map((l) => l.name)).toEqual(['도형 box', '픽셀 레이어']);
    expect(h.store.getSnapshot().canUndo).toBe(true);
    await expect.poll(() => pixel(120, 51)).toEqual(RED);
  });

  it('paints the mask of a photo that has none, the store giving it one', async () => {
    const h = await withTool('mask', doc([raster('photo', { x: 0, y: 0, pixelWidth: 400, pixelHeight: 300 })]), ['photo']);
    drag([20, 20], [80, 20]);
    await expect.poll(() => sent(h, 'mask.stroke')).toHaveLength(1);
    // The points show that `drag` passes through the midpoint, here (50, 20). The command carries
    // a `value` and no colour, although the colour setting is red; the stored mask stroke ends up
    // black.
    expect(sent(h, 'mask.stroke')[0]).toEqual({
      type: 'mask.stroke',
      id: 'photo',
      value: 0,
      stroke: { points: [{ x: 20, y: 20 }, { x: 50, y: 20 }, { x: 80, y: 20 }], size: 10, opacity: 1, hardness: 1 },
    });
    expect((layers(h)[0] as RasterLayer).mask).toMatchObject({ enabled: true, base: 1, strokes: [{ color: '#000000' }] });
  });

  it('clones after an Alt+click on the same photo; another photo needs its own', async () => {
    const d = doc([raster('a', { pixelWidth: 400, pixelHeight: 300 }), raster('b', { pixelWidth: 400, pixelHeight: 300 })]);
    const h = await withTool('clone', d, ['a']);
    drag([30, 30], [60, 30]);
    expect(notice(h)).toBe(MSG_SAMPLE_FIRST);
    click(10, 10, { altKey: true });
    expect(notice(h)).toBe(MSG_SAMPLE_SET);
    drag([30, 30], [60, 30]);
    // Exactly one stroke: the first drag, made before there was a sample point, sent nothing.
    await expect.poll(() => sent(h, 'stroke.add')).toHaveLength(1);
    expect(sent(h, 'stroke.add')[0]).toMatchObject({ layerId: 'a', stroke: { retouch: { mode: 'clone', source: { x: 10, y: 10 } } } });
    await h.shell.ops.select(['b']);
    // Empties the notice, so the message expected next must come from the drag on the second
    // photo.
    h.shell.ops.notify('');
    drag([30, 30], [60, 30]);
    expect(notice(h)).toBe(MSG_SAMPLE_FIRST);
    expect(sent(h, 'stroke.add')).toHaveLength(1);
  });
});

describe('selecting regions', () => {
  const area = { shape: 'rect', points: [{ x: 1, y: 1 }, { x: 5, y: 5 }], inverted: false } as const;

  it('clamps a marquee to the canvas; a click clears the selection, a Shift-click changes nothing', async () => {
    const h = await withTool('marquee');
    drag([300, 200], [420, 330]);
    await expect.poll(() => h.store.getSnapshot().pixelSelection).toEqual({ shape: 'rect', points: [{ x: 300, y: 200 }, { x: 400, y: 300 }], inverted: false });
    // Shift turns the mode into `add`, and a region without area does nothing in that mode; the
    // plain click further down runs in `replace` and clears.
    click(50, 50, { shiftKey: true });
    expect(sent(h, 'selection.set')).toHaveLength(1);
    click(50, 50);
    await expect.poll(() => h.store.getSnapshot().pixelSelection).toBeNull();
    h.store.dispatch({ type: 'selection.set', selection: area });
    // An Alt drag subtracts from the selection.
    drag([2, 2], [3, 3], { altKey: true });
    // Looks at the latest command because the marquee drag has already sent a `selection.set` of
    // its own.
    await expect.poll(() => sent(h, 'selection.set').at(-1)).toMatchObject({ mode: 'subtract' });
  });

  it('keeps a crop waiting until Enter, then applies it in whole pixels and returns to the select tool', async () => {
    const h = await withTool('crop');
    drag([10.6, 20.2], [110.4, 80.9]);
    const apply = page.getByRole('button', { name: '자르기 적용 ↵' });
    await expect.element(apply).toBeVisible();
    // The crop is only pending after the release. Rounding happens when Enter applies it: 10.6 is
    // floored to 10 and the height 60.7 becomes 61.
    expect(h.commands()).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => sent(h, 'document.crop')).toEqual([{ type: 'document.crop', x: 10, y: 20, width: 100, height: 61 }]);
    await expect.element(apply).not.toBeInTheDocument();
    expect(h.shell.store.getState().tool).toBe('select');
  });
});

describe('drawing vectors', () => {
  it('adds a third pen anchor near the first of two, closes with three, and goes on with the nodes tool', async () => {
    const h = await withTool('pen');
    click(50, 50);
    click(150, 50);
    // About 5.4 pixels from the first anchor, close enough to close a path, but with only two
    // anchors placed it becomes the third.
    click(55, 52);
    await expect.element(page.getByText('3개의 앵커 · 드래그하면 곡선')).toBeVisible();
    // A drag turns the new anchor smooth.
    fire('pointerdown', 150, 150);
    fire('pointermove', 170, 150);
    fire('pointerup', 170, 150);
    // Now four anchors exist, so a press about 2.2 pixels from the first closes the path instead
    // of adding a fifth.
    click(52, 51);
    await expect.poll(() => sent(h, 'layer.add')).toHaveLength(1);
    const path = layers(h).at(-1) as PathLayer;
    expect(path).toMatchObject({ type: 'path', name: '베지어 경로', closed: true, fill: '#FF0000', stroke: '#FF0000', strokeWidth: 4 });
    expect(path.points.map((a) => [a.x, a.y, a.mode])).toEqual([[50, 50, 'corner'], [150, 50, 'corner'], [55, 52, 'corner'], [150, 150, 'smooth']]);
    // The out handle sits where the drag ended and the in handle mirrors it about the anchor: 2 ×
    // 150 − 170 = 130.
    expect(path.points[3]).toMatchObject({ out: { x: 170, y: 150 }, in: { x: 130, y: 150 } });
    expect(h.shell.store.getState()).toMatchObject({ tool: 'nodes', workMode: 'vector' });
  });

  it('discards a single anchor on Enter, and finishes an open path with both presses of a double click', async () => {
    const h = await withTool('pen');
    click(50, 50);
    // One anchor makes no path, so Enter sends no command and the hint bar's button goes away with
    // the anchor.
    await userEvent.keyboard('{Enter}');
    expect(h.commands()).toEqual([]);
    await expect.element(page.getByRole('button', { name: '경로 완료 ↵' })).not.toBeInTheDocument();
    // A double click: two presses, then the double click.
    click(50, 50);
    click(100, 80);
    click(100, 80);
    fire('dblclick', 100, 80);
    await expect.poll(() => sent(h, 'layer.add')).toHaveLength(1);
    expect((layers(h).at(-1) as PathLayer)).toMatchObject({ closed: false, fill: 'none' });
    // The anchor at (50, 50) plus one for each press at (100, 80); the `dblclick` itself only
    // finishes the path.
    expect((layers(h).at(-1) as PathLayer).points).toHaveLength(3);
  });

  it('makes a 160 × 120 rectangle on a click, and the dragged box otherwise', async () => {
    const h = await withTool('rect');
    // With no move there is no preview box, so the release falls back to the default size, placed
    // at the press point.
    click(30, 40);
    await expect.poll(() => layers(h).at(-1)).toMatchObject({ type: 'shape', shape: 'rect', name: '사각형', x: 30, y: 40, width: 160, height: 120, fill: '#FF0000', stroke: 'none' });
    h.shell.ops.setTool('ellipse');
    fire('pointerdown', 100, 100);
    fire('pointermove', 60, 150);
    await expect.poll(() => pixel(80, 125)[3]).toBeGreaterThan(0);
    // Still only the rectangle's command: the ellipse is sent on release, as a box from the
    // smaller coordinates, x 60 and y 100.
    expect(sent(h, 'layer.add')).toHaveLength(1);
    fire('pointerup', 60, 150);
    await expect.poll(() => layers(h).at(-1)).toMatchObject({ shape: 'ellipse', name: '타원', x: 60, y: 100, width: 40, height: 50 });
  });

  it('creates text on a shape and edits it with all of its text selected; on a text layer edits that one', async () => {
    const h = await withTool('text', doc([shape('box', { x: 0, y: 0, width: 100, height: 100 }), text('t', { x: 200, y: 200 })]));
    // The point lies on the box, which is a shape and not text, so a new text layer is added
    // there.
    click(20, 20);
    const box = page.getByRole('textbox', { name: '텍스트 내용 편집' });
    await expect.element(box).toHaveValue('텍스트를 입력하세요');
    await expect.element(box).toHaveFocus();
    // Typing replaces the placeholder without deleting it first, which works only while all of it
    // is selected; Ctrl+Enter commits the edit.
    await userEvent.keyboard('새 글{Control>}{Enter}{/Control}');
    await expect.poll(() => layers(h).at(-1)).toMatchObject({ type: 'text', name: '새 텍스트', text: '새 글', x: 20, y: 20, fontSize: 40, fontWeight: '600', fill: '#FF0000', width: 420 });
    click(205, 205);
    await expect.element(box).toHaveValue('안녕');
    expect(h.store.getSnapshot().selection).toEqual(['t']);
    // The second click opened the existing layer, so the count stays at the one from the first
    // click.
    expect(sent(h, 'layer.add')).toHaveLength(1);
  });
});

describe('the eyedropper', () => {
  it('takes the drawn colour and keeps the current one over a transparent area', async () => {
    const h = await withTool('eyedropper', doc([shape('box', { x: 10, y: 10, fill: '#3366CC' })]));
    click(20, 20);
    // The setting started as `#FF0000`, so the change is visible; the picked colour is written in
    // lower case, unlike the layer's own `#3366CC`.
    expect(h.shell.store.getState().settings.color).toBe('#3366cc');
    click(300, 250);
    expect(h.shell.store.getState().settings.color).toBe('#3366cc');
    // Picking a colour changes a shell setting only and never goes through the document's
    // commands.
    expect(h.commands()).toEqual([]);
  });
});
