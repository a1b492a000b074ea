// EditorStore.dispatch of a "layer.update" that moves one of 999 shapes, on a document that also holds a
// raster layer with a 40,000,000-character image, next to the same document without the image; then the
// memory that 50 undo steps of such moves hold (measured after a full collection, in a child process
// started with --expose-gc when this one lacks it).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { DOCUMENT_FORMAT, DOCUMENT_VERSION, EditorStore, layerBase } from '../src/core';
import { report, section, time } from './harness';

const IMAGE_CHARS = 40_000_000;
const SHAPES = 999;
const MEMORY_FLAG = '--store-memory';

/**
 * The repeat count is rounded down to whole groups of four characters, as base64 needs. With the
 * 23-character prefix that makes 9,999,994 groups and 39,999,999 characters in all.
 */
function photoLayer(): unknown {
  const prefix = 'data:image/jpeg;base64,';
  return {
    ...layerBase('사진', 'photo'),
    type: 'raster',
    pixelWidth: 4096,
    pixelHeight: 4096,
    source: prefix + 'QUJD'.repeat(Math.floor((IMAGE_CHARS - prefix.length) / 4)),
    strokes: [],
  };
}

/**
 * The remainders spread the shapes while keeping them on the canvas: x and y stay below 4000, and
 * the size is 40 × 30. Shape 500 starts at x 3500, y 2500.
 */
function shapeLayer(i: number): unknown {
  return {
    ...layerBase(`도형 ${i}`, `shape-${i}`),
    x: (i * 7) % 4000,
    y: (i * 13) % 4000,
    type: 'shape',
    shape: i % 2 ? 'rect' : 'ellipse',
    width: 40,
    height: 30,
    radius: 4,
    fill: '#3366CC',
    stroke: 'none',
    strokeWidth: 0,
  };
}

/**
 * Both variants hold the same 999 shapes with the same ids, so shape-500 exists in either and the
 * image is the only difference.
 */
function storeWith(photo: boolean): EditorStore {
  const shapes = Array.from({ length: SHAPES }, (_, i) => shapeLayer(i));
  return new EditorStore({
    format: DOCUMENT_FORMAT,
    version: DOCUMENT_VERSION,
    id: 'bench',
    name: '벤치마크',
    width: 4096,
    height: 4096,
    background: 'transparent',
    layers: photo ? [photoLayer(), ...shapes] : shapes,
  });
}

/**
 * The counter lives in the closure and rises on each call, so every dispatch sets a new x and none
 * repeats the value before it.
 */
function mover(store: EditorStore): () => unknown {
  let n = 0;
  return () => store.dispatch({ type: 'layer.update', ids: ['shape-500'], patch: { x: ++n } });
}

/**
 * Throws a TypeError when Node runs without --expose-gc. That is why bench tests for gc before
 * measuring in its own process and otherwise passes the flag to a child.
 */
function gc(): void {
  (globalThis as { gc?: () => void }).gc!();
  (globalThis as { gc?: () => void }).gc!();
}

const held = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

/** Bytes held by 50 undo steps of moves, beyond the store right after construction. */
function measureHistory(): { image: number; history: number; total: number } {
  gc();
  const empty = held();
  const store = storeWith(true);
  gc();
  const one = held();
  const move = mover(store);
  // Ten moves more than the 50 steps the printed figure is labelled with.
  for (let i = 0; i < 60; i++) move();
  gc();
  const after = held();
  // Using the store after the last reading also keeps it reachable through that collection;
  // otherwise its memory could be freed before it is measured.
  if (!store.getSnapshot().canUndo) throw new Error('no history was recorded');
  // The image figure covers the whole store, shapes included, and total is the sum of the other
  // two.
  return { image: one - empty, history: after - one, total: after - empty };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

export default async function bench(): Promise<void> {
  section(`EditorStore.dispatch: move one of ${SHAPES} shapes, with and without a ${IMAGE_CHARS.toLocaleString('en')}-character image`);
  // Both stores are built before either is timed, so the image is already in memory during both
  // runs.
  const plain = mover(storeWith(false));
  const withImage = mover(storeWith(true));
  const without = await time(plain, 41, 5);
  const heavy = await time(withImage, 41, 5);
  report('without the image', without.median);
  report('with the image', heavy.median, 'without', without.median);
  console.log(`  ratio: ${(heavy.median / without.median).toFixed(2)} (goal < 2)`);

  let memory: { image: number; history: number; total: number };
  if (typeof (globalThis as { gc?: unknown }).gc === 'function') memory = measureHistory();
  else {
    // Runs this same file again with the flag that triggers its last line. The call blocks until
    // the child exits; a child killed by a signal has a null status and so also throws.
    const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), MEMORY_FLAG], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(`memory measurement failed: ${child.stderr}`);
    // Only the last line is parsed, so earlier output does no harm. Without the trim, the final
    // newline would leave an empty last entry.
    memory = JSON.parse(child.stdout.trim().split('\n').pop()!);
  }
  console.log(`  memory: store with the image ${mb(memory.image)}; 50 undo steps of moves add ${mb(memory.history)}`);
  // Bytes divided by characters: V8 keeps Latin-1 text at one byte per character, so 40,000,000
  // bytes held would print as 1.00×.
  console.log(`  held in all: ${(memory.total / IMAGE_CHARS).toFixed(2)}× one copy of the image (goal: near 1×)`);
}

// Reached on every import, but acts only in the child, where nothing calls the default export and
// this JSON is the result the parent reads.
if (process.argv.includes(MEMORY_FLAG)) console.log(JSON.stringify(measureHistory()));
