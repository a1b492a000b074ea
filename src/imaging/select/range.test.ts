/*
 * Runs `selectColorRange` end to end on a tiny picture: a stub source hands over a validated
 * document, its layers are composited, and the colour under the point decides which pixel runs
 * come back. The platform is installed before the tests because the composite needs a surface to
 * draw on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { blankDocument, layerBase, validateDocument, type LayerInput } from '../../core';
import { usePlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { selectColorRange } from '.';

beforeAll(() => {
  usePlatform(nodePlatform);
});

const square = (id: string, x: number, fill: string, extra: Partial<LayerInput> = {}): LayerInput =>
  ({ ...layerBase(id, id), type: 'shape', shape: 'rect', x, y: 0, width: 4, height: 4, radius: 0, fill, stroke: 'none', strokeWidth: 0, ...extra }) as LayerInput;

describe('selectColorRange', () => {
  // Two red squares side by side on a 12 × 4 canvas, a blue one covering the right half of the first, and a
  // hidden blue square over the second.
  const document = validateDocument({
    ...blankDocument(12, 4, 'wand'),
    layers: [square('r1', 0, '#ff0000'), square('r2', 8, '#ff0000'), square('b', 2, '#0000ff'), square('hidden', 8, '#0000ff', { visible: false })],
  });
  const source = { getState: async () => ({ document }) };

  it('selects on the visible composite of all layers, on the document grid', async () => {
    const contiguous = await selectColorRange(source, 0.5, 0.5, 0, true);
    // The blue square starts at x = 2, so columns 0 and 1 of the first red one stay visible; run
    // starts step by the width, 12.
    expect(contiguous.pixels).toEqual({ width: 12, height: 4, runs: [0, 12, 24, 36].map((s) => [s, 2]) });
    const everywhere = await selectColorRange(source, 0.5, 0.5, 0, false);
    // Without contiguity the second red square adds columns 8 to 11 of the same row. Its full run
    // of 4 shows that the hidden blue layer was left out.
    expect(everywhere.pixels!.runs).toEqual([0, 12, 24, 36].flatMap((s) => [[s, 2], [s + 8, 4]]));
  });

  it('refuses a point outside the picture', async () => {
    // Columns go from 0 to 11, so x = 12 is the first one outside.
    await expect(selectColorRange(source, 12, 1)).rejects.toThrow('사진 안을 클릭해주세요.');
  });
});
