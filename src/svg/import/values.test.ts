/*
 * Checks the attribute readers by tables of input text and expected result, with the refusals in
 * tables of their own. Number lists, lengths, opacities and ids are compared with their value,
 * while transforms are judged by where the resulting matrix sends a point, so a change in
 * multiplication order shows up. Refusals are matched on their Korean message, which makes those
 * texts part of the behaviour that is pinned here.
 */
import { describe, expect, it } from 'vitest';
import { transform } from './core';
import { parseCssTransform, parseSvgLength, parseSvgNumbers, parseSvgOpacity, parseSvgTransform, parseTransformOrigin, svgReferenceId, svgViewBoxMatrix } from './values';

/**
 * Goes through the expected entries only, so extra entries in `actual` pass unnoticed. The
 * tolerance is needed because the cosine of 90 degrees comes out near 6e-17 rather than 0.
 */
const close = (actual: readonly number[], expected: readonly number[]) =>
  expected.forEach((v, i) => expect(actual[i]).toBeCloseTo(v, 9));

type P = { x: number; y: number };
/**
 * Reads the point's values in key order, so this relies on x coming before y in what `transform`
 * returns.
 */
const maps = (m: Parameters<typeof transform>[0], from: P, to: P) => close(Object.values(transform(m, from)), [to.x, to.y]);

describe('parseSvgNumbers', () => {
  it.each([
    ['10, 20', [10, 20]],
    ['10 20', [10, 20]],
    ['1-2', [1, -2]],
    ['0.5.5', [0.5, 0.5]],
    ['-.5e2+3E-1', [-50, 0.3]],
    [' ,\n', []],
  ])('%j reads as %j', (text, expected) => {
    expect(parseSvgNumbers(text)).toEqual(expected);
  });

  // "1e" first reads as 1, since an exponent needs digits, and then stops on the "e". "1e400" fits
  // the grammar but becomes Infinity, hence the other message.
  it.each([
    ['10px 20', 'SVG 숫자 형식을 읽을 수 없어요.'],
    ['1e', 'SVG 숫자 형식을 읽을 수 없어요.'],
    ['1e400', 'SVG에 올바르지 않은 숫자가 있어요.'],
  ])('%j fails', (text, message) => {
    expect(() => parseSvgNumbers(text)).toThrow(message);
  });
});

describe('parseSvgLength and parseSvgOpacity', () => {
  it.each([
    ['2em', 24],
    ['1ex', 6],
    ['50%', 100],
    ['1in', 96],
    ['72pt', 96],
    ['1pc', 16],
    ['25.4mm', 96],
    ['2.54cm', 96],
    [' 7px ', 7],
    ['', 5],
    [null, 5],
  ])('%j with base 200, default 5, em 12 is %d', (text, expected) => {
    expect(parseSvgLength(text, 200, 5, 12)).toBeCloseTo(expected, 9);
  });

  // Units are matched in lower case only. The message for 80 letters must hold exactly 60 of them
  // before the particle, which pins the cut.
  it.each([
    ['1e400', 'SVG 길이가 올바르지 않아요.'],
    ['10 PX', 'SVG 길이 10 PX를 읽을 수 없어요.'],
    ['10PX', 'SVG 길이 10PX를 읽을 수 없어요.'],
    ['10 20', 'SVG 길이 10 20를 읽을 수 없어요.'],
    ['x'.repeat(80), `SVG 길이 ${'x'.repeat(60)}를 읽을 수 없어요.`],
  ])('%j fails', (text, message) => {
    expect(() => parseSvgLength(text, 100)).toThrow(message);
  });

  it('reads opacities as clamped fractions', () => {
    expect([parseSvgOpacity('50%'), parseSvgOpacity('2'), parseSvgOpacity('-1'), parseSvgOpacity(null), parseSvgOpacity(null, 0)]).toEqual([0.5, 1, 0, 1, 0]);
  });

  // "0.5px" and "1em" are valid lengths, so they must be refused before the length reader sees
  // them.
  it.each(['0.5px', '1em', '50 %', 'half'])('refuses the opacity %j', (text) => {
    expect(() => parseSvgOpacity(text)).toThrow(`SVG 불투명도 ${text}를 읽을 수 없어요.`);
  });
});

describe('parseSvgTransform', () => {
  // The rightmost function acts first: (1, 1) is scaled to (2, 2) and then moved to (12, 2).
  it.each([
    ['translate(10) scale(2)', { x: 1, y: 1 }, { x: 12, y: 2 }],
    ['rotate(90 10 10)', { x: 20, y: 10 }, { x: 10, y: 20 }],
    ['matrix(1 2 3 4 5 6)', { x: 1, y: 1 }, { x: 9, y: 12 }],
    ['translate(5,6),scale(2 3)', { x: 1, y: 1 }, { x: 7, y: 9 }],
    ['skewX(45)', { x: 0, y: 2 }, { x: 2, y: 2 }],
    ['skewY(45)', { x: 2, y: 0 }, { x: 2, y: 2 }],
    ['', { x: 3, y: 4 }, { x: 3, y: 4 }],
  ])('%s maps %j to %j', (text, p, expected) => maps(parseSvgTransform(text), p, expected));

  it.each([
    ['scale(1 2 3)', 'SVG 변환 scale의 인수가 올바르지 않아요.'],
    ['rotate(1 2)', 'SVG 변환 rotate의 인수가 올바르지 않아요.'],
    ['Scale(2)', 'SVG 변환 Scale의 인수가 올바르지 않아요.'],
    ['perspective(2)', 'SVG 변환 perspective의 인수가 올바르지 않아요.'],
    ['translate(1) ; scale(2)', 'SVG 변환을 읽을 수 없어요.'],
    ['translate(1', 'SVG 변환을 읽을 수 없어요.'],
    ['translate(1px)', 'SVG 숫자 형식을 읽을 수 없어요.'],
  ])('%s fails', (text, message) => {
    expect(() => parseSvgTransform(text)).toThrow(message);
  });
});

describe('svgViewBoxMatrix', () => {
  // The plain scales are 2 across and 4 down. Meet takes 2, so the drawing is 100 high and the
  // spare 100 is split to 50, or given whole with YMax.
  it.each([
    [undefined, [2, 0, 0, 2, 0, 50]],
    ['xMinYMin slice', [4, 0, 0, 4, 0, 0]],
    ['none', [2, 0, 0, 4, 0, 0]],
    ['xMaxYMax meet', [2, 0, 0, 2, 0, 100]],
    ['defer xMinYMax', [2, 0, 0, 2, 0, 100]],
  ])('0 0 100 50 into 200 × 200 with %s', (par, expected) => {
    const { matrix, viewport } = svgViewBoxMatrix('0 0 100 50', 200, 200, par);
    close(matrix, expected);
    expect(viewport).toEqual({ width: 100, height: 50 });
  });

  it('moves the viewBox origin and passes the viewport through without a viewBox', () => {
    close(svgViewBoxMatrix('10 20 100 100', 50, 50).matrix, [0.5, 0, 0, 0.5, -5, -10]);
    expect(svgViewBoxMatrix(null, 30, 40)).toEqual({ matrix: [1, 0, 0, 1, 0, 0], viewport: { width: 30, height: 40 } });
  });

  it.each(['0 0 100', '0 0 0 10', '0 0 10 -1', 'a b c d'])('refuses the viewBox %j', (viewBox) => {
    expect(() => svgViewBoxMatrix(viewBox, 10, 10)).toThrow('SVG viewBox가 올바르지 않아요.');
  });
});

describe('svgReferenceId', () => {
  it.each([
    ['url(#a)', 'a'],
    [' url( "#grad-1" ) ', 'grad-1'],
    ["url('#x')", 'x'],
  ])('%j names %j', (text, id) => {
    expect(svgReferenceId(text)).toBe(id);
  });

  it.each(['url(other.svg#a)', 'url(#a b)', '#a', 'url(#a) red', 'url(data:image/png;base64,AA)'])('refuses %j', (text) => {
    expect(() => svgReferenceId(text)).toThrow('SVG는 파일에 포함된 이미지와 내부 참조만 읽을 수 있어요.');
  });
});

describe('CSS transforms and their origin', () => {
  const box = { width: 100, height: 40 };
  // The 50% is taken of the height 40, giving 20, so (1, 1) doubles to (2, 2) and lands on (12,
  // 22).
  it.each([
    ['rotate(90deg)', { x: 1, y: 0 }, { x: 0, y: 1 }],
    ['rotate(0.25turn)', { x: 1, y: 0 }, { x: 0, y: 1 }],
    ['translate(10px, 50%) scale(2)', { x: 1, y: 1 }, { x: 12, y: 22 }],
    ['translateX(1em) translateY(-2px)', { x: 0, y: 0 }, { x: 16, y: -2 }],
    ['skew(45deg)', { x: 0, y: 1 }, { x: 1, y: 1 }],
    ['matrix(1, 0, 0, 1, 5, 6)', { x: 0, y: 0 }, { x: 5, y: 6 }],
    ['none', { x: 3, y: 4 }, { x: 3, y: 4 }],
  ])('%s maps %j to %j', (text, from, to) => maps(parseCssTransform(text, box), from, to));

  it.each([
    ['rotate(1 2 3)', 'SVG 변환 rotate의 인수가 올바르지 않아요.'],
    ['matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1)', 'SVG 변환 matrix3d의 인수가 올바르지 않아요.'],
    ['rotate(1deg) garbage', 'SVG 변환을 읽을 수 없어요.'],
  ])('refuses %s', (text, message) => {
    expect(() => parseCssTransform(text, box)).toThrow(message);
  });

  // "5px 25% 0" gives 10 + 5 and 10 + 40 × 0.25; a lone "bottom" keeps x at the middle, 60.
  it.each([
    ['center', { x: 60, y: 30 }],
    ['right top', { x: 110, y: 10 }],
    ['top right', { x: 110, y: 10 }],
    ['bottom', { x: 60, y: 50 }],
    ['5px 25% 0', { x: 15, y: 20 }],
  ])('transform-origin %s lies at %j of the box at (10, 10)', (text, point) => {
    expect(parseTransformOrigin(text, { x: 10, y: 10, ...box })).toEqual(point);
  });
});
