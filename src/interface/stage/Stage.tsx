// The canvas stage: fills the workspace region of the shell. It shows the document at the effective scale in a
// scrolling surround, draws it through the imaging engine, and routes pointer, wheel and key input to the tools.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { KEY_ORDER, useOps, useShell, useShellStore } from '../shell';
import { initialStageState, registeredTools, toolModule, type StageState, type ToolModule } from '../tools';
import { ContourPicker } from './ContourPicker';
import { createStage, type Stage as StageController } from './control';
import { createDrawing } from './drawing';
import { Overlay } from './Overlay';
import { TextEditor } from './TextEditor';
import { effectiveScale, PIXELATED_FROM, placeArtboard, scrollToKeep, wheelPixels, wheelZoom, type Placement } from './viewport';
import './stage.css';

export const STAGE_LABEL = '작업 영역';

/** The hint bars of every tool, once each: each shows itself while its state exists (a pending crop outlives its tool). */
const FLOATING = [...new Set(registeredTools().map((m) => m.Floating).filter((f): f is NonNullable<ToolModule['Floating']> => f !== undefined))];

/**
 * Mounts the view only once a mirror exists: the components below read `mirror!` unchecked, and
 * `stage.preview()` throws without one. The selector yields a boolean, so this component
 * re-renders when the mirror appears or goes, not at each new document. The stage store and
 * controller live in `StageView`, so a mirror falling back to null discards them.
 */
export function Stage() {
  const ready = useShell((s) => s.mirror !== null);
  return ready ? <StageView /> : <div className="stage" aria-label={STAGE_LABEL} />;
}

function DocumentTab() {
  const doc = useShell((s) => s.mirror!.document);
  return (
    <div className="stage-document-tab">
      <span className="stage-document-name">{doc.name}</span>
      <span className="stage-document-size">{`${doc.width} × ${doc.height} px · RGB / 8`}</span>
    </div>
  );
}

/**
 * Takes the artboard's own left, top and width and is rendered inside the surround, so it scrolls
 * along with the artboard, unlike the document tab, which stands outside the scroller.
 */
function ArtboardLabel({ placement }: { placement: Placement }) {
  const doc = useShell((s) => s.mirror!.document);
  return (
    <div className="stage-artboard-label" style={{ left: placement.left, top: placement.top, width: placement.width }}>
      <span className="stage-document-name">{doc.name}</span>
      <span className="stage-document-size">{`${doc.width} × ${doc.height}`}</span>
    </div>
  );
}

function StageView() {
  const shellStore = useShellStore();
  const ops = useOps();
  // Created by the lazy initialiser, so one store lasts as long as the mounted view; a plain call
  // here would build a new one at each render and lose the running gesture.
  const [store] = useState(() => createStore<StageState>(initialStageState));
  const scroller = useRef<HTMLDivElement>(null);
  const artboard = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Gets functions instead of elements because the refs are still null during the first render;
  // the controller looks them up when an event needs them.
  const [stage] = useState<StageController>(() =>
    createStage(shellStore, ops, store, {
      scroller: () => scroller.current,
      artboard: () => artboard.current,
      surface: () => canvas.current,
    }),
  );

  const doc = useShell((s) => s.mirror!.document);
  const zoom = useShell((s) => s.zoom);
  const tool = useShell((s) => s.tool);
  const workMode = useShell((s) => s.workMode);
  // Subscribed for the re-render alone: `stage.preview()` reads the stores itself, so without this
  // and the two unused subscriptions below, the overlay and text editor would keep an outdated
  // document.
  useShell((s) => s.photoPreview);
  const viewport = useStore(store, (s) => s.viewport);
  useStore(store, (s) => s.pendingPatches);
  // The preview changes with the stroke's layer (a temporary one), not with every point the stroke grows by.
  useStore(store, (s) => s.pendingStroke?.layerId);
  const panning = useStore(store, (s) => s.gesture?.kind === 'pan');
  const scale = effectiveScale(zoom, viewport, doc);
  const placement = placeArtboard(viewport, doc, scale);
  // Goes to the overlay, the text editor and the contour picker. The canvas takes `stage.drawn()`
  // instead, which leaves out the photo preview.
  const preview = stage.preview();
  const module = toolModule(tool);

  // The shell's state moving on (document, selection, tool) makes parts of the stage state stale.
  useEffect(() => shellStore.subscribe((next, prev) => stage.follow(prev, next)), [shellStore, stage]);

  useEffect(() => ops.reportScale(scale), [ops, scale]);

  // The workspace's visible size.
  useLayoutEffect(() => {
    const el = scroller.current!;
    const measure = () => {
      const { width, height } = store.getState().viewport;
      // A new viewport object with equal numbers would still count as a change and re-render the
      // view, so a size that stays 800 × 600 sets nothing.
      if (el.clientWidth !== width || el.clientHeight !== height) store.setState({ viewport: { width: el.clientWidth, height: el.clientHeight } });
    };
    // Measured at once, in a layout effect, so the real size is in the store before the first
    // paint; the observer reports only afterwards.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [store]);

  // One draw per display frame of whatever is current, asked for whenever an input of the drawing changes.
  useEffect(() => {
    const drawing = createDrawing({
      canvas: canvas.current!,
      notify: ops.notify,
      // Reads both stores at the moment of the call, so the drawing needs no rebuilding when they
      // change. Null means there is no document to draw.
      read: () => {
        const source = stage.source();
        if (!source) return null;
        const s = store.getState();
        return {
          source,
          drawn: stage.drawn(),
          photoPreview: shellStore.getState().photoPreview,
          pending: s.pendingStroke,
          hide: s.textEdit?.id,
          scale: stage.scale(),
          dragging: stage.dragging(),
        };
      },
    });
    // Empty at first, so its length differs from the key's and the first `changed()` requests a
    // draw.
    let last: unknown[] = [];
    const changed = () => {
      const mirror = shellStore.getState().mirror;
      const s = store.getState();
      // Must cover whatever `read` depends on: an input missing here changes without a redraw.
      // Entries are compared by identity, so the stores have to replace objects, not mutate them.
      // A pointer move that only updates `hover` leaves the key equal and asks for nothing.
      const key = [mirror?.document, shellStore.getState().photoPreview, s.pendingPatches, s.pendingStroke, s.textEdit?.id, stage.scale(), stage.dragging()];
      if (key.length === last.length && key.every((v, i) => v === last[i])) return;
      last = key;
      drawing.request();
    };
    changed();
    const offShell = shellStore.subscribe(changed);
    const offStage = store.subscribe(changed);
    // Unsubscribes before disposing, so no store change can request a draw from a disposed
    // drawing.
    return () => {
      offShell();
      offStage();
      drawing.dispose();
    };
  }, [ops, shellStore, stage, store]);

  // Keep the document point under the pointer (wheel zoom) or at the centre (other zooms) where it was.
  const anchor = useRef<{ point: { x: number; y: number }; at: { x: number; y: number } } | null>(null);
  const shown = useRef({ scale, placement });
  // Has no dependency list on purpose: it runs after every render, so `shown` also follows
  // placements that change without a zoom. As a layout effect it scrolls after the surround has
  // its new size but before the paint, so no jump shows.
  useLayoutEffect(() => {
    const el = scroller.current!;
    const before = shown.current;
    shown.current = { scale, placement };
    if (before.scale === scale) return;
    const at = anchor.current?.at ?? { x: el.clientWidth / 2, y: el.clientHeight / 2 };
    // Undoes the old placement and scale. With scrollLeft 200, at.x 400, left 100 and scale 2, the
    // document x is (200 + 400 - 100) / 2 = 250.
    const point = anchor.current?.point ?? {
      x: (el.scrollLeft + at.x - before.placement.left) / before.scale,
      y: (el.scrollTop + at.y - before.placement.top) / before.scale,
    };
    // Used for one zoom; kept, it would pull a later zoom towards an old pointer position.
    anchor.current = null;
    const to = scrollToKeep(point, at, placement, scale);
    el.scrollLeft = to.x;
    el.scrollTop = to.y;
  });

  // Ctrl/Cmd+wheel zooms (and does not scroll); the plain wheel scrolls.
  useEffect(() => {
    const el = scroller.current!;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const current = stage.scale();
      const next = wheelZoom(current, wheelPixels(event.deltaY, event.deltaMode, el.clientHeight));
      const rect = el.getBoundingClientRect();
      const board = artboard.current!.getBoundingClientRect();
      // Set before `setZoom`, because the render that call causes consumes it. `at` is relative to
      // the scroller, `point` is in document pixels: clientX 500 with the board's left at 300 and
      // scale 2 gives x 100.
      anchor.current = {
        at: { x: event.clientX - rect.left, y: event.clientY - rect.top },
        point: { x: (event.clientX - board.left) / current, y: (event.clientY - board.top) / current },
      };
      ops.setZoom(next);
    };
    // Registered by hand because React's own wheel listeners are passive, where `preventDefault`
    // has no effect and the browser would zoom the page.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [ops, stage]);

  // The stage's keys come ahead of the shell's shortcuts.
  useEffect(() => ops.keys.add((event) => stage.keyDown(event), KEY_ORDER.stage), [ops, stage]);

  // The pointer handlers sit on the surround, so a press beside the artboard reaches the tool too.
  // The floating bars are outside it, so their presses do not bubble into a gesture.
  return (
    <div className="stage" aria-label={STAGE_LABEL}>
      {workMode === 'photo' && <DocumentTab />}
      <div className="stage-scroller" ref={scroller}>
        <div
          className="stage-surround"
          style={{ width: placement.surround.width, height: placement.surround.height, cursor: panning ? 'grabbing' : module.cursor }}
          onPointerDown={(event) => stage.pointerDown(event.nativeEvent)}
          onPointerMove={(event) => stage.pointerMove(event.nativeEvent)}
          onPointerUp={(event) => stage.pointerUp(event.nativeEvent)}
          onPointerCancel={(event) => stage.pointerCancel(event.nativeEvent)}
          onPointerLeave={() => stage.pointerLeave()}
          onLostPointerCapture={(event) => stage.lostCapture(event.nativeEvent)}
          onDoubleClick={(event) => stage.doubleClick(event.nativeEvent)}
          onContextMenu={(event) => event.preventDefault()}
          onMouseDown={(event) => event.button === 1 && event.preventDefault()}
        >
          {workMode === 'vector' && <ArtboardLabel placement={placement} />}
          <div
            className="stage-artboard"
            ref={artboard}
            style={{ left: placement.left, top: placement.top, width: placement.width, height: placement.height }}
          >
            <canvas
              ref={canvas}
              className="stage-drawing"
              role="img"
              aria-label={doc.name}
              style={{ imageRendering: scale >= PIXELATED_FROM ? 'pixelated' : 'auto' }}
            />
            <Overlay control={stage} module={module} doc={preview} scale={scale} />
            <TextEditor control={stage} doc={preview} scale={scale} />
          </div>
        </div>
      </div>
      <div className="stage-floating">
        <ContourPicker control={stage} doc={preview} />
        {FLOATING.map((Floating, i) => (
          <Floating key={i} control={stage} />
        ))}
      </div>
    </div>
  );
}
