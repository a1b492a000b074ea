// The token file that proves a caller runs as the editor's user.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export const TOKEN_FILE = 'mcp-token';
export const MSG_INVALID_TOKEN = 'Invalid local MCP token. Restart Kestrin.';

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** Marks a token file whose content is not a token (as opposed to a file-system failure). */
export class InvalidTokenError extends Error {
  constructor() {
    super(MSG_INVALID_TOKEN);
  }
}

export function tokenPath(userData: string): string {
  return path.join(userData, TOKEN_FILE);
}

/** Reads the current token; a missing or unreadable file fails with the file system's error. */
export async function loadToken(userData: string): Promise<string> {
  const text = (await readFile(tokenPath(userData), 'utf8')).trim();
  if (!TOKEN_PATTERN.test(text)) throw new InvalidTokenError();
  return text;
}

/**
 * Writes `content` to `target` owner-only from the first byte: a fresh temp file opened 0600 takes the
 * target's place in one rename, so an existing file with wider permissions is replaced, not reused.
 */
export async function writePrivateFile(target: string, content: string): Promise<void> {
  const temp = `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(content, 'utf8');
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** Generates a new token and stores it; returns the token. */
export async function renewToken(userData: string): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await writePrivateFile(tokenPath(userData), token);
  return token;
}

/** Constant-time comparison of a received value with the current token. */
export function tokenMatches(expected: Buffer, received: unknown): boolean {
  if (typeof received !== 'string') return false;
  const given = Buffer.from(received, 'utf8');
  if (given.length !== expected.length) {
    // Same work as a real comparison, so the length alone is all that a timing can tell.
    timingSafeEqual(expected, expected);
    return false;
  }
  return timingSafeEqual(given, expected);
}
