// The notice: a box floating over everything that lets the pointer through, except its close button.
import { X } from 'lucide-react';
import { useOps, useShell } from './context';

export function Notice() {
  const ops = useOps();
  const notice = useShell((s) => s.notice);
  // The live region stays in place so that each new text is announced (and dialogs leave it visible).
  return (
    <div className="toast-layer" aria-live="polite">
      {notice && (
        <div className="toast" role="status">
          <span className="toast-text">{notice}</span>
          <button type="button" className="toast-close" aria-label="알림 닫기" onClick={() => ops.notify('')}>
            <X size={14} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}
