// Owner-only folders for the editor's state, and the endpoint's place among them.
import { chmod, lstat, readdir, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import { endpointCandidates } from './paths';
import { PRODUCT, type Product } from './product';
import { TOKEN_FILE } from './token';

/** Longest socket path every system binds (macOS allows 104 bytes with the terminating zero). */
const MAX_SOCKET_PATH = 103;

function currentUid(): number | undefined {
  return process.getuid?.();
}

/**
 * Takes the group and other permissions off the user-data folder when it already existed wider (made by hand, by
 * another program, or under a wide umask). Only a folder that is plainly the editor's is changed: owned by this
 * user, not a shared temporary folder (sticky bit), not the home folder or a top-level system folder, and named as
 * the product's folder, empty, or holding the token of an earlier run.
 */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const resolved = path.resolve(folder);
  const info = await stat(resolved);
  if ((info.mode & 0o077) === 0) return;
  const uid = currentUid();
  if (uid !== undefined && info.uid !== uid) return;
  if ((info.mode & 0o1000) !== 0 || resolved === path.resolve(homedir())) return;
  if (resolved.split(path.sep).filter(Boolean).length < 2) return;
  const entries = await readdir(resolved);
  const ours = path.basename(resolved) === PRODUCT.name || entries.length === 0 || entries.includes(TOKEN_FILE);
  if (ours) await chmod(resolved, info.mode & 0o700);
}

/** Whether a folder may hold the endpoint: it exists, belongs to this user and nobody else may enter it. */
async function privateFolder(folder: string, uid: number | undefined): Promise<boolean> {
  try {
    const info = await stat(folder);
    return info.isDirectory() && (uid === undefined || info.uid === uid) && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

type Place = 'free' | 'ours' | 'taken';

/** Free (nothing there), ours (a socket of this user's) or taken (anything else, or anyone else's). */
async function placeOf(endpoint: string, uid: number | undefined): Promise<Place> {
  try {
    const info = await lstat(endpoint);
    return info.isSocket() && (uid === undefined || info.uid === uid) ? 'ours' : 'taken';
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'free';
    throw err;
  }
}

async function removeSocket(endpoint: string): Promise<void> {
  try {
    await unlink(endpoint);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

export function msgEndpointTaken(endpoint: string): string {
  return `The local endpoint ${endpoint} is taken by something that is not this user's editor, and no owner-only folder can hold it instead.`;
}

/**
 * The endpoint the editor's server listens on: the first of the folder's candidates that is free or holds a
 * socket of ours left by an earlier run (removed here). A name taken by anything else is left alone: the server
 * falls back to an owner-only folder where callers look next. Sockets of ours left at later candidates are
 * removed, so callers never find a dead one there.
 */
export async function claimEndpoint(userData: string): Promise<string> {
  const candidates = endpointCandidates(userData);
  if (process.platform === 'win32') return candidates[0];
  const uid = currentUid();
  for (const [index, candidate] of candidates.entries()) {
    if (Buffer.byteLength(candidate) > MAX_SOCKET_PATH) continue;
    if (index > 0 && !(await privateFolder(path.dirname(candidate), uid))) continue;
    const place = await placeOf(candidate, uid);
    if (place === 'taken') continue;
    // The single-instance lock is held: a socket of ours here was left by an editor that ended without closing.
    if (place === 'ours') await removeSocket(candidate);
    for (const later of candidates.slice(index + 1)) {
      if ((await placeOf(later, uid).catch(() => 'taken')) === 'ours') await removeSocket(later).catch(() => undefined);
    }
    return candidate;
  }
  throw new Error(msgEndpointTaken(candidates[0]));
}

/**
 * The endpoint a caller connects to: the first candidate that is a socket of the expected user. A name taken by
 * someone else with no socket of ours behind it fails as a refusal; nothing at all there is the primary name (the
 * connection then fails with ENOENT, the editor is not running).
 */
export async function locateEndpoint(
  userData: string,
  options: { uid?: number; product?: Product } = {},
): Promise<string> {
  const candidates = endpointCandidates(userData, { product: options.product });
  if (process.platform === 'win32') return candidates[0];
  const uid = options.uid ?? currentUid();
  let taken = false;
  let failure: unknown;
  for (const [index, candidate] of candidates.entries()) {
    try {
      const place = await placeOf(candidate, uid);
      if (place === 'ours') return candidate;
      if (place === 'taken' && index === 0) taken = true;
    } catch (err) {
      if (index === 0) failure = err;
    }
  }
  if (taken) throw new EndpointRefusedError(candidates[0]);
  if (failure) throw failure;
  return candidates[0];
}

/** The endpoint's name is held by a file or socket that is not this user's editor. */
export class EndpointRefusedError extends Error {
  constructor(endpoint: string) {
    super(`Refusing to connect: ${endpoint} is not a socket owned by the current user.`);
  }
}
