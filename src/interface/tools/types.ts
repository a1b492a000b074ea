// The shape every stage tool has, the stage state the tools share, and the gesture records.
import type { ComponentType } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { Anchor, Bounds, Command, Document, Layer, LayerPatch, PathLayer, PixelSelection, Point, SelectionMode, Stroke, TextLayer } from '../../core';
import type { PendingStroke, Surface } from '../../imaging';
import type { ShellOperations, ShellState, ToolId, ToolSettings } from '../shell';
import type { AnchorPart, MoveEntry, ResizeStart } from './gestures';

/** Layer id → the fields a gesture has changed so far. */
export type PendingPatches = Readonly<Record<string, LayerPatch>>;

export interface TextEdit {
  id: string;
  text: string;
  /** Tells this opening from any later one: a commit or cancel of an older opening does nothing. */
  token: number;
}

export interface CloneSource {
  id: string;
  point: Point;
}

/** The running pointer gesture; at most one at a time. `token` tells gestures apart for their pending previews. */
export type Gesture = { token: number } & (
  | { kind: 'pan'; x: number; y: number; left: number; top: number }
  | { kind: 'region'; start: Point; selection: PixelSelection; crop: boolean; mode: SelectionMode }
  | { kind: 'paint'; layerId: string | null; previewId: string; stroke: Stroke; maskValue?: 0 | 1 }
  | { kind: 'pen'; index: number }
  | { kind: 'shape'; start: Point; shape: 'rect' | 'ellipse' }
  | { kind: 'move'; start: Point; layers: Layer[]; entries: MoveEntry[] }
  | ({ kind: 'resize'; layer: Layer } & ResizeStart)
  | { kind: 'point'; layer: PathLayer; index: number; handle: AnchorPart; start: Point; contour: number; toLayer: readonly number[] }
);

export type GestureKind = Gesture['kind'];
export type GestureOf<K extends GestureKind> = Extract<Gesture, { kind: K }>;
/** A gesture record before the stage gives it its token. */
export type GestureStart = Gesture extends infer G ? (G extends Gesture ? Omit<G, 'token'> : never) : never;

export interface StageState {
  /** The workspace's visible size. */
  viewport: { width: number; height: number };
  pendingPatches: PendingPatches;
  /** The gesture whose answer clears the pending patches. */
  patchOwner: number;
  /** The rectangle the rectangle and ellipse tools are dragging out. */
  shapePreview: Bounds | null;
  pendingStroke: PendingStroke | null;
  penAnchors: Anchor[];
  /** Last pointer position in document coordinates. */
  hover: Point | null;
  textEdit: TextEdit | null;
  selectedAnchor: number | null;
  /** 0 edits the path's `points`, n ≥ 1 its `contours[n − 1]`. */
  contour: number;
  /** The pixel selection being dragged out. */
  region: PixelSelection | null;
  /** The crop rectangle waiting to be applied. */
  pendingCrop: PixelSelection | null;
  cloneSource: CloneSource | null;
  gesture: Gesture | null;
}

export function initialStageState(): StageState {
  return {
    viewport: { width: 900, height: 700 },
    pendingPatches: {},
    patchOwner: 0,
    shapePreview: null,
    pendingStroke: null,
    penAnchors: [],
    hover: null,
    textEdit: null,
    selectedAnchor: null,
    contour: 0,
    region: null,
    pendingCrop: null,
    cloneSource: null,
    gesture: null,
  };
}

/** A pointer event as a tool sees it. */
export interface ToolPointer {
  /** Position in document coordinates. */
  point: Point;
  /** Position on screen (client coordinates). */
  client: Point;
  /** 0 primary, 1 middle. */
  button: number;
  shift: boolean;
  alt: boolean;
  /** Ctrl, or Cmd on macOS. */
  ctrl: boolean;
  /** The system's event, for its intermediate positions (`getCoalescedEvents`). */
  event?: PointerEvent;
}

/** What the stage offers its tools. */
export interface StageControl {
  readonly ops: ShellOperations;
  readonly store: StoreApi<StageState>;
  shell(): ShellState;
  stage(): StageState;
  update(change: Partial<StageState>): void;
  /** The document as it is drawn now: the mirror's with previews and pending patches. */
  preview(): Document;
  /** The effective scale: screen pixels per document unit. */
  scale(): number;
  /** Starts a gesture; the record gets its token and the pointer's later moves and release go to the same tool. */
  begin(gesture: GestureStart): Gesture;
  /** Sets the running gesture's pending patches, over those of earlier gestures still waiting for their answer. */
  setPatches(gesture: Gesture, patches: Record<string, LayerPatch>): void;
  /**
   * Sends a command whose result is shown at once: `patches` lie over the document until the command has finished,
   * successfully or not (an edit committed from the text editor or an anchor's mode, say).
   */
  sendWithPreview(command: Command, patches: Record<string, LayerPatch>): void;
  /** The workspace's scroll offsets. */
  scroll(): { left: number; top: number };
  scrollTo(left: number, top: number): void;
  /** Opens the in-place text editor on a text layer. */
  editText(layer: TextLayer): void;
  /** The drawing surface (the composited document at its current resolution). */
  surface(): Surface | null;
  /**
   * Starts a gesture from a press on an element of an overlay (a resize handle, an anchor): the default is
   * suppressed, the pointer captured and the hover point set, then `start` runs with the press as a tool sees it.
   */
  press(event: PointerEvent | React.PointerEvent, tool: ToolModule, start: (pointer: ToolPointer) => void): void;
}

export interface ToolOverlayProps {
  control: StageControl;
  /** The preview document. */
  doc: Document;
  scale: number;
}

/**
 * One tool of the stage. The stage routes a press to the current tool's `down` (or to the hand tool for a pan), and
 * the moves and release of the gesture it starts to the same tool; after its release the stage sends the patches
 * the gesture set (`setPatches`).
 */
export interface ToolModule {
  readonly id: ToolId;
  /** The pointer cursor over the workspace (CSS). */
  readonly cursor: string;
  /** The tool settings it reads. */
  readonly settings: readonly (keyof ToolSettings)[];
  down?(control: StageControl, pointer: ToolPointer): void;
  move?(control: StageControl, pointer: ToolPointer, gesture: Gesture): void;
  up?(control: StageControl, pointer: ToolPointer, gesture: Gesture): void;
  /** The system cancelled the pointer; the stage drops the previews itself. */
  cancel?(control: StageControl, gesture: Gesture): void;
  /** A double click on the document; true when the tool used it (else the stage opens text under the pointer). */
  doubleClick?(control: StageControl, pointer: ToolPointer): boolean;
  /** A key press while this is the tool; true when the press goes no further. */
  key?(control: StageControl, event: KeyboardEvent): boolean;
  /** A key press tested before the stage's own keys whatever the tool; true when the press goes no further. */
  keyAhead?(control: StageControl, event: KeyboardEvent): boolean;
  /** Drawn under the pixel selection outline (previews, frames, handles, anchors). */
  Overlay?: ComponentType<ToolOverlayProps>;
  /** Drawn above the pixel selection outline (markers, the brush circle). */
  OverlayAbove?: ComponentType<ToolOverlayProps>;
  /** Floating over the lower part of the workspace (hint bars). */
  Floating?: ComponentType<{ control: StageControl }>;
}
