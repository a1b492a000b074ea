/*
 * Runs the host-facing operations end to end on the Node platform, against an editor store holding
 * an 8 × 6 document. The bridge reads and dispatches straight to that store, while its clipboard
 * stubs hold nothing, so a paste has no image to find. One test follows results through selection,
 * preview and export; the table then checks that bad arguments are refused by name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EditorStore, blankDocument } from '../../core';
import { usePlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { imagingOperations } from '.';

beforeAll(() => {
  // The factory itself is passed; `usePlatform` calls it, so fonts are registered here rather than
  // at import.
  usePlatform(nodePlatform);
});

describe('imagingOperations', () => {
  const store = new EditorStore(blankDocument(8, 6, 'ops', '#336699'));
  const ops = imagingOperations({
    getState: () => store.getSnapshot(),
    dispatch: (c) => store.dispatch(c),
    readClipboardImage: () => null,
    writeClipboardImage: () => undefined,
  });

  it('answers the host with the results of the imaging functions', async () => {
    const selection = await ops.selectColorRange({ x: 1, y: 1, tolerance: 0, contiguous: true, mode: 'add' });
    expect(selection.pixels!.runs).toHaveLength(6);
    expect((await ops.renderPreviewPng('png')).startsWith('data:image/png;base64,')).toBe(true);
    // A null quality passes the nullish schema, becomes undefined and ends up as
    // `DEFAULT_QUALITY`.
    const jpeg = await ops.renderExportFile('jpeg', null);
    expect(jpeg.details).toEqual({ format: 'jpeg', warnings: [] });
    await expect(ops.editSelectedPixels({ action: 'paste' })).rejects.toThrow('클립보드에 붙여넣을 이미지가 없어요.');
  });

  // Each pattern is anchored, so the message must begin with the offending argument's name; 300,
  // 200_000 and 2 each lie just outside the schema's range or well past it.
  it.each([
    ['selectColorRange', () => ops.selectColorRange({ x: 1 }), /^y: /],
    ['selectColorRange', () => ops.selectColorRange({ x: 1, y: 1, tolerance: 300 }), /^tolerance: /],
    ['editSelectedPixels', () => ops.editSelectedPixels({ action: 'move' }), /^action: /],
    ['editSelectedPixels', () => ops.editSelectedPixels({ action: 'copy', dx: 200_000 }), /^dx: /],
    ['renderExportFile', () => ops.renderExportFile('gif'), /^format: /],
    ['renderExportFile', () => ops.renderExportFile('png', 2), /^quality: /],
  ])('%s refuses bad arguments with a message naming them', async (_name, call, field) => {
    // The methods are async, so a schema error arrives as a rejection, not a synchronous throw.
    await expect(call()).rejects.toThrow(field);
  });
});
