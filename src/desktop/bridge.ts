// The renderer bridge, host side: the operations the interface page may call (every argument checked here, since
// nothing from the page is trusted) and the client through which the host calls the page's named operations.
import { z } from 'zod';
import { parseWith, type Snapshot } from '../core';
import { HostError } from './files';
import { DEFAULT_EXPORT_QUALITY, type Host, type InterfaceClient } from './host';
import { newDocumentOptionsSchema } from './methods';
import { MSG_PAGE_STILL_BUSY } from './page-calls';

const idsSchema = z.array(z.string()).max(1000);
const saveAsSchema = z.boolean().optional();

/** Operations the page may call, by name. Each takes the page's raw arguments. */
export type BridgeOperations = Record<string, (...args: unknown[]) => Promise<unknown>>;

export function createBridgeOperations(host: Host): BridgeOperations {
  const { store } = host;
  return {
    async getState(): Promise<Snapshot> {
      return store.getSnapshot();
    },
    async dispatch(command) {
      // Work the host gave up at its deadline has been answered as failed: what it would still change is refused.
      if (host.ui.abandonedWork) throw new HostError(MSG_PAGE_STILL_BUSY);
      return store.dispatch(command);
    },
    async select(ids) {
      return store.select(parseWith(idsSchema, ids));
    },
    async newDocument(options) {
      if (!(await host.confirmDiscard(false))) return store.getSnapshot();
      return store.newDocument(parseWith(newDocumentOptionsSchema, options));
    },
    async save(as) {
      return host.save(undefined, parseWith(saveAsSchema, as) === true);
    },
    async open() {
      return host.open(undefined, false, true);
    },
    async importImage() {
      return host.importImage();
    },
    async importSvg() {
      return host.importSvg();
    },
    async readClipboardImage() {
      return host.readClipboardImage();
    },
    async writeClipboardImage(source) {
      await host.writeClipboardImage(source);
      return null;
    },
    async export(format, quality) {
      return host.exportFile(format, undefined, quality ?? DEFAULT_EXPORT_QUALITY);
    },
  };
}

/** The names of the page's operations the host calls. */
export const INTERFACE_OPERATIONS = [
  'parseSvgFile',
  'importSvgFile',
  'renderExportFile',
  'renderPreviewPng',
  'editSelectedPixels',
  'selectColorRange',
  'flushPendingInput',
  'decodeWebpToPng',
  'isTextInputFocused',
  'showNotice',
] as const;
export type InterfaceOperation = (typeof INTERFACE_OPERATIONS)[number];

export const MSG_INTERFACE_ABSENT = '편집 화면이 아직 준비되지 않았어요. 잠시 후 다시 시도해주세요.';

/** How the host reaches the page: set while a page is loaded, absent otherwise. */
export interface PageChannel {
  invoke(operation: string, args: unknown[]): Promise<unknown>;
}

/**
 * A client for the page's operations that fails cleanly while no page is attached (before load, during a reload
 * after a crash). `attach` and `detach` follow the page's life.
 */
export class PageClient implements InterfaceClient {
  private channel: PageChannel | undefined;

  attach(channel: PageChannel): void {
    this.channel = channel;
  }

  detach(channel?: PageChannel): void {
    if (!channel || this.channel === channel) this.channel = undefined;
  }

  get attached(): boolean {
    return this.channel !== undefined;
  }

  async call(operation: string, ...args: unknown[]): Promise<unknown> {
    const channel = this.channel;
    if (!channel) throw new Error(MSG_INTERFACE_ABSENT);
    return channel.invoke(operation, args);
  }
}
