// Measuring the editor window's drawing from inside its page: every display frame and the input handling between
// frames, releases and snapshots; shared by the benchmarks that drive the real window.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { waitFor } from '../test/helpers/editor';
import { openEditorWindow, type EditorWindow } from '../test/helpers/window';

/** One display frame at 60 Hz. Frame times come in whole frames: a median under 1.25 frames keeps the display rate. */
export const FRAME_MS = 1000 / 60;

interface Frame {
  at: number;
  work: number;
}

declare global {
  interface Window {
    __stageBench?: { frames: Frame[]; pending: number; events: { type: string; at: number }[] };
  }
}

/** Times every display-frame callback and the pointer and wheel handling between them; notes releases and snapshots. */
export function instrument(): void {
  if (window.__stageBench) return;
  const bench = { frames: [] as Frame[], pending: 0, events: [] as { type: string; at: number }[] };
  window.__stageBench = bench;
  let start = 0;
  for (const type of ['pointermove', 'pointerup', 'wheel']) {
    window.addEventListener(type, () => (start = performance.now()), { capture: true });
    window.addEventListener(type, () => {
      bench.pending += performance.now() - start;
      if (type !== 'pointermove') bench.events.push({ type, at: start });
    });
  }
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      const begin = performance.now();
      callback(time);
      const end = performance.now();
      bench.frames.push({ at: end, work: end - begin + bench.pending });
      bench.pending = 0;
    });
  // The host pushes every new snapshot to the page's listeners as well as answering the command.
  window.kestrin!.subscribe(() => bench.events.push({ type: 'snapshot', at: performance.now() }));
}

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
export const median = (values: number[]) => quantile(values, 0.5);
export const verdict = (ok: boolean) => (ok ? 'met' : 'not met');

export async function artboardBox(win: EditorWindow, name: string) {
  const box = await win.page.getByRole('img', { name }).boundingBox();
  if (!box) throw new Error('no artboard');
  return box;
}

export async function waitForDrawn(win: EditorWindow, name: string): Promise<void> {
  await win.page.getByRole('img', { name }).waitFor({ timeout: 120_000 });
  // Settled once a few display frames pass without a draw.
  await waitFor(
    async () => {
      const count = await win.page.evaluate(() => window.__stageBench!.frames.length);
      await new Promise((r) => setTimeout(r, 500));
      if ((await win.page.evaluate(() => window.__stageBench!.frames.length)) !== count) throw new Error('still drawing');
    },
    120_000,
    'the drawn document',
  );
}

export const reset = (win: EditorWindow) => win.page.evaluate(() => {
  window.__stageBench!.frames = [];
  window.__stageBench!.events = [];
  window.__stageBench!.pending = 0;
});

/** The time from the last pointer release to the first frame drawn after the snapshot that followed it. */
export function releaseToCommit(win: EditorWindow, what: string): Promise<number> {
  return waitFor(
    async () => {
      const { frames: after, events } = await win.page.evaluate(() => ({ frames: window.__stageBench!.frames.slice(), events: window.__stageBench!.events.slice() }));
      const release = events.findLast((e) => e.type === 'pointerup');
      const answer = events.find((e) => e.type === 'snapshot' && release && e.at >= release.at);
      const drawn = answer && after.find((f) => f.at >= answer.at);
      if (!release || !drawn) throw new Error('not committed yet');
      return drawn.at - release.at;
    },
    30_000,
    what,
  );
}

/** A photo of size × size: a colour gradient with fine noise, as a JPEG data URL. */
export async function noisyPhotoJpeg(size: number): Promise<string> {
  const pixels = Buffer.alloc(size * size * 3);
  let seed = 7;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const noise = ((seed >>> 16) & 15) - 8;
      const i = (y * size + x) * 3;
      pixels[i] = (x * 255) / size + noise;
      pixels[i + 1] = (y * 255) / size + noise;
      pixels[i + 2] = 120 + noise;
    }
  }
  const jpeg = await sharp(pixels, { raw: { width: size, height: size, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** Writes a document as a project file in `folder` and answers its path. */
export function writeProject(folder: string, doc: unknown): string {
  const path = join(folder, 'photo.kestrin');
  writeFileSync(path, JSON.stringify(doc));
  return path;
}

export const SAMPLE_NAME = 'Earthrise · 사진 보정 연습';

/** The editor window with its frames measured, once the sample document it starts with is drawn. */
export async function measuredWindow(): Promise<EditorWindow> {
  const win = await openEditorWindow({ width: 1560, height: 1020 });
  await win.page.evaluate(instrument);
  await waitForDrawn(win, SAMPLE_NAME);
  return win;
}
