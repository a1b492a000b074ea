// The interface's entry screen: the loading screen until the first snapshot, then the document summary, under the
// host's menu bar. It keeps a mirror of the host's snapshot, replaced whole by every answer or push.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Bridge, SnapshotView } from './bridge';
import { hostOperations } from './host-operations';
import { MenuBar } from './MenuBar';

export const LOADING_TEXT = '작업실을 여는 중이에요…';
const NOTICE_MS = 5000;

export function EntryApp({ bridge }: { bridge: Bridge }) {
  // Undefined means that no snapshot has arrived yet, and the loading screen stays for as long as
  // that holds.
  const [mirror, setMirror] = useState<SnapshotView | undefined>();
  const [notice, setNotice] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Clearing the old timer gives each notice its full time: with one at 0 s and another at 3 s,
  // the second stays until 8 s and is not cut off at 5 s. An empty text closes the notice and
  // starts no timer. The stable identity keeps the effect below from running again on each render.
  const notify = useCallback((text: string) => {
    setNotice(text);
    clearTimeout(timer.current);
    if (text) timer.current = setTimeout(() => setNotice(''), NOTICE_MS);
  }, []);

  useEffect(() => {
    // Subscribing comes before the first read, so a change made while that read is under way still
    // arrives. If the read fails, a later push can still fill the mirror.
    const off = bridge.subscribe((snapshot) => setMirror(snapshot));
    bridge.getState().then(setMirror, (err: unknown) => notify(err instanceof Error ? err.message : String(err)));
    // Operations called by the host feed the same mirror and notice. A bridge without provide
    // skips this step, and the cleanup then has nothing to remove.
    const remove = bridge.provide?.(hostOperations({ bridge, onSnapshot: setMirror, notify }));
    return () => {
      off();
      remove?.();
    };
  }, [bridge, notify]);

  return (
    <div className="app">
      <MenuBar bridge={bridge} onError={notify} />
      {mirror ? (
        <main className="summary" aria-label="문서">
          <h1 className="doc-name">{mirror.document.name}</h1>
          <p className="doc-size">
            {mirror.document.width} × {mirror.document.height} px
          </p>
          <p className="doc-layers">레이어 {mirror.document.layers.length}개</p>
        </main>
      ) : (
        <div className="loading" role="status">
          <div className="spinner" aria-hidden="true" />
          <p>{LOADING_TEXT}</p>
        </div>
      )}
      {notice && (
        <div className="toast" role="status">
          <span>{notice}</span>
          <button type="button" aria-label="알림 닫기" onClick={() => notify('')}>
            ×
          </button>
        </div>
      )}
    </div>
  );
}
