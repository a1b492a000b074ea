// Painting in the real editor window (bin/kestrin under Xvfb, driven with Playwright): frame time while a brush
// stroke of 300 points at size 64 is painted on (a) the sample document and (b) a 4096 × 4096 photo, and the time
// from releasing the pointer to the committed stroke drawn on screen. The pending stroke is drawn incrementally (only
// what it reaches), so frame time should not grow with the photo. Frame times come in whole display frames: the goal
// (display rate, 16.7 ms) counts as met while the median stays under 1.25 frames. The page's main-thread work per
// drawn frame (pointer handling since the previous frame plus the draw) is shown beside it.
import { layerBase } from '../src/core';
import { removeTempFolders, tempFolder } from '../test/helpers/editor';
import type { EditorWindow } from '../test/helpers/window';
import { ms, section } from './harness';
import { artboardBox, FRAME_MS, median, measuredWindow, noisyPhotoJpeg, quantile, releaseToCommit, reset, SAMPLE_NAME, verdict, waitForDrawn, writeProject } from './window-frames';

const POINTS = 300;
const SIZE = 64;
const COMMIT_GOAL_MS = 100;

async function photoProject(folder: string): Promise<string> {
  const size = 4096;
  const doc = {
    format: 'kestrin',
    version: 5,
    id: 'painting-bench-photo',
    name: '큰 사진',
    width: size,
    height: size,
    background: 'transparent',
    layers: [{ ...layerBase('사진', 'photo'), type: 'raster', pixelWidth: size, pixelHeight: size, source: await noisyPhotoJpeg(size), strokes: [] }],
  };
  return writeProject(folder, doc);
}

interface StrokeFigures {
  intervals: number[];
  work: number[];
  points: number;
  commit: number;
}

/** Paints one stroke of POINTS pointer moves along a wave across the middle of the artboard. */
async function paint(win: EditorWindow, name: string): Promise<StrokeFigures> {
  const layer = await selectedLayer(win);
  const before = (await strokesOf(win, layer)).length;
  const box = await artboardBox(win, name);
  const mouse = win.page.mouse;
  const x0 = box.x + box.width * 0.15;
  const y0 = box.y + box.height * 0.5;
  const span = box.width * 0.7;
  await mouse.move(x0, y0);
  await reset(win);
  await mouse.down();
  for (let i = 1; i < POINTS; i++) {
    const t = i / (POINTS - 1);
    await mouse.move(x0 + span * t, y0 + box.height * 0.2 * Math.sin(t * Math.PI * 4));
  }
  const frames = await win.page.evaluate(() => window.__stageBench!.frames.slice());
  await mouse.up();
  const commit = await releaseToCommit(win, 'the committed stroke');
  const strokes = await strokesOf(win, layer);
  if (strokes.length !== before + 1) throw new Error('the stroke was not committed');
  const points = strokes[strokes.length - 1].points.length;
  const intervals = frames.slice(1).map((f, i) => f.at - frames[i].at);
  return { intervals, work: frames.map((f) => f.work), points, commit };
}

function print(label: string, figures: StrokeFigures): void {
  const m = median(figures.intervals);
  console.log(
    `  brush stroke (${figures.points} points, size ${SIZE}), ${label}: frame time median ${ms(m)}, p95 ${ms(quantile(figures.intervals, 0.95))} ` +
      `over ${figures.intervals.length + 1} frames (goal display rate, median within 1.25 frames of ${ms(FRAME_MS)}: ${verdict(m <= FRAME_MS * 1.25)}); ` +
      `work per frame median ${ms(median(figures.work))}, p95 ${ms(quantile(figures.work, 0.95))}`,
  );
  console.log(`  release to committed stroke on screen, ${label}: ${ms(figures.commit)} (goal ≤ ${COMMIT_GOAL_MS} ms: ${verdict(figures.commit <= COMMIT_GOAL_MS)})`);
}

/** The strokes of a layer, read from the host. */
async function strokesOf(win: EditorWindow, id: string): Promise<{ points: unknown[] }[]> {
  const { document } = (await win.editor.call('get_document')) as { document: { layers: { id: string; strokes?: { points: unknown[] }[] }[] } };
  return document.layers.find((l) => l.id === id)?.strokes ?? [];
}

async function selectedLayer(win: EditorWindow): Promise<string> {
  const { selection } = (await win.editor.call('get_document')) as { selection: string[] };
  return selection[0];
}

async function brush(win: EditorWindow): Promise<void> {
  await win.page.keyboard.press('b');
  const field = win.page.getByRole('spinbutton', { name: '브러시 크기' });
  await field.fill(String(SIZE));
  await field.press('Enter');
  await win.page.mouse.move(2, 400);
}

export default async function main(): Promise<void> {
  section('painting: a brush stroke in the editor window');
  const folder = tempFolder('kestrin-painting-bench-');
  const photoPath = await photoProject(folder);
  const win = await measuredWindow();
  try {
    const sample = SAMPLE_NAME;
    await brush(win);
    print('sample document', await paint(win, sample));

    await win.editor.call('open_project', { path: photoPath, discardChanges: true });
    const photo = '큰 사진';
    await waitForDrawn(win, photo);
    await brush(win);
    print('4096² photo', await paint(win, photo));
  } finally {
    await win.close();
    removeTempFolders();
  }
}
