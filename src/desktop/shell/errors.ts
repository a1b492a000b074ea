// The failure a host call into the page gives when the page crashed, was closed or is being replaced.

export const FRAME_DISPOSED_CODE = 'ERR_FRAME_DISPOSED';
/** What a caller is told while no interface page answers (it crashed, is being replaced or is not loaded yet). */
export const MSG_FRAME_DISPOSED = '편집 화면이 아직 준비되지 않았어요. 잠시 후 다시 시도해주세요.';

export class FrameDisposedError extends Error {
  readonly code = FRAME_DISPOSED_CODE;
  /** What happened to the page, for diagnosis; never shown. */
  readonly reason: string | undefined;
  constructor(reason?: string) {
    super(MSG_FRAME_DISPOSED);
    this.name = 'FrameDisposedError';
    this.reason = reason;
  }
}

/** True for the failure of a host call whose page has gone away (the quit flow recovers from it). */
export function isFrameDisposed(err: unknown): boolean {
  if (err === null || typeof err !== 'object') return false;
  return (err as { code?: unknown }).code === FRAME_DISPOSED_CODE;
}

// Playwright's own reports for a page or browser that is gone, or a document replaced mid-call.
const GONE_PATTERNS = [
  /Target crashed/i,
  /Target page, context or browser has been closed/i,
  /Target closed/i,
  /Browser has been closed/i,
  /Execution context was destroyed/i,
  /frame was detached/i,
  /Page closed/i,
  /Page crashed/i,
];

export function looksDisposed(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err);
  return GONE_PATTERNS.some((pattern) => pattern.test(message));
}

/** An Error with the page's own message and code, as the called side reported it. */
export function remoteError(message: string, code?: unknown): Error {
  const err = new Error(message);
  if (code !== undefined && code !== null) (err as Error & { code?: unknown }).code = code;
  return err;
}
