// The stage's gesture framework: it turns pointer, double-click and key events into calls of the current tool's
// module (or the hand tool's, for a pan), keeps the gesture record and the pending patches, and sends the patches
// of a released gesture as one `layer.batch`.
import type { StoreApi } from 'zustand/vanilla';
import type { Command, Document, LayerPatch, TextLayer } from '../../core';
import { layerAtPoint, previewDocument, type Surface } from '../../imaging';
import { isEditingElement, type ShellOperations, type ShellState } from '../shell';
import {
  handTool,
  registeredTools,
  toolModule,
  type Gesture,
  type GestureKind,
  type GestureStart,
  type PendingPatches,
  type StageControl,
  type StageState,
  type ToolModule,
  type ToolPointer,
} from '../tools';
import { lifecycleChange } from './lifecycle';
import { lastCall, patchedDocument } from './preview';
import { documentPoint, effectiveScale } from './viewport';

/** Gestures drawn at the reduced resolution while they run. */
const DRAGGING: readonly GestureKind[] = ['move', 'resize', 'point'];

export interface StageElements {
  /** The scrolling workspace. */
  scroller(): HTMLElement | null;
  /** The artboard, whose top-left corner is the document's origin on screen. */
  artboard(): HTMLElement | null;
  surface(): Surface | null;
}

type PointerLike = Pick<PointerEvent, 'clientX' | 'clientY' | 'button' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>;

export interface Stage extends StageControl {
  /** The document the stage prepares and draws from: the mirror's, sharing unchanged values with earlier ones. */
  source(): Document | null;
  drawn(): Document;
  pointerDown(event: PointerEvent): void;
  pointerMove(event: PointerEvent): void;
  pointerUp(event: PointerEvent): void;
  pointerCancel(event: PointerEvent): void;
  pointerLeave(): void;
  /** A release that never came (the pointer lost its capture): the gesture ends as if released. */
  lostCapture(event: PointerEvent): void;
  doubleClick(event: MouseEvent): void;
  /** The stage's keys, routed ahead of the shell's shortcuts; true when the press goes no further. */
  keyDown(event: KeyboardEvent): boolean;
  /** Whether a move, resize or anchor drag runs. */
  dragging(): boolean;
  /** Follows the shell's state: drops what another document, selection or tool makes stale. */
  follow(prev: ShellState, next: ShellState): void;
}

export function createStage(shellStore: StoreApi<ShellState>, ops: ShellOperations, store: StoreApi<StageState>, elements: StageElements): Stage {
  const shell = () => shellStore.getState();
  const stage = () => store.getState();
  const update = (change: Partial<StageState>) => store.setState(change);
  // Keyed by the stroke's layer, not the stroke: a growing stroke keeps the same preview document.
  const patched = lastCall((doc: Document, patches: PendingPatches, strokeLayer: string | null) =>
    patchedDocument(doc, patches, strokeLayer === null ? null : { layerId: strokeLayer }),
  );
  let tokens = 0;
  let editTokens = 0;
  // The tool that gets the running gesture's moves and release, and the pointer that runs it.
  let active: { module: ToolModule; pointerId: number; lastX: number; lastY: number } | undefined;
  // The patches the latest gesture set itself, and those of earlier gestures still waiting for their answer.
  let own: { token: number; patches: Record<string, LayerPatch> } | undefined;
  let base: PendingPatches = {};

  const preview = (): Document => {
    const mirror = shell().mirror;
    if (!mirror) throw new Error('the stage has no document yet');
    const s = stage();
    return previewDocument(patched(mirror.document, s.pendingPatches, s.pendingStroke?.layerId ?? null), shell().photoPreview);
  };

  /** The document drawn: the preview without the photo panel's preview, which the compositor lays over itself. */
  const drawn = (): Document => {
    const s = stage();
    return patched(source()!, s.pendingPatches, s.pendingStroke?.layerId ?? null);
  };

  /** The mirror's document with the values of unchanged layers kept from earlier snapshots. */
  const source = (): Document | null => {
    const mirror = shell().mirror;
    return mirror ? mirror.document : null;
  };

  const scale = (): number => {
    const mirror = shell().mirror;
    return mirror ? effectiveScale(shell().zoom, stage().viewport, mirror.document) : 1;
  };

  const toPointer = (event: PointerLike): ToolPointer => {
    const rect = elements.artboard()?.getBoundingClientRect();
    const client = { x: event.clientX, y: event.clientY };
    return {
      point: documentPoint(client, { x: rect?.left ?? 0, y: rect?.top ?? 0 }, scale()),
      client,
      button: event.button,
      shift: event.shiftKey,
      alt: event.altKey,
      ctrl: event.ctrlKey || event.metaKey,
      ...(event instanceof PointerEvent ? { event } : {}),
    };
  };

  const pans = (event: PointerLike): boolean => event.button === 1 || shell().tool === 'hand' || (event.altKey && shell().tool === 'select');

  const send = (command: Command) => ops.dispatchAndReport(command);

  const control: Stage = {
    ops,
    store,
    shell,
    stage,
    update,
    preview,
    source,
    drawn,
    scale,
    begin(start: GestureStart): Gesture {
      const gesture = { ...start, token: ++tokens } as Gesture;
      update({ gesture });
      return gesture;
    },
    setPatches(gesture, patches) {
      const s = stage();
      if (s.gesture?.token !== gesture.token) return;
      if (own?.token !== gesture.token) base = s.patchOwner === 0 ? {} : s.pendingPatches;
      own = { token: gesture.token, patches };
      update({ pendingPatches: { ...base, ...patches }, patchOwner: gesture.token });
    },
    scroll() {
      const el = elements.scroller();
      return { left: el?.scrollLeft ?? 0, top: el?.scrollTop ?? 0 };
    },
    scrollTo(left, top) {
      const el = elements.scroller();
      if (el) {
        el.scrollLeft = left;
        el.scrollTop = top;
      }
    },
    editText(layer: TextLayer) {
      update({ textEdit: { id: layer.id, text: layer.text, token: ++editTokens } });
    },
    surface: () => elements.surface(),
    press(event, module, start) {
      const native = 'nativeEvent' in event ? event.nativeEvent : event;
      if (!shell().mirror) return;
      if (native.button !== 0 && native.button !== 1) return;
      if (stage().gesture) {
        // Another pointer while one runs is ignored; the same pointer pressing again lost its release: end it.
        if (active?.pointerId !== native.pointerId) return;
        release(native);
      }
      // A pan starts from anywhere, the overlay's own elements included: leave it to the stage's press.
      if (module !== handTool && pans(native)) return;
      event.stopPropagation();
      native.preventDefault();
      // The suppressed default would have taken the focus: a field being edited (the text editor too) commits now.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
      const target = native.target instanceof Element ? native.target : elements.artboard();
      try {
        target?.setPointerCapture(native.pointerId);
      } catch {
        // The pointer is already gone: its release will not come, and the gesture ends at the next press.
      }
      const pointer = toPointer(native);
      update({ hover: pointer.point });
      active = { module, pointerId: native.pointerId, lastX: native.clientX, lastY: native.clientY };
      start(pointer);
      if (!stage().gesture) active = undefined;
    },

    pointerDown(event) {
      const module = pans(event) ? handTool : toolModule(shell().tool);
      control.press(event, module, (pointer) => module.down?.(control, pointer));
    },
    pointerMove(event) {
      if (!shell().mirror) return;
      const pointer = toPointer(event);
      const gesture = stage().gesture;
      if (!gesture || !active || active.pointerId !== event.pointerId) {
        update({ hover: pointer.point });
        return;
      }
      if (event.clientX === active.lastX && event.clientY === active.lastY) return;
      active.lastX = event.clientX;
      active.lastY = event.clientY;
      update({ hover: pointer.point });
      active.module.move?.(control, pointer, gesture);
    },
    pointerUp(event) {
      if (active?.pointerId === event.pointerId) release(event);
    },
    pointerCancel(event) {
      const gesture = stage().gesture;
      if (!gesture || !active || active.pointerId !== event.pointerId) return;
      const { module } = active;
      active = undefined;
      own = undefined;
      update({ gesture: null, pendingStroke: null, pendingPatches: {}, patchOwner: 0, region: null, shapePreview: null });
      module.cancel?.(control, gesture);
    },
    lostCapture(event) {
      if (active?.pointerId === event.pointerId && stage().gesture) release(event);
    },
    pointerLeave() {
      if (!stage().gesture && stage().hover) update({ hover: null });
    },
    doubleClick(event) {
      if (!shell().mirror) return;
      const pointer = toPointer(event);
      if (toolModule(shell().tool).doubleClick?.(control, pointer)) return;
      const hit = layerAtPoint(preview(), pointer.point, true);
      if (hit?.type !== 'text') return;
      const selection = shell().mirror!.selection;
      if (selection.length !== 1 || selection[0] !== hit.id) void ops.select([hit.id]);
      control.editText(hit);
    },
    keyDown(event) {
      // A list box does not keep its keys from the stage; every other editing control does.
      if (event.type !== 'keydown' || !shell().mirror || isEditingElement(document.activeElement)) return false;
      for (const module of registeredTools()) if (module.keyAhead?.(control, event)) return true;
      if (event.key === 'Escape') {
        update({ pendingCrop: null, region: null });
        if (shell().mirror!.pixelSelection) void send({ type: 'selection.set', selection: null });
      }
      return toolModule(shell().tool).key?.(control, event) ?? false;
    },
    dragging() {
      // From the first move on: a press alone does not change the drawing's resolution.
      const { gesture, patchOwner } = stage();
      return gesture !== null && DRAGGING.includes(gesture.kind) && patchOwner === gesture.token;
    },
    sendWithPreview(command, patches) {
      const token = ++tokens;
      update({ pendingPatches: { ...stage().pendingPatches, ...patches }, patchOwner: token });
      void send(command).finally(() => clearPatches(token));
    },
    follow(prev, next) {
      const change = lifecycleChange(prev, next);
      if (!change) return;
      if (change.gesture === null) {
        active = undefined;
        own = undefined;
      }
      update(change);
    },
  };

  /** Ends the running gesture: its tool's release runs, then the patches it set, if any, go out as one `layer.batch`. */
  function release(event: PointerLike): void {
    const gesture = stage().gesture;
    const module = active?.module;
    active = undefined;
    if (!gesture || !module) return;
    update({ gesture: null });
    module.up?.(control, toPointer(event), gesture);
    if (own?.token !== gesture.token) return;
    const updates = Object.entries(own.patches).map(([id, patch]) => ({ id, patch }));
    if (updates.length > 0) void send({ type: 'layer.batch', updates }).finally(() => clearPatches(gesture.token));
  }

  /** The pending patches go once the command of their owner has finished, unless a later one owns them by then. */
  function clearPatches(token: number): void {
    if (stage().patchOwner === token) update({ pendingPatches: {}, patchOwner: 0 });
  }

  return control;
}
