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
