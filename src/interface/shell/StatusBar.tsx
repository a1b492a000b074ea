// The status bar: colour model and canvas size, the save hint, the MCP state and the zoom controls.
import { Scan, ZoomIn, ZoomOut } from 'lucide-react';
import { IconButton } from '../controls';
import { useOps, useShell } from './context';
import { scaleButtonZoom, scalePercent, zoomedIn, zoomedOut } from './zoom';
import './status-bar.css';

/**
 * Shows facts about the current document and turns the zoom buttons into new zoom settings in the
 * store. Two values work together here: the scale in effect, which is displayed and stepped from,
 * and the chosen zoom, which is null while the canvas is fitted to the view.
 */
export function StatusBar() {
  const ops = useOps();
  // Width and height read 0 until the first snapshot arrives.
  const width = useShell((s) => s.mirror?.document.width ?? 0);
  const height = useShell((s) => s.mirror?.document.height ?? 0);
  // Depends on the project having a file path, not on whether there are unsaved changes.
  const saved = useShell((s) => Boolean(s.mirror?.filePath));
  const scale = useShell((s) => s.scale);
  // Pressing the fit button stores null, which in turn shows that button as active.
  const fit = useShell((s) => s.zoom === null);
  const browser = ops.bridge.platform === 'browser';
  // The zoom buttons start from the scale because in fit mode the zoom holds no number to step
  // from.
  return (
    <footer className={browser ? 'status-bar browser' : 'status-bar'}>
      <span className="status-light" aria-hidden="true" />
      <span className="status-model">RGB · 8-bit</span>
      <span className="status-divider" aria-hidden="true" />
      <span className="status-size">
        {width} × {height} px
      </span>
      <span className="status-middle">
        {saved ? '프로젝트 파일에 저장됨' : '프로젝트로 저장하면 다른 PC에서도 이어서 편집할 수 있어요.'}
      </span>
      <button type="button" className="status-mcp" onClick={() => ops.setMcpDialogOpen(true)}>
        {browser ? '브라우저 미리보기' : '로컬 MCP 준비됨'}
      </button>
      <div className="zoom-controls">
        <IconButton label="축소" side="top" icon={<ZoomOut size={15} aria-hidden="true" />} onClick={() => ops.setZoom(zoomedOut(scale))} />
        <button type="button" className="zoom-scale" aria-label="배율" onClick={() => ops.setZoom(scaleButtonZoom(scale))}>
          {scalePercent(scale)}
        </button>
        <IconButton label="확대" side="top" icon={<ZoomIn size={15} aria-hidden="true" />} onClick={() => ops.setZoom(zoomedIn(scale))} />
        <IconButton
          label="화면에 맞추기"
          side="top"
          icon={<Scan size={15} aria-hidden="true" />}
          active={fit}
          onClick={() => ops.setZoom(null)}
        />
      </div>
    </footer>
  );
}
