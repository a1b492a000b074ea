// The interface's one store: the mirror of the host's snapshot (replaced whole), the window-lifetime interface
// state, and the operations the shell hands to its regions. Regions read it through selectors, so a snapshot push
// re-renders only what reads the parts that changed.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { childrenOf, failureText, type Adjustments, type Command, type Document, type Layer, type NewDocumentOptions, type Snapshot } from '../../core';
import { createPixelClipboard, importImageFile, type PixelAction, type PixelClipboard } from '../../imaging';
import type { Bridge } from '../bridge';
import { enginePixelBridge, svgFileImporter } from '../engine-operations';
import { documentPropertiesCommand, newGroupCommand, newPixelLayerCommand, type DocumentProperties } from './document-commands';
import { isSvgFile, readSvgText, type DroppedFile } from './drop';
import { exportNotice, exportQualityArgument, type ExportFormat } from './export-menu';
import { createKeyRouter, type KeyRouter } from './keys';
import { pixelActionFollowUp } from './pixel-actions';
import { shareLayers } from './shared';
import { clampSettings, INITIAL_SETTINGS, type ToolSettings } from './settings';
import { workModeForTool, type ToolId, type WorkMode } from './tools';
import { clampZoom } from './zoom';

// The regions turn failures into notices with it.
export { failureText };

export const NOTICE_MS = 5000;

/** A transient adjustment preview, set by the photo panel while a slider drags and drawn by the stage. */
export interface PhotoPreview {
  id: string;
  adjustments: Adjustments;
  /** The regional correction being previewed, or absent for the layer's own adjustments. */
  regionId?: string;
}

export interface NewProjectFields {
  name: string;
  width: number;
  height: number;
  transparent: boolean;
}

export interface ShellState {
  /** The last snapshot received; null until the first arrives. */
  mirror: Snapshot | null;
  tool: ToolId;
  workMode: WorkMode;
  settings: ToolSettings;
  /** A manual scale, or null to fit the document into the workspace. */
  zoom: number | null;
  /** The effective scale the stage reports. */
  scale: number;
  notice: string;
  busy: boolean;
  exportMenuOpen: boolean;
  /** Percent, 1..100, for JPEG and WebP. */
  exportQuality: number;
  newProjectOpen: boolean;
  newProjectFields: NewProjectFields;
  mcpDialogOpen: boolean;
  photoPreview: PhotoPreview | null;
  /** A native dialog of the host is open: the page is blocked behind it. */
  hostModal: boolean;
}

export interface ShellOperations {
  readonly bridge: Bridge;
  /** The window's keyboard route: the stage, the shortcut table, the shell's keys and the host's menu add to it. */
  readonly keys: KeyRouter;
  /** Replaces the mirror with a snapshot, whichever way it came, and applies the new-document rules. */
  receive(snapshot: Snapshot): void;
  /** Sends a command; the answer replaces the mirror and is returned. A failure reaches the caller. */
  dispatch(command: Command): Promise<Snapshot>;
  /** As dispatch, but a failure becomes a notice and nothing is returned. */
  dispatchAndReport(command: Command): Promise<Snapshot | undefined>;
  /** Runs a task under the busy flag; dropped without a message while another runs; a failure becomes a notice. */
  busyTask(task: () => Promise<unknown>): Promise<void>;
  /** Resolves once every command and selection sent so far has its answer in the mirror. */
  answered(): Promise<void>;
  /** Selects layers; the answer replaces the mirror, a failure becomes a notice. */
  select(ids: string[]): Promise<void>;
  notify(text: string): void;
  setTool(id: ToolId): void;
  /** Switches the work mode and sets the tool `select`. */
  setWorkMode(mode: WorkMode): void;
  setPhotoPreview(preview: PhotoPreview | null): void;
  setColor(color: string): void;
  setSettings(change: Partial<ToolSettings>): void;
  setZoom(zoom: number | null): void;
  reportScale(scale: number): void;
  setExportMenuOpen(open: boolean): void;
  setExportQuality(percent: number): void;
  setNewProjectOpen(open: boolean): void;
  setNewProjectFields(change: Partial<NewProjectFields>): void;
  setMcpDialogOpen(open: boolean): void;
  setHostModal(open: boolean): void;
  /** Sends one `document.resize` with the document's name, size and background, the changed ones replaced. */
  documentProperties(change: Partial<DocumentProperties>): Promise<Snapshot | undefined>;
  /** Adds an empty pixel layer the size of the canvas, then sets the tool `brush`. */
  newPixelLayer(): Promise<Snapshot | undefined>;
  /** Groups the selected layers, or adds an empty group when nothing is selected. */
  newGroup(): Promise<Snapshot | undefined>;
  /** Busy task `save(as)`. */
  save(as: boolean): Promise<void>;
  /** Busy task `open()`. */
  open(): Promise<void>;
  /** Closes the export menu and exports as a busy task; the finished export shows its notice. */
  exportDocument(format: ExportFormat): Promise<void>;
  /** Busy task `newDocument`; on success the dialog closes and the zoom returns to fit. */
  newDocument(options: NewDocumentOptions): Promise<void>;
  /** Imports SVG text into the host's current document, then vector mode, tool `select`, fit and the notice. */
  importSvgFile(text: string, name?: string): Promise<Snapshot & { importWarnings: string[] }>;
  /** Files dropped on the window: the first one is imported as a busy task. */
  dropFiles(files: ArrayLike<DroppedFile>): Promise<void>;
  /** Takes the focus away (so the focused control commits), then completes one state round trip. */
  flushPendingInput(): Promise<true>;
  /**
   * The interface's one pixel clipboard, for the host-facing `editSelectedPixels` too: one busy flag and one last
   * copy. A run marks the shell busy (when nothing else does), replaces the mirror and shows the action's notice.
   */
  readonly pixelClipboard: PixelClipboard<Snapshot>;
  /** A pixel action as a busy task (dropped while busy); a failure becomes a notice. */
  pixelAction(action: PixelAction): Promise<void>;
}

export interface Shell {
  store: StoreApi<ShellState>;
  ops: ShellOperations;
}

export const INITIAL_NEW_PROJECT: NewProjectFields = { name: '새 프로젝트', width: 1200, height: 800, transparent: true };

export function initialShellState(): ShellState {
  return {
    mirror: null,
    tool: 'select',
    workMode: 'photo',
    settings: { ...INITIAL_SETTINGS },
    zoom: null,
    scale: 1,
    notice: '',
    busy: false,
    exportMenuOpen: false,
    exportQuality: 92,
    newProjectOpen: false,
    newProjectFields: { ...INITIAL_NEW_PROJECT },
    mcpDialogOpen: false,
    photoPreview: null,
    hostModal: false,
  };
}

const endsWithSvg = (name: string) => name.toLowerCase().endsWith('.svg');

/** The layer to select when a document arrives with an empty selection, if any. */
export function arrivalSelection(snapshot: Snapshot): string | undefined {
  const { name, layers } = snapshot.document;
  if (endsWithSvg(name)) return layers.find((layer) => layer.parentId === null)?.id;
  return topmostPixelLayer(snapshot.document)?.id;
}

/** The pixel layer drawn last: siblings in list order, each group's children drawn within it. */
function topmostPixelLayer(document: Document): Layer | undefined {
  const topmostIn = (parentId: string | null, depth: number): Layer | undefined => {
    const children = childrenOf(document, parentId);
    for (let i = children.length - 1; i >= 0 && depth <= document.layers.length; i--) {
      const layer = children[i];
      const found = layer.type === 'group' ? topmostIn(layer.id, depth + 1) : layer.type === 'raster' ? layer : undefined;
      if (found) return found;
    }
    return undefined;
  };
  return topmostIn(null, 0);
}

/** The work mode for a newly arrived document with layers. */
export function arrivalWorkMode(snapshot: Snapshot): WorkMode {
  const { name, layers } = snapshot.document;
  return layers.some((layer) => layer.type === 'raster') && !endsWithSvg(name) ? 'photo' : 'vector';
}

export function createShell(bridge: Bridge, initial: Partial<ShellState> = {}): Shell {
  const store = createStore<ShellState>(() => ({ ...initialShellState(), ...initial }));
  const { getState, setState } = store;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  const notify = (text: string) => {
    clearTimeout(noticeTimer);
    noticeTimer = undefined;
    setState({ notice: text });
    if (text) noticeTimer = setTimeout(() => setState({ notice: '' }), NOTICE_MS);
  };

  const receive = (received: Snapshot) => {
    const previous = getState();
    // Unchanged layers keep their previous values, so identity-keyed caches (drawing, thumbnails) stay warm.
    const document = shareLayers(previous.mirror?.document ?? null, received.document);
    const snapshot = document === received.document ? received : { ...received, document };
    const arrived = previous.mirror?.document.id !== snapshot.document.id;
    const next: Partial<ShellState> = { mirror: snapshot };
    let workMode = previous.workMode;
    if (arrived) {
      next.zoom = null;
      next.tool = 'select';
      if (snapshot.document.layers.length > 0) {
        workMode = arrivalWorkMode(snapshot);
        next.workMode = workMode;
      }
    }
    if (arrived || workMode !== previous.workMode) next.photoPreview = null;
    setState(next);
    if (arrived && snapshot.document.layers.length > 0 && snapshot.selection.length === 0) {
      const id = arrivalSelection(snapshot);
      if (id !== undefined) void ops.select([id]);
    }
  };

  // Settles once every command and selection sent so far has its answer in the mirror (or has failed): what depends
  // on the mirror (a shortcut) waits for it.
  let sent: Promise<void> = Promise.resolve();
  /** Sends a call whose answer is a snapshot; the answer replaces the mirror. */
  const received = (call: () => Promise<unknown>): Promise<Snapshot> => {
    const answer = (async () => {
      const snapshot = (await call()) as Snapshot;
      receive(snapshot);
      return snapshot;
    })();
    // Settled to nothing, so the chain holds no snapshot it has passed.
    sent = Promise.allSettled([sent, answer]).then(() => undefined);
    return answer;
  };
  const answered = () => sent;

  const dispatch = (command: Command) => received(() => bridge.call('dispatch', command));

  /** A work-mode change clears the photo preview. */
  const modeChange = (workMode: WorkMode): Partial<ShellState> => {
    const state = getState();
    return { workMode, photoPreview: workMode === state.workMode ? state.photoPreview : null };
  };

  const setWorkMode = (mode: WorkMode) => setState({ ...modeChange(mode), tool: 'select' });

  const busyTask = async (task: () => Promise<unknown>) => {
    if (getState().busy) return;
    setState({ busy: true });
    try {
      await task();
    } catch (error) {
      notify(failureText(error));
    } finally {
      setState({ busy: false });
    }
  };

  const dispatchAndReport = async (command: Command) => {
    try {
      return await dispatch(command);
    } catch (error) {
      notify(failureText(error));
      return undefined;
    }
  };

  const importSvg = svgFileImporter({
    bridge,
    notify,
    dispatch,
    afterSvgImport: () => setState({ ...modeChange('vector'), tool: 'select', zoom: null }),
  });

  const currentDocument = () => getState().mirror?.document;

  const clipboard = createPixelClipboard<Snapshot>({ ...enginePixelBridge(bridge), dispatch });
  const pixelsDone = (action: PixelAction, snapshot: Snapshot) => {
    receive(snapshot);
    const { notice, tool } = pixelActionFollowUp(action);
    if (tool) ops.setTool(tool);
    if (notice) notify(notice);
  };
  const pixelClipboard: PixelClipboard<Snapshot> = {
    async editSelectedPixels(action, dx, dy) {
      const own = !getState().busy;
      if (own) setState({ busy: true });
      try {
        const snapshot = await clipboard.editSelectedPixels(action, dx, dy);
        pixelsDone(action, snapshot);
        return snapshot;
      } finally {
        if (own) setState({ busy: false });
      }
    },
  };

  const ops: ShellOperations = {
    bridge,
    receive,
    dispatch,
    keys: createKeyRouter(),
    dispatchAndReport,
    busyTask,
    answered,
    async select(ids) {
      try {
        await received(() => bridge.call('select', ids));
      } catch (error) {
        notify(failureText(error));
      }
    },
    notify,
    setTool(id) {
      setState({ ...modeChange(workModeForTool(id, getState().workMode)), tool: id });
    },
    setWorkMode,
    setPhotoPreview: (photoPreview) => setState({ photoPreview }),
    setColor: (color) => ops.setSettings({ color }),
    setSettings(change) {
      setState({ settings: { ...getState().settings, ...clampSettings(change) } });
    },
    setZoom(zoom) {
      if (zoom === null || Number.isFinite(zoom)) setState({ zoom: zoom === null ? null : clampZoom(zoom) });
    },
    reportScale: (scale) => {
      if (getState().scale !== scale) setState({ scale });
    },
    setExportMenuOpen: (exportMenuOpen) => setState({ exportMenuOpen }),
    setExportQuality: (percent) => {
      if (Number.isFinite(percent)) setState({ exportQuality: Math.min(100, Math.max(1, Math.round(percent))) });
    },
    setNewProjectOpen: (newProjectOpen) => setState({ newProjectOpen }),
    setNewProjectFields: (change) => setState({ newProjectFields: { ...getState().newProjectFields, ...change } }),
    setMcpDialogOpen: (mcpDialogOpen) => setState({ mcpDialogOpen }),
    setHostModal: (hostModal) => setState({ hostModal }),
    async documentProperties(change) {
      const document = currentDocument();
      return document ? dispatchAndReport(documentPropertiesCommand(document, change)) : undefined;
    },
    async newPixelLayer() {
      const document = currentDocument();
      if (!document) return undefined;
      const snapshot = await dispatchAndReport(newPixelLayerCommand(document));
      if (snapshot) ops.setTool('brush');
      return snapshot;
    },
    async newGroup() {
      const mirror = getState().mirror;
      return mirror ? dispatchAndReport(newGroupCommand(mirror.selection)) : undefined;
    },
    save: (as) => busyTask(() => bridge.call('save', as)),
    open: () => busyTask(() => bridge.call('open')),
    exportDocument(format) {
      setState({ exportMenuOpen: false });
      return busyTask(async () => {
        const quality = exportQualityArgument(format, getState().exportQuality);
        const answer = await (quality === undefined ? bridge.call('export', format) : bridge.call('export', format, quality));
        const text = exportNotice(format, answer as Parameters<typeof exportNotice>[1]);
        if (text) notify(text);
      });
    },
    newDocument(options) {
      return busyTask(async () => {
        receive((await bridge.call('newDocument', options)) as Snapshot);
        setState({ newProjectOpen: false, zoom: null });
      });
    },
    importSvgFile: (text, name) => importSvg(text, name),
    async dropFiles(files) {
      const file = files[0];
      if (!file || !getState().mirror) return;
      await busyTask(async () => {
        if (isSvgFile(file)) {
          await importSvg(await readSvgText(file), file.name);
          return;
        }
        const layer = await importImageFile(file, getState().mirror!.document);
        await dispatch({ type: 'layer.add', layer, fitDocument: true });
        setState({ ...modeChange('photo'), zoom: null });
      });
    },
    pixelClipboard,
    pixelAction: (action) => busyTask(async () => pixelsDone(action, await clipboard.editSelectedPixels(action))),
    async flushPendingInput() {
      const focused = globalThis.document?.activeElement;
      if (focused instanceof HTMLElement && focused !== globalThis.document.body) focused.blur();
      receive((await bridge.getState()) as unknown as Snapshot);
      return true;
    },
  };

  return { store, ops };
}
