/*
 * Drives the mounted stage with pointer, wheel and keyboard events in a real browser and checks
 * both ends of the path: what is drawn on screen, and which commands and document state reach the
 * harness's store. Drawing and command answers arrive asynchronously, so results are polled before
 * plain assertions read the rest. The command list grows over a test, so later counts include what
 * earlier gestures sent. Pixels that change while that list stays empty tell a local preview from
 * an edit of the document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { neutralAdjustments, type Document, type LayerPatch, type PathLayer } from '../../core';
import { MSG_TWO_POINTS } from '../tools';
import { anchor, doc, group, path, raster, shape, text } from '../tools/fixtures';
import { artboard, disposeHarnesses, drag, fire, fireAt, mount, pixel, screenPoint, type Harness } from './harness';

afterEach(async () => {
  // Unmounting comes first, so no rendered component is still using a harness when it is disposed.
  await cleanup();
  disposeHarnesses();
});

/**
 * Flattens the updates of the `layer.batch` commands in sending order. A `layer.update` is left
 * out, so tests that expect one read the full command list instead.
 */
const patchesOf = (h: Harness) =>
  h.commands().flatMap((c) => (c.type === 'layer.batch' ? c.updates : []));

/**
 * Reads the layer from the harness's own store rather than the shell's mirror, so it shows what a
 * command really changed. An unknown id gives undefined despite the assertion.
 */
const layer = (h: Harness, id: string) => h.store.getSnapshot().document.layers.find((l) => l.id === id)!;

const RED = [255, 0, 0, 255];

describe('moving layers', () => {
  it('previews the drag, then sends one layer.batch on release that undoes in one step', async () => {
    const h = await mount(doc([shape('a', { x: 10, y: 10 }), shape('b', { x: 200, y: 200 })]));
    fire('pointerdown', 20, 15);
    fire('pointermove', 60, 45);
    // The pointer moved by (40, 30), which puts the layer's corner at (50, 40), so this point lies
    // just inside the previewed shape. Waiting for it also proves that the preview was drawn
    // before the command list is checked.
    await expect.poll(() => pixel(55, 45)).toEqual(RED);
    expect(h.commands()).toEqual([]);
    fire('pointerup', 60, 45);
    await expect.poll(() => layer(h, 'a')).toMatchObject({ x: 50, y: 40 });
    expect(h.commands()).toEqual([{ type: 'layer.batch', updates: [{ id: 'a', patch: { x: 50, y: 40 } }] }]);
    expect(h.store.getSnapshot().selection).toEqual(['a']);
    // A single undo must bring back both coordinates, which holds because the whole drag went out
    // as one command.
    h.store.dispatch({ type: 'undo' });
    expect(layer(h, 'a')).toMatchObject({ x: 10, y: 10 });
  });

  it('drags every selected layer, except a locked one; Shift removes a layer from the drag', async () => {
    const h = await mount(
      doc([shape('a', { x: 10, y: 10 }), shape('b', { x: 100, y: 10 }), shape('c', { x: 200, y: 10, locked: true }), shape('d', { x: 300, y: 10 })]),
      ['a', 'b', 'c', 'd'],
    );
    // The move is (10, 20), so a goes from (10, 10) to (20, 30), and b and d shift alike. The
    // locked c stays selected but gets no entry in the batch, which leaves three updates for four
    // selected layers.
    drag([20, 15], [30, 35]);
    await expect.poll(() => patchesOf(h).length).toBe(3);
    expect(patchesOf(h)).toEqual([
      { id: 'a', patch: { x: 20, y: 30 } },
      { id: 'b', patch: { x: 110, y: 30 } },
      { id: 'd', patch: { x: 310, y: 30 } },
    ]);
    // Shift-pressing a selected layer deselects it; the drag that follows moves the rest.
    drag([310, 35], [310, 45], { shiftKey: true });
    // The press hits d, which the first drag left at (310, 30). Shift takes it out of the
    // selection, and the locked c remains in it.
    await expect.poll(() => h.store.getSnapshot().selection).toEqual(['a', 'b', 'c']);
    // Three updates from the first drag plus two for a and b make five; the slice below skips the
    // first three.
    await expect.poll(() => patchesOf(h).length).toBe(5);
    expect(patchesOf(h).slice(3).map((u) => u.id)).toEqual(['a', 'b']);
    expect(layer(h, 'c')).toMatchObject({ x: 200, y: 10 });
  });

  it('selects the outermost group, the layer itself with Ctrl, and nothing on empty canvas', async () => {
    const h = await mount(doc([group('g'), shape('inner', { parentId: 'g', x: 50, y: 50 }), shape('top', { x: 200, y: 50 })]));
    // Pressing and releasing at one point makes this a click. It lands on `inner`, whose parent g
    // is selected in its place.
    drag([60, 55], [60, 55]);
    await expect.poll(() => h.store.getSnapshot().selection).toEqual(['g']);
    drag([60, 55], [60, 55], { ctrlKey: true });
    await expect.poll(() => h.store.getSnapshot().selection).toEqual(['inner']);
    drag([5, 290], [5, 290]);
    await expect.poll(() => h.store.getSnapshot().selection).toEqual([]);
    // A press and release without a move sends nothing.
    expect(h.commands()).toEqual([]);
  });

  it('draws at most 1,000,000 pixels while a drag runs and at full resolution again after it', async () => {
    await mount(doc([shape('a', { x: 10, y: 10, width: 400, height: 300 })], { width: 2000, height: 1000 }), [], 1);
    fire('pointerdown', 20, 20);
    fire('pointermove', 120, 120);
    // The document has 2000 × 1000 = 2,000,000 pixels, twice the limit. Halving the area means
    // scaling each side by the square root of 0.5: 1414 × 707 is 999,698 pixels.
    await expect.poll(() => artboard().width).toBe(Math.round(2000 * Math.sqrt(0.5)));
    fire('pointerup', 120, 120);
    await expect.poll(() => artboard().width).toBe(2000);
  });
});

describe('drawing', () => {
  it('shows the photo panel’s preview and returns to the document without it', async () => {
    const paint = { points: [{ x: 20, y: 20 }, { x: 80, y: 20 }], size: 30, color: '#FF0000', opacity: 1, erase: false, hardness: 1 };
    const h = await mount(doc([raster('photo', { strokes: [paint] })]));
    // The stroke runs from x 20 to 80 at y 20 with size 30, so (50, 20) is well inside it. Waiting
    // for red here makes sure the later grey comes from the preview.
    await expect.poll(() => pixel(50, 20)).toEqual(RED);
    h.shell.ops.setPhotoPreview({ id: 'photo', adjustments: { ...neutralAdjustments, grayscale: true } });
    // Equal channels mean grey; requiring more than 0 rules out an empty pixel, whose channels are
    // equal as well.
    await expect.poll(() => { const [r, g, b] = pixel(50, 20); return r === g && g === b && r > 0; }).toBe(true);
    h.shell.ops.setPhotoPreview(null);
    await expect.poll(() => pixel(50, 20)).toEqual(RED);
    expect(h.commands()).toEqual([]);
  });

  it('shows a zoomed-out photo with the same pixels during an adjustment preview as without it', async () => {
    // Columns white, black, black, white, ...: sampling between two pixels and averaging all four give different greys.
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, 400, 300);
    ctx.fillStyle = '#FFFFFF';
    // Paints two white columns out of every four, starting at column 1, so columns 0 to 3 are
    // black, white, white, black. At scale 0.25 they shrink to one pixel: sampling midway between
    // columns 1 and 2 gives 255, while averaging all four gives about 128.
    for (let x = 1; x < 400; x += 4) ctx.fillRect(x, 0, 2, 300);
    const h = await mount(doc([raster('photo', { source: canvas.toDataURL('image/png'), pixelWidth: 400, pixelHeight: 300 })]), [], 0.25);
    const points = [[100, 100], [201, 150], [300, 37]] as const;
    const shown = () => points.map(([x, y]) => pixel(x, y));
    // The source image loads asynchronously, so the reference pixels are taken once all three
    // points are opaque and not black.
    await expect.poll(() => shown().every(([r, , , a]) => r > 0 && a === 255)).toBe(true);
    const before = shown();
    // Neutral adjustments leave the colours alone, so a difference from the earlier pixels can
    // come only from how the preview is drawn and scaled.
    h.shell.ops.setPhotoPreview({ id: 'photo', adjustments: { ...neutralAdjustments } });
    // A correct preview changes nothing visible, which leaves nothing to poll for. Three animation
    // frames give it time to be drawn before the pixels are compared, with a tolerance of 8 per
    // channel.
    for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
    shown().forEach((p, i) => p.forEach((v, c) => expect(Math.abs(v - before[i][c]), `${p} ≈ ${before[i]}`).toBeLessThanOrEqual(8)));
  });
});

describe('resizing', () => {
  it('scales both axes by the larger factor with Shift, about the opposite corner', async () => {
    const h = await mount(doc([shape('a', { x: 20, y: 20, width: 40, height: 20 })]), ['a']);
    // The bottom-right handle sits on the layer's corner and takes the press.
    drag([60, 40], [100, 50], { shiftKey: true });
    // The width grows from 40 to 80, a factor of 2, and the height from 20 to 30, a factor of 1.5;
    // Shift applies the larger to both. The top-left corner stays at (20, 20), and the patch
    // carries scales, not a new width and height.
    await expect.poll(() => patchesOf(h)).toEqual([{ id: 'a', patch: { scaleX: 2, scaleY: 2, x: 20, y: 20 } }]);
  });
});

describe('editing anchors', () => {
  // The layer sits at (100, 100) and its points are relative to it, so the middle anchor (50, 0)
  // appears at (150, 100). Handles are positions in the same layer coordinates, not offsets from
  // their anchor.
  const smoothPath = () =>
    doc([
      path('p', {
        x: 100,
        y: 100,
        closed: false,
        stroke: '#000000',
        strokeWidth: 2,
        points: [anchor(0, 0), anchor(50, 0, 'smooth', { in: [30, 0], out: [70, 0] }), anchor(100, 50)],
      }),
    ]);

  // Hit testing skips elements that let the pointer through, so `rect` means an anchor is there
  // and would take the press.
  const elementAt = (x: number, y: number) => {
    const at = screenPoint(x, y);
    return document.elementFromPoint(at.clientX, at.clientY)?.tagName;
  };

  // Expects the path's id to be `p`. It waits for the anchor at the given document point, since a
  // press before the tool has rendered would miss it.
  async function nodes(d: Document, anchorAt: [number, number]) {
    const h = await mount(d, ['p']);
    h.shell.ops.setTool('nodes');
    await expect.poll(() => elementAt(...anchorAt)).toBe('rect');
    return h;
  }

  // Gives the points of the newest batch update, or undefined before one is sent or when it
  // changed other fields, so it can be polled.
  const pointsSent = (h: Harness) => (patchesOf(h).at(-1)?.patch as LayerPatch | undefined)?.points;

  it('drags an anchor with its handles, and a smooth handle with the other mirrored', async () => {
    const h = await nodes(smoothPath(), [150, 100]);
    drag([150, 100], [150, 120]);
    // The handles move by the same (0, 20) as the anchor, keeping their offsets of 20 to either
    // side.
    await expect.poll(() => pointsSent(h)?.[1]).toEqual({ x: 50, y: 20, in: { x: 30, y: 20 }, out: { x: 70, y: 20 }, mode: 'smooth' });
    drag([170, 120], [170, 140]);
    await expect.poll(() => patchesOf(h).length).toBe(2);
    const moved = pointsSent(h)![1];
    expect(moved.out).toEqual({ x: 70, y: 40 });
    // The dragged handle now lies (20, 20) from the anchor at (50, 20). The other turns to the
    // opposite direction but keeps its own length of 20, so each component is 20 / √2, about
    // 14.14, and it ends near (35.86, 5.86). The result is compared loosely because of rounding.
    expect(moved.in.x).toBeCloseTo(50 - 20 / Math.SQRT2, 9);
    expect(moved.in.y).toBeCloseTo(20 - 20 / Math.SQRT2, 9);
    // With Alt the anchor becomes a corner and the other handle stays.
    drag([170, 140], [180, 140], { altKey: true });
    await expect.poll(() => patchesOf(h).length).toBe(3);
    expect(pointsSent(h)![1]).toMatchObject({ mode: 'corner', in: moved.in, out: { x: 80, y: 40 } });
  });

  it('flips an anchor with a double click and keeps two anchors in a contour', async () => {
    const h = await nodes(smoothPath(), [150, 100]);
    fire('pointerdown', 150, 100);
    fire('pointerup', 150, 100);
    fire('dblclick', 150, 100);
    await expect.poll(() => (layer(h, 'p') as PathLayer).points[1].mode).toBe('corner');
    // The press and release before the double click select the anchor but send nothing, so the
    // flip is the one command.
    expect(h.commands()).toEqual([{ type: 'layer.update', ids: ['p'], patch: { points: expect.any(Array) } }]);
    // Delete removes the selected anchor of three; of the two left, none can go.
    await userEvent.keyboard('{Delete}');
    await expect.poll(() => (layer(h, 'p') as PathLayer).points.length).toBe(2);
    // Selects the first anchor, at (0, 0) in the layer, because the one selected before has been
    // deleted.
    fire('pointerdown', 100, 100);
    fire('pointerup', 100, 100);
    await userEvent.keyboard('{Backspace}');
    await expect.poll(() => h.shell.store.getState().notice).toBe(MSG_TWO_POINTS);
    expect((layer(h, 'p') as PathLayer).points.length).toBe(2);
  });

  it('edits the contour chosen in the contour picker', async () => {
    const further = [anchor(0, 100), anchor(100, 100)];
    const h = await nodes(doc([path('p', { x: 100, y: 100, points: [anchor(0, 0), anchor(100, 0)], contours: [further], closed: false, stroke: '#000000', strokeWidth: 2 })]), [100, 100]);
    await userEvent.selectOptions(page.getByRole('combobox', { name: '편집할 윤곽선' }), '윤곽선 2');
    // The second choice is `contours[0]`, whose first anchor (0, 100) appears at (100, 200). The
    // drag has to wait until the stage shows that contour's anchors.
    await expect.poll(() => elementAt(100, 200)).toBe('rect');
    drag([100, 200], [100, 210]);
    // The patch replaces the whole `contours` array, with the untouched anchor included, and
    // leaves the path's own points out.
    await expect.poll(() => patchesOf(h)).toEqual([{ id: 'p', patch: { contours: [[{ ...further[0], y: 110, in: { x: 0, y: 110 }, out: { x: 0, y: 110 } }, further[1]]] } }]);
  });
});

describe('text editing in place', () => {
  const textDoc = () => doc([group('g'), text('t', { parentId: 'g', x: 50, y: 50, text: '안녕' })]);
  const box = () => page.getByRole('textbox', { name: '텍스트 내용 편집' });

  it('opens on a double click, commits with Ctrl+Enter', async () => {
    const h = await mount(textDoc());
    fire('dblclick', 60, 60);
    await expect.element(box()).toHaveValue('안녕');
    await expect.element(box()).toHaveFocus();
    // The double click reaches the text layer itself, although a plain click inside a group
    // selects the group.
    expect(h.store.getSnapshot().selection).toEqual(['t']);
    // The typed text must replace the old content rather than join it, which requires the field to
    // open with its text selected.
    await userEvent.keyboard('반가워요{Control>}{Enter}{/Control}');
    await expect.poll(() => layer(h, 't')).toMatchObject({ text: '반가워요' });
    await expect.element(box()).not.toBeInTheDocument();
    expect(h.commands()).toEqual([{ type: 'layer.update', ids: ['t'], patch: { text: '반가워요' } }]);
  });

  it('cancels with Escape, sending nothing even as the focus leaves; focus loss commits', async () => {
    const h = await mount(textDoc());
    fire('dblclick', 60, 60);
    await userEvent.keyboard('바뀜{Escape}');
    await expect.element(box()).not.toBeInTheDocument();
    // Closing the field also takes its focus away, and that must not count as the focus loss that
    // commits.
    expect(h.commands()).toEqual([]);
    expect(layer(h, 't')).toMatchObject({ text: '안녕' });
    fire('dblclick', 60, 60);
    await userEvent.keyboard('떠남');
    (box().element() as HTMLTextAreaElement).blur();
    await expect.poll(() => layer(h, 't')).toMatchObject({ text: '떠남' });
  });
});

describe('viewport', () => {
  it('fits at 100 % at most, and Ctrl+wheel zooms only between 5 % and 3200 %', async () => {
    const h = await mount(doc([shape('a')]));
    expect(h.shell.store.getState().scale).toBe(1);
    const region = page.getByLabelText('작업 영역').element().getBoundingClientRect();
    const at = { clientX: region.left + region.width / 2, clientY: region.top + region.height / 2 };
    // Looks up the element under the centre for each event, because zooming can change what lies
    // there; the event then bubbles up to the stage's handler.
    const wheel = (deltaY: number) =>
      document.elementFromPoint(at.clientX, at.clientY)!.dispatchEvent(new WheelEvent('wheel', { deltaY, ctrlKey: true, bubbles: true, cancelable: true, ...at }));
    // Eight steps in and twelve steps out are enough to run into the limits of 32 and 0.05, so the
    // polls check the clamping and not the size of one step.
    for (let i = 0; i < 8; i++) wheel(-1000);
    await expect.poll(() => h.shell.store.getState().scale).toBe(32);
    for (let i = 0; i < 12; i++) wheel(1000);
    await expect.poll(() => h.shell.store.getState().scale).toBe(0.05);
    // The manual zoom must hold the clamped value too, not just the scale the stage reports.
    expect(h.shell.store.getState().zoom).toBe(0.05);
  });
});

describe('panning', () => {
  it.each([
    ['the middle button', 'select', { button: 1 }],
    ['Alt with the select tool', 'select', { altKey: true }],
    ['the hand tool', 'hand', {}],
  ] as const)('scrolls the workspace with %s, the document following the pointer', async (_, tool, mods) => {
    const h = await mount(doc([shape('a', { x: 10, y: 10 })]), [], 4);
    h.shell.ops.setTool(tool);
    const before = artboard().getBoundingClientRect();
    // Client coordinates are fixed before the pan, because a document point changes its place on
    // screen as the workspace scrolls. The artboard must then shift by exactly the pointer's
    // (-100, -50).
    const start = screenPoint(100, 60);
    fireAt('pointerdown', start, mods);
    fireAt('pointermove', { clientX: start.clientX - 100, clientY: start.clientY - 50 }, mods);
    fireAt('pointerup', { clientX: start.clientX - 100, clientY: start.clientY - 50 }, mods);
    const after = artboard().getBoundingClientRect();
    expect([after.left - before.left, after.top - before.top]).toEqual([-100, -50]);
    expect(h.commands()).toEqual([]);
    expect(h.store.getSnapshot().selection).toEqual([]);
  });
});

describe('cancelling', () => {
  it('drops the drag and sends nothing when the system cancels the pointer or another document opens', async () => {
    const h = await mount(doc([shape('a', { x: 10, y: 10 })]));
    fire('pointerdown', 20, 15);
    fire('pointermove', 80, 80);
    await expect.poll(() => pixel(75, 80)).toEqual(RED);
    fire('pointercancel', 80, 80);
    // The cancelled drag had moved the layer to (70, 75), covering this pixel. Transparent again
    // means the preview is gone, and the release that follows must not revive it.
    await expect.poll(() => pixel(75, 80)).toEqual([0, 0, 0, 0]);
    fire('pointerup', 80, 80);

    fire('pointerdown', 20, 15);
    fire('pointermove', 80, 80);
    // Swaps in a document with a new id in mid-drag. Its layer has the same id `a`, so a drag that
    // carried on could still send a move for it.
    h.store.replace({ ...h.store.getSnapshot().document, id: 'other' });
    fire('pointermove', 90, 90);
    fire('pointerup', 90, 90);
    // A command could still be sent late, so one frame passes before the list is checked to be
    // empty.
    await new Promise((r) => requestAnimationFrame(r));
    expect(h.commands()).toEqual([]);
  });

  it('ends a drag whose release never came when the same pointer presses again', async () => {
    const h = await mount(doc([shape('a', { x: 10, y: 10 })]));
    fire('pointerdown', 20, 15);
    fire('pointermove', 40, 25);
    fire('pointerdown', 300, 250);
    // The first drag ends where its last move left it: (20, 10) added to (10, 10) gives (30, 20).
    // Counting the second press as a move would give (290, 245).
    await expect.poll(() => layer(h, 'a')).toMatchObject({ x: 30, y: 20 });
    expect(h.commands()).toHaveLength(1);
  });
});

describe('stage keys', () => {
  it('clears the pixel selection with Escape, but not while typing in a field', async () => {
    const h = await mount(doc([shape('a')]));
    h.store.dispatch({ type: 'selection.set', selection: { shape: 'rect', points: [{ x: 0, y: 0 }, { x: 50, y: 50 }], inverted: false } });
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    await userEvent.keyboard('{Escape}');
    expect(h.store.getSnapshot().pixelSelection).not.toBeNull();
    // Removing the field drops its focus, so the same key now reaches the stage and clears the
    // selection.
    input.remove();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => h.store.getSnapshot().pixelSelection).toBeNull();
  });
});
