/*
 * Covers the stage's rules that need no rendering: which state is dropped when the shell changes,
 * the text editor's placement and keys, the selection outline paths, and the sharing of layer
 * objects between snapshots. Each group calls plain functions on fixture documents and compares
 * the returned values. The sharing group also checks object identity, since an equal copy would
 * not count as shared.
 */
import { describe, expect, it } from 'vitest';
import type { Document, PixelSelection, RasterLayer, Snapshot, TextLayer } from '../../core';
import { initialShellState, type ShellState, type ToolId } from '../shell';
import { doc, group, raster, shape, text } from '../tools/fixtures';
import { lifecycleChange } from './lifecycle';
import { outlinePath, outsidePath } from './outline';
import { shareLayers } from '../shell/shared';
import { textBoxStyle, textEditorKey } from './text-editor';

/**
 * Only the document id, the selection and the tool vary, which is what lifecycleChange compares;
 * the casts let the rest of the snapshot stay absent.
 */
function shellWith(documentId: string, selection: string[], tool: ToolId = 'select'): ShellState {
  const mirror = { document: { ...doc([]), id: documentId }, selection } as unknown as Snapshot;
  return { ...initialShellState(), mirror, tool };
}

describe('stage state follows the shell', () => {
  // An empty object differs from null: something changed, but nothing has to be reset. Going from
  // pen to hand gives {}, because both the path and the anchor survive panning. Coming back from
  // the hand keeps only what belongs to the tool returned to, so the pen drops the anchor and the
  // nodes tool drops the path.
  it.each([
    ['nothing changed', shellWith('a', ['x']), shellWith('a', ['x']), null],
    ['another selection', shellWith('a', ['x']), shellWith('a', ['y']), { selectedAnchor: null, contour: 0 }],
    ['another tool', shellWith('a', ['x']), shellWith('a', ['x'], 'nodes'), { selectedAnchor: null, penAnchors: [] }],
    ['panning while drawing a path', shellWith('a', ['x'], 'pen'), shellWith('a', ['x'], 'hand'), {}],
    ['back to the pen after panning', shellWith('a', ['x'], 'hand'), shellWith('a', ['x'], 'pen'), { selectedAnchor: null }],
    ['back to the nodes tool after panning', shellWith('a', ['x'], 'hand'), shellWith('a', ['x'], 'nodes'), { penAnchors: [] }],
    ['another tool after panning', shellWith('a', ['x'], 'hand'), shellWith('a', ['x'], 'select'), { selectedAnchor: null, penAnchors: [] }],
  ])('%s', (_, prev, next, expected) => {
    expect(lifecycleChange(prev, next)).toEqual(expected);
  });

  it('drops every preview, the gesture and the text edit with another document', () => {
    // The selection is the same on both sides, so the resets follow from the document id alone.
    const change = lifecycleChange(shellWith('a', ['x']), shellWith('b', ['x']))!;
    expect(change).toMatchObject({
      selectedAnchor: null,
      contour: 0,
      penAnchors: [],
      textEdit: null,
      pendingStroke: null,
      pendingPatches: {},
      gesture: null,
      region: null,
      pendingCrop: null,
      cloneSource: null,
    });
  });
});

describe('text editor', () => {
  const d = doc([group('g', { x: 100, y: 50, rotation: 90 }), text('t', { parentId: 'g', x: 10, y: 0, fontSize: 20, lineHeight: 1.5, width: 300 })]);
  const layer = d.layers[1] as TextLayer;

  it('lies over the layer by its world matrix times the scale, as wide as the layer', () => {
    const style = textBoxStyle(d, layer, 'a', 2);
    // The slice strips the seven characters of "matrix(" and the closing bracket.
    const [a, b, c, dd, e, f] = style.transform.slice(7, -1).split(', ').map(Number);
    // A quarter turn leaves tiny floating-point remainders where zeros belong, hence the rounding
    // to nine decimals.
    expect([a, b, c, dd].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 2, -2, 0]);
    // The group's turn carries the text's offset (10, 0) to (0, 10); adding the group's (100, 50)
    // gives (100, 60), and scale 2 gives (200, 120).
    expect([e, f]).toEqual([200, 120]);
    expect(style).toMatchObject({ width: 300, fontSize: 20, lineHeight: 1.5, color: '#111111', textAlign: 'left', letterSpacing: 0 });
  });

  it.each([
    ['one line: at least 1.5 font sizes high', 'a', 30],
    ['three lines', 'a\nb\nc', 60],
  ])('is high enough for the text: %s', (_, value, height) => {
    // With font size 20 and line height 1, one line needs 20 but the floor of 1.5 font sizes gives
    // 30; three lines need 60 and exceed it.
    expect(textBoxStyle(d, { ...layer, lineHeight: 1 }, value, 1).height).toBe(height);
  });

  // Plain Enter yields null, which leaves it free to break the line. The last row has isComposing
  // false but key code 229, which also marks input method keys, so Escape must not cancel there.
  it.each([
    [{ key: 'Enter', ctrlKey: true, metaKey: false, isComposing: false }, 'commit'],
    [{ key: 'Enter', ctrlKey: false, metaKey: true, isComposing: false }, 'commit'],
    [{ key: 'Enter', ctrlKey: false, metaKey: false, isComposing: false }, null],
    [{ key: 'Escape', ctrlKey: false, metaKey: false, isComposing: false }, 'cancel'],
    [{ key: 'Enter', ctrlKey: true, metaKey: false, isComposing: true }, null],
    [{ key: 'Escape', ctrlKey: false, metaKey: false, isComposing: false, keyCode: 229 }, null],
  ])('key %j → %s', (event, action) => {
    expect(textEditorKey(event)).toBe(action);
  });
});

describe('selection outline', () => {
  const selection: PixelSelection = { shape: 'rect', points: [{ x: 10, y: 10 }, { x: 20, y: 30 }], inverted: false };
  it('frames an inverted selection with the document’s rectangle', () => {
    expect(outlinePath(selection, { width: 100, height: 80 }, 'M 1 1 H 2')).toBe('M 1 1 H 2');
    // The frame comes first and the outline follows unparsed, so any path string serves here.
    expect(outlinePath({ ...selection, inverted: true }, { width: 100, height: 80 }, 'M 1 1 H 2')).toBe('M 0 0 H 100 V 80 H 0 Z M 1 1 H 2');
  });

  it('shades the document outside a pending crop', () => {
    // Under the even-odd rule the crop's subpath cuts a hole in the frame, leaving just the
    // outside shaded.
    expect(outsidePath(selection, { width: 100, height: 80 })).toMatch(/^M 0 0 H 100 V 80 H 0 Z M/);
  });
});

describe('layer values shared across snapshots', () => {
  const mask = { enabled: true, base: 1, strokes: [{ points: [{ x: 1, y: 2 }], size: 4, color: '#000000', opacity: 1, erase: false }] };
  const first = doc([raster('photo', { mask, adjustments: { exposure: 1 } }), shape('box')]);
  // A JSON round trip gives equal values with no shared objects, so a toBe match with the first
  // document must come from shareLayers.
  const copy = (d: Document) => JSON.parse(JSON.stringify(d)) as Document;

  it('keeps the previous layer when an arriving one equals it, and its equal fields when it changed', () => {
    const moved = copy(first);
    (moved.layers[0] as { x: number }).x = 50;
    const out = shareLayers(first, moved);
    expect(out.layers[1]).toBe(first.layers[1]);
    expect(out.layers[0]).not.toBe(first.layers[0]);
    expect(out.layers[0]).toMatchObject({ x: 50 });
    // Moving the photo forces a new layer object, yet its mask and adjustments are equal and keep
    // their earlier references.
    expect((out.layers[0] as RasterLayer).mask).toBe((first.layers[0] as RasterLayer).mask);
    expect((out.layers[0] as RasterLayer).adjustments).toBe((first.layers[0] as RasterLayer).adjustments);
    expect(out).toEqual(moved);
  });

  it('takes changed fields and new layers as they arrive', () => {
    const next = copy(first);
    const photo = next.layers[0] as RasterLayer;
    photo.adjustments = { ...photo.adjustments!, exposure: 2 };
    next.layers.push(shape('new') as unknown as Document['layers'][number]);
    const out = shareLayers(first, next);
    // Exposure went from 1 to 2, so the arriving adjustments object is used as it is.
    expect((out.layers[0] as RasterLayer).adjustments).toBe(photo.adjustments);
    expect(out.layers[2]).toBe(next.layers[2]);
    expect(out).toEqual(next);
  });
});
