// The browser edition: the bridge operations answered inside the page, and the web workspace bridge.
import { createBrowserAdapter, type BrowserAdapter, type BrowserAdapterOptions } from './adapter';
import { webWorkspaceBridge } from './workspace';

export {
  createBrowserAdapter,
  exportFileName,
  IMAGE_ACCEPT,
  OPEN_ACCEPT,
  SVG_ACCEPT,
  MSG_DISCARD_FOR_NEW,
  MSG_DISCARD_FOR_PHOTO,
  MSG_DISCARD_FOR_PROJECT,
  MSG_DISCARD_FOR_SVG,
  MSG_AUTOSAVE_FAILED,
  type BrowserAdapter,
  type BrowserAdapterOptions,
  type BrowserShellHooks,
  type BrowserSnapshot,
  type ChosenFile,
  type ExportAnswer,
} from './adapter';
export { AUTOSAVE_KEY, readAutosave, writeAutosave, pageStorage, type AutosaveStorage } from './autosave';
export { downloadBlob, pickFile, DOWNLOAD_RELEASE_MS } from './page-files';
export {
  webWorkspaceBridge,
  runWorkspaceRequest,
  servesWorkspace,
  workspaceId,
  uuidFromBytes,
  WORKSPACE_METHODS,
  MSG_UNSUPPORTED_REQUEST,
  MSG_CHECK_CONNECTION,
  HELP_TEXT,
  HELP_LABEL,
  NOTICE_TEXT,
  RETRY_MS,
  type WorkspaceEnvironment,
  type WorkspaceRequest,
  type WorkspaceTarget,
} from './workspace';

export const PRODUCT_ID = 'kestrin';

/**
 * Starts the browser edition of the page: its adapter (the bridge the interface uses) and the web workspace bridge
 * behind it. The interface lends the adapter its notice and SVG import through `attachShell` once it is shown.
 */
export function startBrowserEdition(options: BrowserAdapterOptions = {}): BrowserAdapter {
  const adapter = createBrowserAdapter(options);
  webWorkspaceBridge(PRODUCT_ID, adapter);
  return adapter;
}
