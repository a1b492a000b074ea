// The alignment panel: the reference list and the eight align and distribute buttons.
import {
  AlignCenterHorizontal,
  AlignCenterVertical,
  AlignEndHorizontal,
  AlignEndVertical,
  AlignHorizontalDistributeCenter,
  AlignStartHorizontal,
  AlignStartVertical,
  AlignVerticalDistributeCenter,
  type LucideIcon,
} from 'lucide-react';
import { useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { IconButton } from '../controls';
import { anyLocked, selectedLayers, useOps, useShell, useShellStore } from '../shell';
import { ALIGN_BUTTONS, alignDisabled, alignReference, type AlignOperation, type AlignReference } from './inspector-rules';

/**
 * Lucide names the six align icons after the direction of their guide line, so 'left' takes a
 * Vertical icon and 'top' a Horizontal one. The two distribute icons are named after the axis of
 * spacing instead. The Record type makes an operation without an icon a compile error.
 */
const ICONS: Record<AlignOperation, LucideIcon> = {
  left: AlignStartVertical,
  'center-x': AlignCenterVertical,
  right: AlignEndVertical,
  top: AlignStartHorizontal,
  'center-y': AlignCenterHorizontal,
  bottom: AlignEndHorizontal,
  'distribute-x': AlignHorizontalDistributeCenter,
  'distribute-y': AlignVerticalDistributeCenter,
};

export function ArrangePanel() {
  const ops = useOps();
  const store = useShellStore();
  // Compared element by element, so a store change that keeps the same layer objects selected does
  // not count as a new value.
  const selected = useShell(useShallow((s) => selectedLayers(s.mirror)));
  const locked = useShell((s) => anyLocked(s.mirror));
  // Holds the user's wish, not the reference in effect. With one layer selected the list shows
  // 'document' whatever was chosen, and the wish applies again once several are selected.
  const [chosen, setChosen] = useState<AlignReference>('selection');
  const reference = alignReference(selected.length, chosen);

  return (
    <section className="inspector-section arrange-panel" aria-label="정렬·균등 간격">
      <h3 className="section-title">정렬·균등 간격</h3>
      <label className="field-row">
        <span className="field-caption">기준</span>
        <select
          aria-label="정렬 기준"
          value={reference}
          onChange={(event) => setChosen(event.target.value as AlignReference)}
        >
          <option value="selection" disabled={selected.length < 2}>
            선택한 요소
          </option>
          <option value="document">캔버스</option>
        </select>
      </label>
      <div className="align-grid">
        {ALIGN_BUTTONS.map(({ operation, label }) => {
          const Icon = ICONS[operation];
          // The disabled state comes from the rendered selection, but a click reads the ids from
          // the store at that moment, in selection order. It sends the effective reference, not
          // the chosen one.
          return (
            <IconButton
              key={operation}
              label={`${label} 정렬`}
              icon={<Icon size={16} aria-hidden="true" />}
              disabled={alignDisabled(operation, selected, locked, reference)}
              onClick={() =>
                void ops.dispatchAndReport({
                  type: 'layer.align',
                  ids: [...(store.getState().mirror?.selection ?? [])],
                  operation,
                  relativeTo: reference,
                })
              }
            />
          );
        })}
      </div>
    </section>
  );
}
