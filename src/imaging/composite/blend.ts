// Layer blending on unpremultiplied RGBA buffers, for previews that skip the canvas round trip. The results are
// close to a canvas's (within rounding), not the same bytes: only reduced-resolution previews use them.
import type { BlendMode } from '../../core';

/**
 * Blends `src` (sw × sh, placed with its top-left at (dx, dy)) over `dst` (dw × dh) in place, with the layer's
 * opacity and blend mode (separable multiply or screen, mixed by the backdrop's alpha, then source-over).
 */
export function blendOnto(dst: Uint8ClampedArray, dw: number, dh: number, src: Uint8ClampedArray, sw: number, sh: number, dx: number, dy: number, opacity: number, blend: BlendMode): void {
  const x0 = Math.max(0, dx);
  const y0 = Math.max(0, dy);
  const x1 = Math.min(dw, dx + sw);
  const y1 = Math.min(dh, dy + sh);
  const scale = opacity / 255;
  for (let y = y0; y < y1; y++) {
    let d = (y * dw + x0) * 4;
    let s = ((y - dy) * sw + (x0 - dx)) * 4;
    for (let x = x0; x < x1; x++, d += 4, s += 4) {
      const as = src[s + 3] * scale;
      if (as === 0) continue;
      if (blend === 'normal' && as === 1) {
        dst[d] = src[s];
        dst[d + 1] = src[s + 1];
        dst[d + 2] = src[s + 2];
        dst[d + 3] = 255;
        continue;
      }
      const ab = dst[d + 3] / 255;
      if (blend === 'normal' && ab === 1) {
        // Over an opaque backdrop: a plain mix.
        const keep = 1 - as;
        dst[d] = src[s] * as + dst[d] * keep;
        dst[d + 1] = src[s + 1] * as + dst[d + 1] * keep;
        dst[d + 2] = src[s + 2] * as + dst[d + 2] * keep;
        continue;
      }
      const ao = as + ab * (1 - as);
      for (let c = 0; c < 3; c++) {
        const cs = src[s + c] / 255;
        const cb = dst[d + c] / 255;
        const mixed = blend === 'multiply' ? cs * cb : blend === 'screen' ? cs + cb - cs * cb : cs;
        const cr = (1 - ab) * cs + ab * mixed;
        dst[d + c] = ((as * cr + (1 - as) * ab * cb) / ao) * 255;
      }
      dst[d + 3] = ao * 255;
    }
  }
}

/** True when every pixel is opaque. */
export function allOpaque(pixels: Uint8ClampedArray): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return false;
  return true;
}
