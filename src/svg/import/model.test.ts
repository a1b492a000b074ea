/*
 * Checks what happens to imported geometry that exceeds the document model's ranges, and how
 * failures are worded. The first test maps stored values back through the layer's pose, so it
 * holds whatever scale and centre the fitting picks. Refusals are compared by error text, while
 * the message table calls `importedLayersMessage` directly with sample check messages.
 */
import { describe, expect, it } from 'vitest';
import { pose, transform, type PathLayer } from './core';
import { contentLayers, fixedWidthPlatform, importValid, svg } from './fixtures/helpers';
import { importedLayersMessage } from './model';
import { parseSvgFile } from './parse';

async function refusal(content: string, root?: string): Promise<string> {
  try {
    await parseSvgFile(svg(content, root), 'x.svg', fixedWidthPlatform());
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the try block; inside, the catch would return this text as if the import had
  // refused.
  throw new Error('the import did not fail');
}

describe('geometry outside the model ranges', () => {
  // The large viewBox makes coordinates such as 500000 ordinary in the drawing, yet beyond the
  // model's limit of 100000.
  const huge = 'width="100" height="100" viewBox="0 0 1000000 1000000"';

  it('moves far and wide coordinates and thick strokes into range through the transform, drawing the same', async () => {
    const result = await importValid(
      svg(
        `<defs><linearGradient id="g" gradientUnits="userSpaceOnUse" x1="500000" x2="900000"><stop stop-color="red"/></linearGradient>
          <clipPath id="c"><rect x="400000" y="400000" width="500000" height="500000"/></clipPath></defs>
          <rect x="500000" y="500000" width="300000" height="300000" fill="url(#g)" stroke="red" stroke-width="5000" stroke-dasharray="20000 4000" clip-path="url(#c)"/>`,
        huge,
      ),
    );
    const [path] = contentLayers(result) as PathLayer[];
    const m = pose(path);
    const mapped = transform(m, path.points[0]);
    expect(mapped.x).toBeCloseTo(500000, 3);
    expect(mapped.y).toBeCloseTo(500000, 3);
    // Widths scale with the layer: in the drawing's units the stroke and dashes are unchanged.
    expect(path.strokeWidth * m[0]).toBeCloseTo(5000, 6);
    expect(path.dash!.map((d) => d * m[0])).toEqual([expect.closeTo(20000, 6), expect.closeTo(4000, 6)]);
    // Two steps: the gradient's matrix leads into the layer's space, then the layer's pose into
    // the drawing.
    const from = transform(path.fillGradient!.matrix, path.fillGradient!.from);
    expect(transform(m, from).x).toBeCloseTo(500000, 3);
    const clipCorner = transform(path.clip!.matrix, path.clip!.contours[0][0]);
    expect(transform(m, clipCorner).x).toBeCloseTo(400000, 3);
  });

  // Rescaling cannot help here: a non-scaling stroke ignores the transform that would make up for
  // a smaller width.
  it.each([
    ['a non-scaling stroke wider than 1000', '<path d="M0 0 h10" stroke="red" stroke-width="2000" vector-effect="non-scaling-stroke"/>', 'SVG 선 두께는 1000 이하로 가져올 수 있어요.'],
    ['letter spacing the model cannot hold', '<text font-size="1" letter-spacing="5000">ab</text>', 'SVG 글자 간격이 너무 넓거나 좁아서 가져올 수 없어요.'],
  ])('refuses %s', async (_, content, message) => {
    expect(await refusal(content)).toBe(message);
  });

  // The path is searched from its end, so "points.2.x" is known by `points`, and `contours` wins
  // over `clip`. Text without a field path stays as it is.
  it.each([
    ['document.layers.3.lineCap: expected one of "butt", "round", "square"', 'SVG 선 끝 모양은 butt, round, square만 읽을 수 있어요.'],
    ['document.layers.3.points.2.x: expected a number ≤ 100000', 'SVG 좌표가 편집 형식의 범위(±100000)를 벗어나요.'],
    ['document.layers.0.clip.contours.1: expected at least 2 items', 'SVG 좌표가 편집 형식의 범위(±100000)를 벗어나요.'],
    ['document.layers.0.clip.rule: invalid', 'SVG 클리핑 경로가 편집 형식의 범위를 벗어나요.'],
    ['document.layers.5.fillGradient.stops: expected at most 100 items', 'SVG 그라디언트는 색상 100개까지 가져올 수 있어요.'],
    ['document.layers.1.name: expected at least 1 character', 'SVG에 편집 형식으로 옮길 수 없는 값이 있어요.'],
    ['변환 행렬이 너무 작거나 뒤집혀 접혀 있어요.', '변환 행렬이 너무 작거나 뒤집혀 접혀 있어요.'],
  ])('tells %s as %s', (message, korean) => {
    expect(importedLayersMessage(message)).toBe(korean);
  });
});
