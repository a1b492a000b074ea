// The panels in real Chromium: an exposure drag on a 4096 × 4096 photo in the editor window (input to the preview on
// screen, release to the committed photo on screen), and the layers panel with the inspector re-rendering a
// 1000-layer document after one layer changes. Each line prints its figure, its goal and whether it is met.
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findBrowser } from '../src/desktop/shell';
import { ROOT } from '../test/helpers/editor';
import { openEditorWindow } from '../test/helpers/window';
import { ms, section } from './harness';
import { noisyPhotoJpeg } from './window-frames';

/**
 * Non-finite values are dropped first, so a probe that gave up with NaN does not skew the figure.
 * The numeric comparer is needed because sort compares as text by default, which would put 100
 * before 20.
 */
const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  // An even count gives the upper of the two middle values: 40 figures give sorted[20], the 21st.
  // With nothing finite the result is NaN, which line then reports as not met.
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};
/**
 * NaN <= limit is false, so a measurement that produced no figure prints as "not met" instead of
 * passing.
 */
const line = (label: string, value: number, limit: number, note = '') =>
  console.log(`  ${label}: ${ms(value)}${note} (goal ≤ ${limit} ms: ${value <= limit ? 'met' : 'not met'})`);

// Page-side probes, as plain script text (functions compiled for Node would carry helpers the page lacks): when the
// stage's canvas was last drawn on, and when input arrived.
const PROBES = `(() => {
  const canvas = [...document.querySelectorAll('canvas')].find((c) => c.getAttribute('aria-label') === CANVAS_NAME);
  if (!canvas) return false;
  const probe = { move: 0, up: 0, draws: [] };
  window.probe = probe;
  addEventListener('pointermove', (e) => (probe.move = e.timeStamp), { capture: true });
  addEventListener('pointerup', (e) => (probe.up = e.timeStamp), { capture: true });
  const ctx = canvas.getContext('2d');
  for (const name of ['drawImage', 'putImageData', 'fillRect', 'clearRect']) {
    const original = ctx[name];
    ctx[name] = function (...args) {
      probe.draws.push(performance.now());
      return original.apply(this, args);
    };
  }
  // The first display frame after a draw later than since: the drawing is on screen by then.
  probe.frameAfterDraw = (since) => new Promise((resolve) => {
    const give = setTimeout(() => resolve(NaN), 3000);
    const check = () => {
      if (probe.draws.some((t) => t > since)) requestAnimationFrame(() => { clearTimeout(give); resolve(performance.now()); });
      else requestAnimationFrame(check);
    };
    check();
  });
  // Once no draw happened for quiet ms: the time of the last draw after since.
  probe.settledAfter = (since, quiet) => new Promise((resolve) => {
    const started = performance.now();
    const check = () => {
      const last = Math.max(0, ...probe.draws.filter((t) => t > since));
      const now = performance.now();
      if (last > 0 && now - last > quiet) resolve(last);
      else if (now - started > 20000) resolve(NaN);
      else setTimeout(check, 50);
    };
    check();
  });
  return true;
})()`;

/**
 * Loads the photo, installs the probes in the page, then runs the same drag at two zoom levels.
 * The probes hook one canvas element, found by its label, so they can only be installed once the
 * document is open and its canvas exists.
 */
async function exposureDrag(): Promise<void> {
  section('panels: exposure drag on a 4096 × 4096 photo (editor window under Xvfb)');
  const win = await openEditorWindow({ width: 1600, height: 1000 });
  try {
    const page = win.page;
    const source = await noisyPhotoJpeg(4096);
    await win.editor.call('new_document', { options: { width: 4096, height: 4096, name: '벤치 사진' }, discardChanges: true });
    const layer = {
      id: 'bench-photo', name: '벤치 사진', parentId: null, x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1, visible: true,
      locked: false, opacity: 1, blend: 'normal', type: 'raster', pixelWidth: 4096, pixelHeight: 4096, source, strokes: [],
    };
    await win.editor.call('dispatch', { command: { type: 'layer.add', layer, fitDocument: true } });
    await page.getByRole('radio', { name: '사진 편집' }).click();
    const thumb = page.getByRole('slider', { name: '노출' });
    await thumb.waitFor();
    // The name goes in as a JSON literal because the probes are script text. The script yields
    // false when no canvas carries that label; the early return still passes through finally, so
    // the window is closed.
    if (!(await page.evaluate(PROBES.replace('CANVAS_NAME', JSON.stringify('벤치 사진'))))) {
      console.log('  not measured: the stage has no canvas for the document');
      return;
    }
    // Let the first full drawing and the panels' idle work finish.
    await page.evaluate('window.probe.settledAfter(0, 1500)');

    // Three rounds of twelve moves each, giving 36 latencies and three release times per label.
    const drag = async (label: string) => {
      const latencies: number[] = [];
      const commits: number[] = [];
      for (let round = 0; round < 3; round++) {
        // Read anew in each round, because the previous drag has moved the thumb.
        const box = (await thumb.boundingBox())!;
        let x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 0; i < 12; i++) {
          // Taken from the page's own clock before the move is sent, so that it compares directly
          // with the draw times and event time stamps, and any draw the move causes is later than
          // it.
          const since = (await page.evaluate('performance.now()')) as number;
          // Rounds 0 and 2 go right and round 1 goes left, 12 × 6 = 72 px each, so the pointer
          // swings back instead of travelling on in one direction.
          x += round % 2 === 0 ? 6 : -6;
          await page.mouse.move(x, y);
          // Waiting for the frame here sends the next move only after this one is drawn, so moves
          // do not pile up and each latency belongs to a single move. After 3 s without a draw it
          // is NaN.
          const shown = (await page.evaluate(`window.probe.frameAfterDraw(${since})`)) as number;
          const input = (await page.evaluate('window.probe.move')) as number;
          // Counted from the event's own time stamp, so the round trip between Playwright and the
          // page is left out. A NaN from the probe carries through to here and is filtered out
          // below.
          latencies.push(shown - input);
        }
        // Must be read before the button is released; otherwise a quick redraw could fall before
        // the mark and be missed.
        const before = (await page.evaluate('performance.now()')) as number;
        await page.mouse.up();
        // Resolves with the time of the last draw, not the moment the quiet was noticed, so the
        // 700 ms of waiting does not enter the figure. It ends as NaN if the drawing has not
        // settled within 20 s.
        const last = (await page.evaluate(`window.probe.settledAfter(${before}, 700)`)) as number;
        const up = (await page.evaluate('window.probe.up')) as number;
        commits.push(last - up);
      }
      // Filtered here as well as in median, because Math.max would return NaN for a single missing
      // value, and because the label states how many of the 36 moves were drawn.
      const drawn = latencies.filter(Number.isFinite);
      line(`${label}: input → preview on screen, median of ${drawn.length} of 36 moves`, median(drawn), 33, ` (slowest ${ms(Math.max(...drawn))})`);
      console.log(`  ${label}: release → committed photo drawn, median of 3: ${ms(median(commits))} (one command, full-resolution redraw)`);
    };
    await drag('fitted');
    // Zoomed in, the stage surface would be larger than the photo; previews draw it at the photo's own resolution.
    await page.getByRole('button', { name: '배율' }).click();
    await page.getByRole('button', { name: '확대' }).click();
    await page.getByRole('button', { name: '확대' }).click();
    await page.evaluate('window.probe.settledAfter(0, 1500)');
    await drag(`at ${await page.getByRole('button', { name: '배율' }).innerText()}`);
  } finally {
    await win.close();
  }
}

/**
 * Serves the bench page through a Vite server of its own and times changes by calling
 * window.panelsBench.change in the page, which hands back the figure as a number.
 */
async function panelsRender(): Promise<void> {
  section('panels: layers panel and inspector on a 1000-layer document (headless Chromium)');
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    esbuild: { jsx: 'automatic' },
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real one is known only after listen.
  const address = server.httpServer!.address() as { port: number };
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  try {
    const page: Page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await page.goto(`http://127.0.0.1:${address.port}/${join('bench', 'pages', 'panels.html')}`);
    // The optional chaining lets the polling start before the page's script has defined
    // panelsBench.
    await page.waitForFunction('window.panelsBench?.ready()', undefined, { timeout: 120_000 });
    const run = async (id: string) => (await page.evaluate(`window.panelsBench.change(${JSON.stringify(id)})`)) as number;
    // Ten warm-up changes, l1-1 to l1-10, whose figures are discarded.
    for (let i = 0; i < 10; i++) await run(`l1-${i + 1}`);
    const other: number[] = [];
    const selected: number[] = [];
    // The two kinds of change alternate, so slow drift in the browser affects both medians alike.
    for (let i = 0; i < 40; i++) {
      // The first number runs from 1 to 40 over the loop, so no id repeats and none equals l0-1,
      // the layer timed as the selected one. For i = 20 the id is l21-1.
      other.push(await run(`l${(i % 49) + 1}-${i % 19}`));
      selected.push(await run('l0-1'));
    }
    line('one other layer changes', median(other), 16);
    line('the selected layer changes (inspector follows)', median(selected), 16);
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function main(): Promise<void> {
  // Awaited in turn, so the two browsers never compete for the processor while figures are taken.
  await panelsRender();
  await exposureDrag();
}
