// One row of the layers panel: chevron for groups, kind icon or thumbnail, the name (or the rename box), and the
// visibility and lock buttons.
import { ChevronDown, ChevronRight, Eye, EyeOff, Lock, LockOpen } from 'lucide-react';
import { memo, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import type { Layer, LayerPatch, RasterLayer } from '../../core';
import { context, drawable } from '../../imaging';
import { IconButton } from '../controls';
import { kindIcon } from './layer-icons';
import { renameValue, rowIndent } from './layer-rows';
import { requestThumbnail, THUMB_HEIGHT, THUMB_WIDTH } from './thumbnails';

/**
 * The callbacks take an id or an index instead of being bound to one row. A parent can thus hand
 * the same functions to every row, which the `memo` around `LayerRow` needs in order to skip
 * unchanged rows.
 */
export interface LayerRowProps {
  layer: Layer;
  /**
   * Counted from zero at the top level; the row reports `depth + 1` as its `aria-level`.
   */
  depth: number;
  selected: boolean;
  expanded: boolean;
  /** Position of the row in the list, for keyboard moves between rows. */
  index: number;
  onPress(id: string, shift: boolean): void;
  onPatch(id: string, patch: LayerPatch): void;
  onToggleExpanded(id: string): void;
  /**
   * Receives the neighbouring index without any clamping, so ArrowUp on row 0 asks for -1. The
   * receiver has to deal with indexes outside the list.
   */
  onMoveFocus(index: number): void;
}

/**
 * True while an input method is still composing, as when typing Hangul. Some browsers deliver the
 * confirming key with `isComposing` already false but with key code 229, hence the second test.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

function RasterThumbnail({ layer }: { layer: RasterLayer }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A whole backing scale of 1 or 2: a pixel ratio of 1.25 gives 2, 3 is capped to 2, and a ratio
  // below 1 still gives 1.
  const scale = Math.min(2, Math.max(1, Math.ceil(globalThis.devicePixelRatio ?? 1)));
  // The arrow function has no braces, so whatever `requestThumbnail` returns becomes the effect's
  // cleanup. A new layer object or another scale runs the cleanup and requests again.
  useEffect(
    () =>
      requestThumbnail(layer, scale, (picture) => {
        const target = canvas.current;
        // The picture is delivered through a callback, and the canvas may be gone by then.
        if (!target) return;
        const ctx = context(target);
        ctx.clearRect(0, 0, target.width, target.height);
        // Without a picture the canvas stays cleared, so an outdated thumbnail doesn't linger.
        if (picture) ctx.drawImage(drawable(picture), 0, 0, target.width, target.height);
      }),
    [layer, scale],
  );
  return (
    <canvas
      ref={canvas}
      className="layer-thumb"
      width={THUMB_WIDTH * scale}
      height={THUMB_HEIGHT * scale}
      aria-hidden="true"
    />
  );
}

export const LayerRow = memo(function LayerRow(props: LayerRowProps) {
  const { layer, depth, selected, expanded, index, onPress, onPatch, onToggleExpanded, onMoveFocus } = props;
  const [renaming, setRenaming] = useState(false);
  const [text, setText] = useState(layer.name);
  // Tells the blur handler that Escape ended the rename. It is a ref because a blur may follow
  // before the next render, when state would still hold the old value.
  const cancelled = useRef(false);
  const Icon = kindIcon(layer);

  // Keeps the draft in step when the name changes by another route than this box.
  useEffect(() => setText(layer.name), [layer.name]);

  // Runs on blur, so Enter and clicking elsewhere save in the same way. A cancelled rename uses up
  // the flag and saves nothing; a draft that `renameValue` turns down restores the current name.
  const endRename = () => {
    setRenaming(false);
    if (cancelled.current) {
      cancelled.current = false;
      return;
    }
    const name = renameValue(text);
    if (name === undefined) setText(layer.name);
    else onPatch(layer.id, { name });
  };

  const onRowKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the chevron, the action buttons or the rename box bubble up to here. Without
    // this check, Enter on the visibility button would also select the row.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onPress(layer.id, false);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      onMoveFocus(index + (event.key === 'ArrowDown' ? 1 : -1));
    }
  };

  const onRenameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // The rename box keeps its keys from the shortcuts.
    event.stopPropagation();
    // An Enter that merely confirms a composed syllable must not end the rename.
    if (composing(event)) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      // Leaves saving to `onBlur`. Calling `endRename` here as well could send the name twice.
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Set before the box is removed, so that a blur caused by its removal doesn't save the
      // draft.
      cancelled.current = true;
      setText(layer.name);
      setRenaming(false);
    }
  };

  // Keeps double clicks on the chevron and the action buttons from starting a rename on the row.
  const stop = (event: MouseEvent) => event.stopPropagation();
  const className = `layer-row${selected ? ' selected' : ''}${layer.visible ? '' : ' hidden-layer'}${layer.locked ? ' locked' : ''}`;

  return (
    <div
      role="treeitem"
      aria-label={layer.name}
      aria-level={depth + 1}
      aria-selected={selected}
      aria-expanded={layer.type === 'group' ? expanded : undefined}
      tabIndex={0}
      data-row-index={index}
      className={className}
      style={{ paddingLeft: rowIndent(depth) }}
      onClick={(event) => {
        if (!renaming) onPress(layer.id, event.shiftKey);
      }}
      onDoubleClick={() => {
        // Clears a flag left over from an Escape that no blur followed; otherwise the next rename
        // would be dropped.
        cancelled.current = false;
        setText(layer.name);
        setRenaming(true);
      }}
      onKeyDown={onRowKeyDown}
    >
      {layer.type === 'group' ? (
        <button
          type="button"
          className="row-chevron"
          aria-label="그룹 펼치기"
          aria-expanded={expanded}
          onClick={(event) => {
            event.stopPropagation();
            onToggleExpanded(layer.id);
          }}
          onDoubleClick={stop}
        >
          {expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
        </button>
      ) : (
        <span className="row-chevron" aria-hidden="true" />
      )}
      {layer.type === 'raster' ? (
        <RasterThumbnail layer={layer} />
      ) : (
        <span className="layer-kind">
          <Icon size={14} aria-hidden="true" />
        </span>
      )}
      {renaming ? (
        <input
          className="layer-rename"
          aria-label="레이어 이름"
          value={text}
          autoFocus
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => setText(event.target.value)}
          onBlur={endRename}
          onKeyDown={onRenameKeyDown}
          onClick={stop}
          onDoubleClick={stop}
          onPointerDown={(event) => event.stopPropagation()}
        />
      ) : (
        <span className="layer-name">{layer.name}</span>
      )}
      <span className="row-actions" onDoubleClick={stop}>
        <IconButton
          className="row-visibility"
          size={24}
          label={`${layer.name}${layer.visible ? ' 숨기기' : ' 표시'}`}
          tooltip="표시·숨김"
          icon={layer.visible ? <Eye size={14} aria-hidden="true" /> : <EyeOff size={14} aria-hidden="true" />}
          onClick={(event) => {
            // Without this the click would reach the row and change the selection too.
            event.stopPropagation();
            onPatch(layer.id, { visible: !layer.visible });
          }}
        />
        <IconButton
          className="row-lock"
          size={24}
          label={`${layer.name}${layer.locked ? ' 잠금 해제' : ' 잠금'}`}
          tooltip="잠금"
          active={layer.locked}
          icon={layer.locked ? <Lock size={14} aria-hidden="true" /> : <LockOpen size={14} aria-hidden="true" />}
          onClick={(event) => {
            event.stopPropagation();
            onPatch(layer.id, { locked: !layer.locked });
          }}
        />
      </span>
    </div>
  );
});
