// Making the interface commit pending input before the host ends, recovering a page that crashed.

/** The error code of a quit declined at the recovery question. */
export const DECLINED_CODE = 'VEV_EREV_IZAVOZEDO';
export const MSG_PAGE_GONE = '편집 화면을 복구할 수 없어요. 작업 복구 후 다시 종료해주세요.';
export const MSG_RECOVERY_DECLINED = '화면 복구를 취소했습니다. 앱은 제거하지 않았어요.';

export interface FlushOptions {
  /** Calls `flushPendingInput` in the interface. */
  flush: () => Promise<unknown>;
  /** Recovers a lost page (autosave, question, reload); fails when declined or impossible. */
  recover: () => Promise<void>;
  /** The host's `closing` flag. */
  closing: () => boolean;
  /** Whether a failure reports that the page's frame has been disposed. */
  isFrameDisposed: (error: unknown) => boolean;
}

const yieldOnce = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function flushRendererInput(options: FlushOptions): Promise<void> {
  const { flush, recover, closing, isFrameDisposed } = options;
  if (closing()) return;
  try {
    await flush();
    return;
  } catch (error) {
    if (closing()) return;
    if (!isFrameDisposed(error)) throw error;
  }
  await yieldOnce();
  if (closing()) return;
  try {
    await flush();
    return;
  } catch (error) {
    if (closing()) return;
    if (!isFrameDisposed(error)) throw error;
  }
  await recover();
  if (!closing()) await flush();
}

export interface RecoveryOptions {
  /** The window and its page still exist. */
  pageExists: () => boolean;
  persist: () => Promise<void>;
  ask: (options: {
    type: 'question';
    title: string;
    message: string;
    detail: string;
    buttons: string[];
    defaultId: number;
    cancelId: number;
  }) => Promise<{ response: number }>;
  reload: () => Promise<void>;
}

export async function recoverPage(options: RecoveryOptions): Promise<void> {
  if (!options.pageExists()) throw new Error(MSG_PAGE_GONE);
  await options.persist();
  const { response } = await options.ask({
    type: 'question',
    title: 'Kestrin',
    message: '편집 화면의 연결이 끊겼어요.',
    detail:
      '현재 반영된 작업은 복구 파일에 보관했어요. 화면을 다시 열고 종료를 계속할까요? 아직 확정하지 않은 입력은 복구되지 않을 수 있어요.',
    buttons: ['취소', '화면 복구하고 계속'],
    defaultId: 0,
    cancelId: 0,
  });
  if (response !== 1) {
    throw Object.assign(new Error(MSG_RECOVERY_DECLINED), { code: DECLINED_CODE });
  }
  await options.reload();
}
