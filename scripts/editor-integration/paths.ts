// Where the per-user state lives and which local endpoint serves it.
import { createHash } from 'node:crypto';
import { homedir, tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { PRODUCT, type Product } from './product';

/** Injection points for tests; every field defaults to the running process's value. */
export interface PlatformContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

function pathFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** The user-data folder of `product`: `<ENV>_USER_DATA` when set, else the system's per-user folder. */
export function userDataFor(product: Product, context: PlatformContext = {}): string {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const p = pathFor(platform);
  const explicit = nonEmpty(env[`${product.env}_USER_DATA`]);
  if (explicit !== undefined) return p.resolve(explicit);
  const home = context.home ?? homedir();
  if (platform === 'win32') {
    return p.join(nonEmpty(env.APPDATA) ?? p.join(home, 'AppData', 'Roaming'), product.name);
  }
  if (platform === 'darwin') return p.join(home, 'Library', 'Application Support', product.name);
  return p.join(nonEmpty(env.XDG_CONFIG_HOME) ?? p.join(home, '.config'), product.name);
}

export function defaultUserData(context: PlatformContext = {}): string {
  return userDataFor(PRODUCT, context);
}

/** Injection points of `endpointFor`. */
export interface EndpointContext {
  product?: Product;
  platform?: NodeJS.Platform;
  user?: string;
  uid?: number | null;
  tmp?: string;
  env?: NodeJS.ProcessEnv;
}

function currentUserName(): string {
  try {
    return userInfo().username;
  } catch {
    // No passwd entry (some containers): fall back to what the environment says.
    return process.env.USER ?? process.env.USERNAME ?? '';
  }
}

function endpointHash(userData: string, context: EndpointContext): string {
  const p = pathFor(context.platform ?? process.platform);
  const identity = `${context.user ?? currentUserName()}:${p.resolve(userData)}`;
  return createHash('sha256').update(identity, 'utf8').digest('hex').slice(0, 24);
}

/** The endpoint name for a user-data folder: a named pipe on Windows, a socket file elsewhere. */
export function endpointFor(userData: string, context: EndpointContext = {}): string {
  const product = context.product ?? PRODUCT;
  const platform = context.platform ?? process.platform;
  const p = pathFor(platform);
  const hash = endpointHash(userData, context);
  if (platform === 'win32') return `\\\\.\\pipe\\${product.id}-${hash}`;
  const uid = context.uid !== undefined ? context.uid : (process.getuid?.() ?? null);
  return p.join(context.tmp ?? tmpdir(), `${product.id}-${uid ?? 'user'}-${hash}.sock`);
}

/**
 * Every place the folder's endpoint may be, in the order the editor claims them and callers look: the name in the
 * shared temporary folder, then, for when another user has taken that name first, the same socket in the user's
 * runtime folder (`XDG_RUNTIME_DIR`) and in the user-data folder itself, both owner-only. Windows has only the pipe.
 */
export function endpointCandidates(userData: string, context: EndpointContext = {}): string[] {
  const product = context.product ?? PRODUCT;
  const platform = context.platform ?? process.platform;
  const primary = endpointFor(userData, context);
  if (platform === 'win32') return [primary];
  const p = pathFor(platform);
  const candidates = [primary];
  const runtime = nonEmpty((context.env ?? process.env).XDG_RUNTIME_DIR);
  if (runtime !== undefined && p.isAbsolute(runtime)) {
    candidates.push(p.join(runtime, `${product.id}-${endpointHash(userData, context)}.sock`));
  }
  candidates.push(p.join(p.resolve(userData), `${product.id}.sock`));
  return candidates;
}
