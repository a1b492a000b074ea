// The layers panel: counts, imports, the layer tree topmost first (only the rows in view are rendered), and the
// footer actions.
import { ArrowDown, ArrowUp, ImagePlus, Plus, Trash } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { LayerPatch } from '../../core';
import { IconButton } from '../controls';
import { useOps, useShell, useShellStore } from '../shell';
import { GROUP_ICON, IMAGE_ICON } from './layer-icons';
import { layerRows, orderMoves, pressSelection } from './layer-rows';
import { LayerRow } from './LayerRow';
import { useHoldWhilePreviewing } from './use-hold';
import './panels.css';

/**
 * Shows the document's layers as a windowed tree and turns presses into commands. The store's
 * mirror supplies layers and selection, which the panel reads but keeps no copy of; only the
 * collapsed group ids and the scroll view are local state. Layers and collapsed ids become a flat
 * row list, and the scroll view picks the slice of it that is rendered. A spacer as tall as the
 * whole list keeps the scrollbar right, while the slice is shifted down to its true place. This
 * arithmetic, like the focus scrolling, relies on each row being exactly ROW_HEIGHT pixels tall.
 */
const ROW_HEIGHT = 32;
/** Rows rendered beyond the visible ones on each side, so keyboard moves and short scrolls find them ready. */
const OVERSCAN = 12;
/**
 * Shared starting value for the collapsed ids. It must stay empty, so changes are made on copies
 * and never on this set.
 */
const EMPTY = new Set<string>();

function useViewport(element: React.RefObject<HTMLDivElement | null>) {
  // Until a measurement arrives, 600 pixels are assumed: ceil(600 / 32) + 12 gives rows 0 to 30.
  const [view, setView] = useState({ top: 0, height: 600 });
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    // A list that reports height 0, as one without layout does, counts as 600 pixels, so the
    // window still holds a screenful of rows.
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || 600 });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(el);
    el.addEventListener('scroll', update, { passive: true });
    // Both subscriptions hold the same `update`, and removeEventListener needs that very function
    // to find the listener.
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', update);
    };
  }, [element]);
  return view;
}

export function LayersPanel() {
  const ops = useOps();
  const store = useShellStore();
  // Undefined means there is no document, which draws a bare section; an empty array is a document
  // without layers and draws the invitation to add one.
  const layers = useShell((s) => s.mirror?.document.layers);
  const selection = useShell((s) => s.mirror?.selection);
  const busy = useShell((s) => s.busy);
  const workMode = useShell((s) => s.workMode);
  // Holds the closed groups rather than the open ones, so a group that was never toggled shows its
  // children.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(EMPTY);
  const list = useRef<HTMLDivElement>(null);
  const view = useViewport(list);
  useHoldWhilePreviewing();

  // A group that left the document comes back expanded.
  useEffect(() => {
    if (!layers || collapsed.size === 0) return;
    const ids = new Set(layers.map((l) => l.id));
    // State is set only when a stale id was found. This effect depends on `collapsed`, so storing
    // a fresh set on each run would trigger it again without end.
    if ([...collapsed].some((id) => !ids.has(id))) setCollapsed(new Set([...collapsed].filter((id) => ids.has(id))));
  }, [layers, collapsed]);

  // Children of collapsed groups are left out here, so a row index counts displayed rows and not
  // positions in `layers`.
  const rows = useMemo(() => (layers ? layerRows({ layers }, collapsed) : []), [layers, collapsed]);
  const selected = useMemo(() => new Set(selection ?? []), [selection]);

  // Reads the selection from the store at press time instead of closing over it, so the callback
  // never works from an outdated selection and keeps its identity when the selection changes.
  const onPress = useCallback(
    (id: string, shift: boolean) => void ops.select(pressSelection(store.getState().mirror?.selection ?? [], id, shift)),
    [ops, store],
  );
  const onPatch = useCallback(
    (id: string, patch: LayerPatch) => void ops.dispatchAndReport({ type: 'layer.update', ids: [id], patch }),
    [ops],
  );
  const onToggleExpanded = useCallback((id: string) => {
    setCollapsed((current) => {
      const next = new Set(current);
      // `delete` answers whether the id was present, so one call both tests and reopens; a false
      // answer means the group was open and is now closed. The copy gives React a new reference,
      // which recomputes the rows.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);
  const onMoveFocus = useCallback(
    (index: number) => {
      const el = list.current;
      if (!el || index < 0 || index >= rows.length) return;
      // First scrolls up if the row starts above the view, then down if it ends below; a row fully
      // in view moves nothing. With a 320 pixel list at scrollTop 0, row 20 leaves 0 here, and the
      // next line gives 21 * 32 - 320 = 352, placing it at the bottom edge.
      el.scrollTop = Math.min(el.scrollTop, index * ROW_HEIGHT);
      el.scrollTop = Math.max(el.scrollTop, (index + 1) * ROW_HEIGHT - el.clientHeight);
      // The row is rendered by now (overscan) or right after the scroll's re-render.
      const focus = () => el.querySelector<HTMLElement>(`[data-row-index="${index}"]`)?.focus();
      focus();
      requestAnimationFrame(focus);
    },
    [rows.length],
  );

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on every render.
  if (!layers) return <section className="layers-panel" aria-label="레이어" />;

  // At scrollTop 640 with height 600, first is 20 - 12 = 8 and last is ceil(38.75) + 12 = 51. The
  // slice excludes its end, so rows 8 to 50 are rendered, starting 256 pixels down.
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  const count = selection?.length ?? 0;
  // Reordering works on a single layer; with none or several selected this is undefined and both
  // arrow buttons are off.
  const one = count === 1 ? selection![0] : undefined;
  // A layer already at that end of its siblings has nowhere to go: its button is off rather than doing nothing.
  const moves = one === undefined ? { up: false, down: false } : orderMoves(layers, one);

  return (
    <section className="layers-panel" aria-label="레이어">
      <h2 className="panel-heading">
        레이어 <span className="panel-count">{layers.length}</span>
      </h2>
      <button
        type="button"
        className="layers-import"
        disabled={busy}
        onClick={() => void ops.busyTask(() => ops.bridge.call('importImage'))}
      >
        <IMAGE_ICON size={14} aria-hidden="true" />
        <span>사진을 레이어로 추가</span>
        <Plus size={14} aria-hidden="true" className="layers-import-plus" />
      </button>
      <div className="layers-caption">
        {workMode === 'vector' && (
          <button
            type="button"
            className="layers-svg"
            disabled={busy}
            onClick={() => void ops.busyTask(() => ops.bridge.call('importSvg'))}
          >
            SVG 불러오기
          </button>
        )}
        <span className="layers-caption-text">작업 요소</span>
        {count > 0 && <span className="layers-selected">{count}개 선택</span>}
      </div>
      {layers.length === 0 ? (
        <div className="layers-empty">
          <p>
            첫 번째 레이어를
            <br />
            만들어보세요.
          </p>
          <button type="button" onClick={() => void ops.newPixelLayer()}>
            픽셀 레이어 추가
          </button>
        </div>
      ) : (
        <div ref={list} className="layer-list" role="tree" aria-label="레이어 목록" aria-multiselectable="true">
          <div style={{ height: rows.length * ROW_HEIGHT, position: 'relative' }}>
            <div style={{ position: 'absolute', top: first * ROW_HEIGHT, left: 0, right: 0 }}>
              {rows.slice(first, last).map((row, i) => (
                <LayerRow
                  key={row.layer.id}
                  layer={row.layer}
                  depth={row.depth}
                  index={first + i}
                  selected={selected.has(row.layer.id)}
                  expanded={!collapsed.has(row.layer.id)}
                  onPress={onPress}
                  onPatch={onPatch}
                  onToggleExpanded={onToggleExpanded}
                  onMoveFocus={onMoveFocus}
                />
              ))}
            </div>
          </div>
        </div>
      )}
      <footer className="layers-footer">
        <IconButton label="새 픽셀 레이어" icon={<ImagePlus size={16} aria-hidden="true" />} onClick={() => void ops.newPixelLayer()} />
        <IconButton label="그룹 만들기 (Ctrl+G)" icon={<GROUP_ICON size={16} aria-hidden="true" />} onClick={() => void ops.newGroup()} />
        <span className="layers-footer-gap" />
        <IconButton
          label="레이어 위로"
          icon={<ArrowUp size={16} aria-hidden="true" />}
          disabled={!moves.up}
          onClick={() => one !== undefined && void ops.dispatchAndReport({ type: 'layer.order', id: one, direction: 'up' })}
        />
        <IconButton
          label="레이어 아래로"
          icon={<ArrowDown size={16} aria-hidden="true" />}
          disabled={!moves.down}
          onClick={() => one !== undefined && void ops.dispatchAndReport({ type: 'layer.order', id: one, direction: 'down' })}
        />
        <IconButton
          label="선택한 레이어 삭제"
          icon={<Trash size={16} aria-hidden="true" />}
          disabled={count === 0}
          onClick={() => count > 0 && void ops.dispatchAndReport({ type: 'layer.delete', ids: [...selection!] })}
        />
      </footer>
      {workMode === 'vector' && <p className="layers-tip">내 파일은 이 컴퓨터에 저장돼요.</p>}
    </section>
  );
}
