// The MCP guide: only its close button and "확인" close it.
import { useOps, useShell } from './context';
import { DialogClose, ShellDialog } from './ShellDialog';

/**
 * Explains the MCP connection in a shell dialog opened by a flag in the store. Both ways of
 * closing go through Radix's close, which calls the store's setter with false. Since the dialog is
 * not dismissible, ShellDialog cancels Escape and outside presses before they can reach that
 * setter.
 */
export function McpDialog() {
  const ops = useOps();
  const open = useShell((s) => s.mcpDialogOpen);
  // Selects the card's title only: the browser build points to the installed app, and other
  // platforms say the local MCP is ready.
  const browser = ops.bridge.platform === 'browser';
  return (
    <ShellDialog
      label="MCP 연결 안내"
      title="외부 AI와 함께 작업하기"
      className="mcp-dialog"
      open={open}
      onOpenChange={ops.setMcpDialogOpen}
      dismissible={false}
    >
      <p className="dialog-text">
        Kestrin를 실행한 상태에서 AI 도구에 로컬 MCP를 연결하면, 화면에서 하는 것과 같은 편집·저장·내보내기를 요청할 수 있어요.
      </p>
      <p className="dialog-text">AI 연결 없이도 모든 수동 편집 기능을 사용할 수 있습니다.</p>
      <div className="mcp-card">
        <span className="mcp-card-light" aria-hidden="true" />
        <div>
          <p className="mcp-card-title">
            {browser ? '로컬 MCP 연결은 설치형 앱에서 제공해요.' : '앱의 로컬 MCP가 준비되어 있어요.'}
          </p>
          <p className="mcp-card-note">연결 방법은 배포 폴더의 MCP 안내를 참고해주세요.</p>
        </div>
      </div>
      <div className="dialog-actions">
        <DialogClose asChild>
          <button type="button" className="dialog-button primary">
            확인
          </button>
        </DialogClose>
      </div>
    </ShellDialog>
  );
}
