// The layers panel and the inspector side by side over a 1000-layer document, for the panels benchmark: each
// measured change dispatches one command to the in-page store and times the panels' synchronous re-render.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { layerBase, validateDocument, type Document } from '../../src/core';
import { TooltipProvider } from '../../src/interface/controls';
import { setUpEngine } from '../../src/interface/engine';
import { Inspector, LayersPanel } from '../../src/interface/panels';
import { createShell, ShellProvider } from '../../src/interface/shell';
import { fakeBridge } from '../../src/interface/shell/fake-bridge';
import '../../src/interface/shell/shell.css';

function bigDocument(): Document {
  const layers: Record<string, unknown>[] = [];
  for (let g = 0; g < 50; g++) {
    const group = `g${g}`;
    layers.push({ ...layerBase(`그룹 ${g}`, group), type: 'group' });
    for (let i = 0; i < 19; i++) {
      const id = `l${g}-${i}`;
      const base = { ...layerBase(`레이어 ${g}-${i}`, id), parentId: group, x: i * 10, y: g * 8 };
      if (i % 3 === 0) layers.push({ ...base, type: 'text', text: '안녕', fontSize: 24, fontWeight: '400', fill: '#111111', width: 200, lineHeight: 1.2, align: 'left' });
      else layers.push({ ...base, type: 'shape', shape: i % 2 ? 'rect' : 'ellipse', width: 40, height: 30, radius: 0, fill: '#3d7fd6', stroke: 'none', strokeWidth: 0 });
    }
  }
  return validateDocument({ format: 'kestrin', version: 5, id: 'bench', name: '1000 레이어', width: 1200, height: 800, background: '#ffffff', layers });
}

setUpEngine();
const bridge = fakeBridge(bigDocument());
bridge.store.select(['l0-1']);
const shell = createShell(bridge);
shell.ops.receive(bridge.store.getSnapshot());

createRoot(document.getElementById('root')!).render(
  <ShellProvider shell={shell}>
    <TooltipProvider>
      <div style={{ display: 'grid', gridTemplateColumns: '222px 268px', height: '100vh' }}>
        <LayersPanel />
        <Inspector />
      </div>
    </TooltipProvider>
  </ShellProvider>,
);

let step = 0;
declare global {
  interface Window {
    panelsBench: { ready(): boolean; change(id: string): number };
  }
}

window.panelsBench = {
  ready: () => document.querySelectorAll('[role="treeitem"]').length > 0,
  /** Moves one layer in the store, then times the panels taking the new snapshot (render, commit and layout). */
  change(id) {
    step += 1;
    const snapshot = bridge.store.dispatch({ type: 'layer.update', ids: [id], patch: { x: step } });
    const start = performance.now();
    flushSync(() => shell.ops.receive(snapshot));
    void document.body.getBoundingClientRect().height;
    return performance.now() - start;
  },
};
