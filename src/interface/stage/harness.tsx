// A stage on a real editor store behind the shell's fake bridge, and pointer events on it by document point, for
// component tests (not exported from the index).
import { expect } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { Command, Document, Snapshot } from '../../core';
import { setUpEngine } from '../engine';
import { connectShell, createShell, installWindowInput, ShellProvider, type Shell } from '../shell';
import { fakeBridge, type FakeBridge } from '../shell/fake-bridge';
import { Stage } from './Stage';

export interface Harness {
  store: FakeBridge['store'];
  shell: Shell;
  bridge: FakeBridge;
  /** The commands sent, in order. */
  commands(): Command[];
  ui: React.ReactNode;
}

const disposers: (() => void)[] = [];

/** Disconnects every harness made so far (their window listeners too). */
export function disposeHarnesses(): void {
  for (const dispose of disposers.splice(0)) dispose();
}

export function stageHarness(document: Document, selection: string[] = []): Harness {
  setUpEngine();
  const bridge = fakeBridge(document);
  if (selection.length) bridge.store.select(selection);
  const shell = createShell(bridge);
  shell.ops.receive(bridge.store.getSnapshot() as Snapshot);
  disposers.push(connectShell(shell), installWindowInput(shell));
  return {
    store: bridge.store,
    shell,
    bridge,
    commands: () => bridge.calls.filter(([op]) => op === 'dispatch').map(([, args]) => args[0] as Command),
    ui: (
      <div style={{ width: 900, height: 700, display: 'flex' }}>
        <ShellProvider shell={shell}>
          <Stage />
        </ShellProvider>
      </div>
    ),
  };
}

const DOC_NAME = '문서';
let docWidth = 400;

/** The artboard on screen: the drawn document's image. */
export function artboard(name = DOC_NAME): HTMLCanvasElement {
  return page.getByRole('img', { name }).element() as HTMLCanvasElement;
}

export function screenPoint(x: number, y: number) {
  const rect = artboard().getBoundingClientRect();
  const scale = rect.width / docWidth;
  return { clientX: rect.left + x * scale, clientY: rect.top + y * scale };
}

export type Mods = { shiftKey?: boolean; altKey?: boolean; ctrlKey?: boolean; button?: number };

/** A pointer event of `type` at a document point, sent to the element there. */
export function fire(type: string, x: number, y: number, mods: Mods = {}) {
  fireAt(type, screenPoint(x, y), mods);
}

export function fireAt(type: string, at: { clientX: number; clientY: number }, mods: Mods = {}) {
  const target = document.elementFromPoint(at.clientX, at.clientY)!;
  const init = { bubbles: true, cancelable: true, composed: true, pointerId: 7, isPrimary: true, buttons: type === 'pointerup' ? 0 : 1, button: 0, ...at, ...mods };
  target.dispatchEvent(type === 'dblclick' ? new MouseEvent(type, init) : new PointerEvent(type, init));
}

export function drag(from: [number, number], to: [number, number], mods: Mods = {}) {
  fire('pointerdown', from[0], from[1], mods);
  fire('pointermove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2, mods);
  fire('pointermove', to[0], to[1], mods);
  fire('pointerup', to[0], to[1], mods);
}

/** Shows a stage on the document and waits for its first drawing. */
export async function mount(d: Document, selection: string[] = [], zoom: number | null = null): Promise<Harness> {
  docWidth = d.width;
  const h = stageHarness(d, selection);
  h.shell.ops.setZoom(zoom);
  await render(h.ui);
  // Drawn once the document is prepared (these documents fit at 100 %).
  await expect.poll(() => artboard(d.name).width).toBe(Math.round(d.width * Math.min((zoom ?? 1) * devicePixelRatio, 2.5)));
  return h;
}

/** The RGBA of the drawn document at a document point. */
export function pixel(x: number, y: number, name = DOC_NAME): number[] {
  const canvas = artboard(name);
  const f = canvas.width / docWidth;
  return [...canvas.getContext('2d')!.getImageData(Math.floor(x * f), Math.floor(y * f), 1, 1).data];
}
