// The five pixel clipboard actions, turned into store commands through a small bridge.
import { isLocked, isVisible, type Document, type Layer, type PixelSelection } from '../../core';
import { copyName, copySelectedPixels, type CopyRecord } from './copy';

export const MSG_PIXEL_BUSY = '픽셀 작업을 마친 뒤 다시 시도해주세요.';
export const MSG_NO_CLIPBOARD_IMAGE = '클립보드에 붙여넣을 이미지가 없어요.';
export const MSG_ONE_RASTER = '사진 또는 픽셀 레이어 하나를 선택해주세요.';
export const MSG_SHOW_LAYER = '레이어를 표시해주세요.';
export const MSG_UNLOCK = '잠긴 레이어 또는 그룹을 먼저 해제해주세요.';
export const MSG_SELECT_AREA = '복사하거나 분리할 영역을 먼저 선택해주세요.';
export const PASTED_IMAGE_NAME = '붙여넣은 이미지';

export const PIXEL_ACTIONS = ['copy', 'cut', 'paste', 'duplicate', 'extract'] as const;
export type PixelAction = (typeof PIXEL_ACTIONS)[number];

/** The parts of a store snapshot the pixel actions read. */
export interface PixelSnapshot {
  document: Document;
  selection: readonly string[];
  pixelSelection: PixelSelection | null;
  revision: number;
}

/** An image read from the clipboard. */
export interface ClipboardImage {
  source: string;
  width: number;
  height: number;
}

/** What the pixel actions need from their host: the store's state and dispatch, and the clipboard. */
export interface PixelBridge<S extends PixelSnapshot = PixelSnapshot> {
  getState(): S | Promise<S>;
  dispatch(command: unknown): S | Promise<S>;
  readClipboardImage(): ClipboardImage | null | Promise<ClipboardImage | null>;
  writeClipboardImage(source: string): unknown;
}

const OFFSET_LIMIT = 100_000;

function offset(value: unknown, name: string): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > OFFSET_LIMIT) {
    throw new Error(`${name}: expected a number from -100000 to 100000`);
  }
  return value;
}

export interface PixelClipboard<S extends PixelSnapshot = PixelSnapshot> {
  /** Runs one action; the answer is the store's snapshot afterwards. */
  editSelectedPixels(action: PixelAction, dx?: number, dy?: number): Promise<S>;
}

/**
 * The interface's pixel clipboard: one at a time (a second request while one runs fails at once), remembering the
 * last copy and the clipboard source read back right after writing it, so a paste of the application's own copy
 * lands where the pixels were copied from.
 */
export function createPixelClipboard<S extends PixelSnapshot>(bridge: PixelBridge<S>): PixelClipboard<S> {
  let busy = false;
  let lastCopy: CopyRecord | null = null;
  let lastClipboardSource: string | null = null;

  async function paste(snapshot: S, dx: number, dy: number): Promise<S> {
    const clip = await bridge.readClipboardImage();
    if (!clip) throw new Error(MSG_NO_CLIPBOARD_IMAGE);
    const doc = snapshot.document;
    const own = lastCopy !== null && lastClipboardSource !== null && clip.source === lastClipboardSource;
    const image: CopyRecord = own
      ? { ...lastCopy! }
      : {
          source: clip.source,
          width: clip.width,
          height: clip.height,
          x: (doc.width - clip.width) / 2,
          y: (doc.height - clip.height) / 2,
          name: PASTED_IMAGE_NAME,
        };
    return bridge.dispatch({ type: 'pixels.paste', revision: snapshot.revision, image: { ...image, x: image.x + dx, y: image.y + dy } });
  }

  async function run(action: PixelAction, dx: number, dy: number): Promise<S> {
    const snapshot = await bridge.getState();
    if (action === 'paste') return paste(snapshot, dx, dy);

    const doc = snapshot.document;
    const layer: Layer | undefined = snapshot.selection.length === 1 ? doc.layers.find((l) => l.id === snapshot.selection[0]) : undefined;
    if (!layer || layer.type !== 'raster') throw new Error(MSG_ONE_RASTER);
    if (!isVisible(doc, layer)) throw new Error(MSG_SHOW_LAYER);
    if ((action === 'cut' || action === 'extract') && isLocked(doc, layer)) throw new Error(MSG_UNLOCK);
    const selection = snapshot.pixelSelection;
    if (!selection) throw new Error(MSG_SELECT_AREA);

    const copy = await copySelectedPixels(doc, layer, selection);
    if (action === 'copy' || action === 'cut') {
      await bridge.writeClipboardImage(copy.source);
      // The clipboard may re-encode the image; what it gives back is what identifies our own copy later.
      const written = await bridge.readClipboardImage();
      lastClipboardSource = written ? written.source : null;
      lastCopy = copy;
    }
    switch (action) {
      case 'copy':
        return bridge.getState();
      case 'cut':
        return bridge.dispatch({ type: 'pixels.cut', revision: snapshot.revision, id: layer.id, selection });
      case 'duplicate':
        return bridge.dispatch({ type: 'pixels.paste', revision: snapshot.revision, image: { ...copy, x: copy.x + dx, y: copy.y + dy } });
      default:
        return bridge.dispatch({
          type: 'pixels.paste',
          revision: snapshot.revision,
          image: { ...copy, x: copy.x + dx, y: copy.y + dy, name: copyName(layer.name, '분리') },
          cut: { id: layer.id, selection },
        });
    }
  }

  return {
    async editSelectedPixels(action, dx, dy) {
      if (busy) throw new Error(MSG_PIXEL_BUSY);
      if (!(PIXEL_ACTIONS as readonly string[]).includes(action)) {
        throw new Error(`action: expected one of ${PIXEL_ACTIONS.map((a) => JSON.stringify(a)).join(', ')}`);
      }
      const x = offset(dx, 'dx');
      const y = offset(dy, 'dy');
      busy = true;
      try {
        return await run(action, x, y);
      } finally {
        busy = false;
      }
    },
  };
}
