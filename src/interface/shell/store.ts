// The interface's one store: the mirror of the host's snapshot (replaced whole), the window-lifetime interface
// state, and the operations the shell hands to its regions. Regions read it through selectors, so a snapshot push
// re-renders only what reads the parts that changed.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Adjustments, Command, Snapshot } from '../../core';
import type { Bridge } from '../bridge';
import { clampSettings, INITIAL_SETTINGS, type ToolSettings } from './settings';
import { workModeForTool, type ToolId, type WorkMode } from './tools';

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
  /** Replaces the mirror with a snapshot, whichever way it came, and applies the new-document rules. */
  receive(snapshot: Snapshot): void;
  /** Sends a command; the answer replaces the mirror and is returned. A failure reaches the caller. */
  dispatch(command: Command): Promise<Snapshot>;
  /** As dispatch, but a failure becomes a notice and nothing is returned. */
  dispatchAndReport(command: Command): Promise<Snapshot | undefined>;
  /** Runs a task under the busy flag; dropped without a message while another runs; a failure becomes a notice. */
  busyTask(task: () => Promise<unknown>): Promise<void>;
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

/** The message text of a failure value. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

const endsWithSvg = (name: string) => name.toLowerCase().endsWith('.svg');

/** The layer to select when a document arrives with an empty selection, if any. */
export function arrivalSelection(snapshot: Snapshot): string | undefined {
  const { name, layers } = snapshot.document;
  if (endsWithSvg(name)) return layers.find((layer) => layer.parentId === null)?.id;
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].type === 'raster') return layers[i].id;
  return undefined;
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

  const receive = (snapshot: Snapshot) => {
    const previous = getState();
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

  const dispatch = async (command: Command) => {
    const snapshot = (await bridge.call('dispatch', command)) as Snapshot;
    receive(snapshot);
    return snapshot;
  };

  const setWorkMode = (mode: WorkMode) => {
    const state = getState();
    setState({ workMode: mode, tool: 'select', photoPreview: mode === state.workMode ? state.photoPreview : null });
  };

  const ops: ShellOperations = {
    bridge,
    receive,
    dispatch,
    async dispatchAndReport(command) {
      try {
        return await dispatch(command);
      } catch (error) {
        notify(failureText(error));
        return undefined;
      }
    },
    async busyTask(task) {
      if (getState().busy) return;
      setState({ busy: true });
      try {
        await task();
      } catch (error) {
        notify(failureText(error));
      } finally {
        setState({ busy: false });
      }
    },
    async select(ids) {
      try {
        receive((await bridge.call('select', ids)) as Snapshot);
      } catch (error) {
        notify(failureText(error));
      }
    },
    notify,
    setTool(id) {
      const state = getState();
      const workMode = workModeForTool(id, state.workMode);
      setState({ tool: id, workMode, photoPreview: workMode === state.workMode ? state.photoPreview : null });
    },
    setWorkMode,
    setPhotoPreview: (photoPreview) => setState({ photoPreview }),
    setColor: (color) => ops.setSettings({ color }),
    setSettings(change) {
      setState({ settings: { ...getState().settings, ...clampSettings(change) } });
    },
    setZoom: (zoom) => setState({ zoom: zoom === null ? null : Math.min(32, Math.max(0.05, zoom)) }),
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
  };

  return { store, ops };
}
