// Calls into the interface page with a deadline: past it the caller gets a Korean message and the host goes on
// serving, while whatever the abandoned work would still change is refused until it has ended.
import { HostError } from './files';
import type { InterfaceClient } from './host';

/** Below the 30 s a tool call waits, so an assistant reads the editor's own message rather than a time-out. */
export const PAGE_CALL_DEADLINE_MS = 25_000;

export const msgPageDeadline = (ms: number) =>
  `편집 화면이 ${Math.round(ms / 1000)}초 안에 작업을 마치지 못해 취소했어요. 문서는 바뀌지 않았어요.`;
export const MSG_PAGE_STILL_BUSY = '편집 화면의 이전 작업이 아직 끝나지 않았어요. 잠시 후 다시 시도해주세요.';

export class PageCalls implements InterfaceClient {
  private abandoned = 0;

  constructor(
    private readonly client: InterfaceClient,
    private readonly deadlineMs = PAGE_CALL_DEADLINE_MS,
  ) {}

  /** Work given up at its deadline is still running in the page. */
  get abandonedWork(): boolean {
    return this.abandoned > 0;
  }

  call(operation: string, ...args: unknown[]): Promise<unknown> {
    const work = this.client.call(operation, ...args);
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.abandoned++;
        void work.then(
          () => this.abandoned--,
          () => this.abandoned--,
        );
        reject(new HostError(msgPageDeadline(this.deadlineMs)));
      }, this.deadlineMs);
      timer.unref?.();
    });
    return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
  }
}
