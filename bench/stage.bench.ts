// The canvas stage in the real editor window (bin/kestrin under Xvfb, driven with Playwright): frame time while a
// layer is dragged over (a) the sample document and (b) a 4096 × 4096 photo with a mask under three adjustment
// layers; the time from releasing the pointer to the committed snapshot drawn on screen; and one zoom step.
// Frame time is the time from one drawn frame to the next while the pointer moves, measured in the page; it comes in
// whole display frames, so the goal (display rate, 16.7 ms) counts as met while the median stays under 1.25 frames.
// The page's main-thread work per drawn frame (pointer handling since the previous frame plus the draw) is shown
// beside it.
import { layerBase } from '../src/core';
import { removeTempFolders, tempFolder, waitFor } from '../test/helpers/editor';
import type { EditorWindow } from '../test/helpers/window';
import { ms, section } from './harness';
import { artboardBox, FRAME_MS, median, measuredWindow, noisyPhotoJpeg, quantile, releaseToCommit, reset, SAMPLE_NAME, verdict, waitForDrawn, writeProject } from './window-frames';

const COMMIT_GOAL_MS = 100;

async function photoProject(folder: string): Promise<string> {
  const size = 4096;
  const jpeg = await noisyPhotoJpeg(size);
  const stroke = { points: [{ x: 600, y: 600 }, { x: 3400, y: 3400 }], size: 600, color: '#000000', opacity: 1, erase: false, hardness: 0.5 };
  const adjustment = (id: string, adjustments: Record<string, unknown>) => ({ ...layerBase(id, id), type: 'adjustment', adjustments });
  const doc = {
    format: 'kestrin',
    version: 5,
    id: 'stage-bench-photo',
    name: '큰 사진',
    width: size,
    height: size,
    background: 'transparent',
    layers: [
      {
        ...layerBase('사진', 'photo'),
        type: 'raster',
        pixelWidth: size,
        pixelHeight: size,
        source: jpeg,
        strokes: [],
        mask: { enabled: true, base: 1, strokes: [stroke] },
      },
      adjustment('exposure', { exposure: 0.4 }),
      adjustment('contrast', { contrast: 20 }),
      adjustment('saturation', { saturation: -30 }),
      { ...layerBase('상자', 'box'), type: 'shape', shape: 'rect', x: 800, y: 800, width: 900, height: 700, radius: 0, fill: '#D02020', stroke: 'none', strokeWidth: 0 },
    ],
  };
  return writeProject(folder, doc);
}

interface DragFigures {
  work: number[];
  intervals: number[];
  commit: number;
}

/** Drags from a document point along a loop, one pointer move after another as fast as the page takes them. */
async function dragFigures(win: EditorWindow, name: string, docWidth: number, from: { x: number; y: number }, moves: number): Promise<DragFigures> {
  const box = await artboardBox(win, name);
  const scale = box.width / docWidth;
  const sx = box.x + from.x * scale;
  const sy = box.y + from.y * scale;
  const mouse = win.page.mouse;
  await mouse.move(sx, sy);
  await mouse.down();
  await mouse.move(sx + 2, sy + 2);
  await reset(win);
  for (let i = 0; i < moves; i++) {
    const a = (i / moves) * Math.PI * 4;
    await mouse.move(sx + 120 * Math.sin(a), sy + 60 * (1 - Math.cos(a)) + 4);
  }
  const frames = await win.page.evaluate(() => window.__stageBench!.frames.slice());
  await mouse.up();
  const commit = await releaseToCommit(win, 'the committed drag');
  const intervals = frames.slice(1).map((f, i) => f.at - frames[i].at);
  return { work: frames.map((f) => f.work), intervals, commit };
}

async function zoomStep(win: EditorWindow, name: string): Promise<number> {
  const box = await artboardBox(win, name);
  await win.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const times: number[] = [];
  await win.page.keyboard.down('Control');
  for (let i = 0; i < 8; i++) {
    await reset(win);
    await win.page.mouse.wheel(0, i % 2 === 0 ? -100 : 100);
    times.push(
      await waitFor(
        async () => {
          const { frames, events } = await win.page.evaluate(() => ({ frames: window.__stageBench!.frames.slice(), events: window.__stageBench!.events.slice() }));
          const wheel = events.find((e) => e.type === 'wheel');
          const drawn = wheel && frames.find((f) => f.at >= wheel.at);
          if (!wheel || !drawn) throw new Error('not drawn yet');
          return drawn.at - wheel.at;
        },
        30_000,
        'the zoomed drawing',
      ),
    );
  }
  await win.page.keyboard.up('Control');
  return median(times);
}

function printDrag(label: string, figures: DragFigures, withCommitGoal: boolean): void {
  const m = median(figures.intervals);
  const p95 = quantile(figures.intervals, 0.95);
  console.log(
    `  drag, ${label}: frame time median ${ms(m)}, p95 ${ms(p95)} over ${figures.intervals.length + 1} frames ` +
      `(goal display rate, median within 1.25 frames of ${ms(FRAME_MS)}: ${verdict(m <= FRAME_MS * 1.25)}); ` +
      `work per frame median ${ms(median(figures.work))}, p95 ${ms(quantile(figures.work, 0.95))}`,
  );
  const commit = `  release to commit on screen, ${label}: ${ms(figures.commit)}`;
  console.log(withCommitGoal ? `${commit} (goal ≤ ${COMMIT_GOAL_MS} ms: ${verdict(figures.commit <= COMMIT_GOAL_MS)})` : commit);
}

export default async function main(): Promise<void> {
  section('stage: dragging, committing and zooming in the editor window');
  const folder = tempFolder('kestrin-stage-bench-');
  const photoPath = await photoProject(folder);
  const win = await measuredWindow();
  try {
    const sample = SAMPLE_NAME;
    const sampleDrag = await dragFigures(win, sample, 1920, { x: 960, y: 540 }, 240);
    printDrag('sample document', sampleDrag, true);
    const zoomSample = await zoomStep(win, sample);
    console.log(`  zoom step, sample document: ${ms(zoomSample)} from the wheel to the drawn scale`);

    await win.editor.call('open_project', { path: photoPath, discardChanges: true });
    const photo = '큰 사진';
    await waitForDrawn(win, photo);
    const topDrag = await dragFigures(win, photo, 4096, { x: 1250, y: 1150 }, 240);
    printDrag('4096² photo, mask, 3 adjustment layers (shape on top)', topDrag, false);
    await win.editor.call('select', { ids: ['photo'] });
    const photoDrag = await dragFigures(win, photo, 4096, { x: 3500, y: 600 }, 240);
    printDrag('4096² photo, mask, 3 adjustment layers (the photo itself)', photoDrag, false);
    const zoomPhoto = await zoomStep(win, photo);
    console.log(`  zoom step, 4096² photo: ${ms(zoomPhoto)} from the wheel to the drawn scale`);
  } finally {
    await win.close();
    removeTempFolders();
  }
}
