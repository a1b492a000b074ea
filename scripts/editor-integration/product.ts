// Product identity shared by the editor and every process that talks to it.

export interface Product {
  /** Endpoint and file-name stem ("kestrin"). */
  id: string;
  /** Display name: user-data folder, install folders, bundle names, messages. */
  name: string;
  /** Windows application user model id. */
  appId: string;
  /** Prefix of the environment variables (`<env>_USER_DATA`, `<env>_EXECUTABLE`, `<env>_APP`). */
  env: string;
  /** File name of the editor's executable on Windows. */
  executable: string;
}

export const PRODUCT: Product = Object.freeze({
  id: 'kestrin',
  name: 'Kestrin',
  appId: 'local.kestrin.editor',
  env: 'KESTRIN',
  executable: 'Kestrin.exe',
});

export const APP_VERSION = '1.2.2';

/** The variable that makes the editor's executable run a given script as plain Node.js. */
export function runAsNodeVariable(product: Product): string {
  return `${product.env}_RUN_AS_NODE`;
}
