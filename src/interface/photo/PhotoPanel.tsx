// The photo panel: global and regional adjustments of the selected photo or adjustment layer with live previews,
// levels, tone curve and filters, the before/after comparison, and the layer mask.
import { Blend } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { samplePhoto } from '../../assets';
import { neutralAdjustments, SAMPLE_LAYER_ID, type Adjustments, type PartialAdjustments } from '../../core';
import { Collapsible, NumberField } from '../controls';
import { ADJUST_ICON, ArrangePanel, useHoldWhilePreviewing } from '../panels';
import { useOps, useShell, useShellStore } from '../shell';
import { AdjustSlider } from './AdjustSlider';
import { CurveEditor } from './CurveEditor';
import { Histogram } from './Histogram';
import { MaskTab } from './MaskTab';
import {
  chosenRegion,
  commitCommand,
  CURVE_PRESETS,
  lastRegionId,
  levelsRange,
  NEUTRAL_LEVELS,
  photoTarget,
  shownSettings,
  SLIDERS,
  targetLocked,
  WHOLE_LAYER,
  type LevelsField,
  type PhotoTarget,
  type RegionChoice,
} from './photo-rules';
import './photo.css';

type Tab = 'adjust' | 'mask';

/**
 * Only the gamma row sets a step, because its values are fractions while the other rows are tone
 * levels. No bounds stand here: they depend on the neighbouring values, so AdjustTab asks
 * levelsRange for them on each render.
 */
const LEVEL_FIELDS: readonly { field: LevelsField; label: string; step?: number }[] = [
  { field: 'black', label: '입력 검정' },
  { field: 'white', label: '입력 흰색' },
  { field: 'gamma', label: '중간 감마', step: 0.05 },
  { field: 'outputBlack', label: '출력 검정' },
  { field: 'outputWhite', label: '출력 흰색' },
];

/**
 * The panel replaces a regionChoice that no longer matches a region with the whole layer before
 * passing it down, so the tab works with a choice that exists on the target. The setter changes
 * the panel's state, which outlives this tab.
 */
interface AdjustTabProps {
  target: PhotoTarget;
  regionChoice: RegionChoice;
  setRegionChoice(choice: RegionChoice): void;
  locked: boolean;
}

/**
 * Edits take two routes. While a control is being dragged, preview places a full set of settings
 * in the shell and leaves the document alone; on release, commit sends a patch with just the
 * changed fields as a command. Both address the chosen region if there is one, otherwise the layer
 * itself.
 */
function AdjustTab({ target, regionChoice, setRegionChoice, locked }: AdjustTabProps) {
  const ops = useOps();
  // The loose comparison with null also covers a missing mirror, so the button for adding a region
  // stays disabled until a pixel selection exists.
  const hasPixelSelection = useShell((s) => s.mirror?.pixelSelection != null);
  // Undefined here means the whole layer. That carries through regionId into shownSettings, the
  // preview and commitCommand, so these agree on what is being edited.
  const region = chosenRegion(target, regionChoice);
  const shown = shownSettings(target, region);
  const regionId = region?.id;
  // Which control set the current preview, so that a release without change ends only its own preview.
  const previewOwner = useRef<string | null>(null);

  // A preview carries complete settings, not a patch, so callers spread shown and override one
  // field; a bare field would lose the others. The regionId key is left out entirely for the whole
  // layer. The comparison button passes neutral settings the same way, so with a region chosen it
  // addresses that region.
  const preview = useCallback(
    (owner: string, settings: Adjustments) => {
      previewOwner.current = owner;
      ops.setPhotoPreview({ id: target.id, adjustments: settings, ...(regionId ? { regionId } : {}) });
    },
    [ops, target.id, regionId],
  );
  const clearPreview = useCallback(() => {
    previewOwner.current = null;
    ops.setPhotoPreview(null);
  }, [ops]);
  // Example: if the curve has started a preview since the exposure slider's, a late settle from
  // exposure finds 'curve' as the owner and leaves that preview standing. Leaving the comparison
  // button without having pressed it likewise does nothing.
  const settle = (owner: string) => {
    if (previewOwner.current === owner) clearPreview();
  };
  // The preview is cleared after the command has been answered, not before; clearing first would
  // show the old settings again until the document caught up. The result is false when the
  // dispatch yields no answer, which tells the calling control that its value was not taken over.
  const commit = async (patch: PartialAdjustments) => {
    const answer = await ops.dispatchAndReport(commitCommand(target.id, regionId, patch));
    clearPreview();
    return answer !== undefined;
  };

  // The command names no region, which is how it asks for a new one. The new id is then read from
  // the document in the answer, where the last region of the layer is the one just added, and
  // choosing it remounts the tab on that region.
  const addRegion = async () => {
    const answer = await ops.dispatchAndReport({ type: 'raster.region', id: target.id });
    const id = answer && lastRegionId(answer.document, target.id);
    if (id) setRegionChoice(id);
  };

  return (
    <>
      {target.type === 'raster' && (
        <section className="photo-section" aria-label="보정 범위">
          <label className="field-row">
            <span className="field-caption">보정 범위</span>
            <select aria-label="보정 범위" value={region ? region.id : WHOLE_LAYER} onChange={(e) => setRegionChoice(e.target.value)}>
              <option value={WHOLE_LAYER}>레이어 전체</option>
              {(target.regions ?? []).map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          </label>
          <div className="button-row wrap">
            <button type="button" className="text-button" disabled={!hasPixelSelection || locked} onClick={() => void addRegion()}>
              선택 영역 보정 추가
            </button>
            {region && (
              <button
                type="button"
                className="text-button"
                disabled={locked}
                onClick={() => void ops.dispatchAndReport({ type: 'raster.region', id: target.id, regionId: region.id, remove: true })}
              >
                이 영역 보정 삭제
              </button>
            )}
          </div>
          <p className="note">
            {region
              ? '추가한 순간의 영역을 보정해요. 선택을 해제해도 다시 수정할 수 있어요.'
              : '영역을 선택한 뒤 보정을 추가하면 그 부분만 조절해요.'}
          </p>
        </section>
      )}
      <Histogram layer={target.type === 'raster' ? target : undefined} />
      <section className="photo-section sliders" aria-label="기본 보정">
        {SLIDERS.map((slider) => (
          <AdjustSlider
            key={slider.field}
            slider={slider}
            value={shown[slider.field]}
            disabled={locked}
            preview={(value) => preview(slider.field, { ...shown, [slider.field]: value })}
            commit={(value) => commit({ [slider.field]: value })}
            settle={() => settle(slider.field)}
          />
        ))}
        <label className="check">
          <input
            type="checkbox"
            aria-label="흑백 보정"
            checked={shown.grayscale}
            disabled={locked}
            onChange={(event) => void commit({ grayscale: event.target.checked })}
          />
          흑백으로 보기
        </label>
      </section>
      <Collapsible className="photo-collapsible" title="레벨 · 검정 / 중간 / 흰색">
        <div className="field-stack">
          {LEVEL_FIELDS.map(({ field, label, step }) => {
            // The limits come from the current levels, so they move with each commit. With black
            // at 20 and white at 200, black may go up to 199 and white down to 21, which keeps the
            // input range from collapsing.
            const range = levelsRange(shown.levels, field);
            return (
              <NumberField
                key={field}
                variant="photo"
                label={label}
                value={shown.levels[field]}
                min={range.min}
                max={range.max}
                step={step}
                disabled={locked}
                onCommit={(value) => commit({ levels: { ...shown.levels, [field]: value } })}
              />
            );
          })}
          <button type="button" className="text-button" disabled={locked} onClick={() => void commit({ levels: { ...NEUTRAL_LEVELS } })}>
            레벨 초기화
          </button>
        </div>
      </Collapsible>
      <Collapsible className="photo-collapsible" title="톤 커브">
        <p className="note">점을 위·아래로 끌어 밝기 구간을 조절하세요.</p>
        <CurveEditor
          curve={shown.curve}
          disabled={locked}
          preview={(curve) => preview('curve', { ...shown, curve })}
          commit={(curve) => commit({ curve })}
        />
        <div className="button-row">
          {CURVE_PRESETS.map(({ label, curve }) => (
            <button
              key={label}
              type="button"
              className="text-button"
              disabled={locked}
              onClick={() => void commit({ curve: curve.map((p) => [p[0], p[1]] as [number, number]) })}
            >
              {label}
            </button>
          ))}
        </div>
      </Collapsible>
      <Collapsible className="photo-collapsible" title="필터 · 흐림 / 선명하게">
        <div className="field-stack">
          <NumberField variant="photo" label="흐림 반경" value={shown.blur} min={0} max={30} disabled={locked} onCommit={(blur) => commit({ blur })} />
          <NumberField variant="photo" label="선명하게" value={shown.sharpen} min={0} max={100} disabled={locked} onCommit={(sharpen) => commit({ sharpen })} />
          <button type="button" className="text-button" disabled={locked} onClick={() => void commit({ blur: 0, sharpen: 0 })}>
            필터 초기화
          </button>
        </div>
        <p className="note">원본을 유지하는 가우시안 근사 흐림·언샤프 마스크</p>
      </Collapsible>
      <div className="button-row compare-row">
        <button
          type="button"
          className="text-button compare"
          onPointerDown={() => preview('compare', { ...neutralAdjustments })}
          onPointerUp={clearPreview}
          onPointerCancel={clearPreview}
          onPointerLeave={() => settle('compare')}
          onKeyDown={(event) => {
            // Holding the space bar fires repeated keydown events; skipping the repeats sets the
            // comparison preview once per press. Releasing the key ends it through settle,
            // matching the pointer handlers.
            if (event.key === ' ' && !event.repeat) {
              event.preventDefault();
              preview('compare', { ...neutralAdjustments });
            }
          }}
          onKeyUp={() => settle('compare')}
        >
          눌러서 보정 전
        </button>
        <button type="button" className="text-button" disabled={locked} onClick={() => void commit({ ...neutralAdjustments })}>
          초기화
        </button>
      </div>
      <p className="note">원본 사진은 유지됩니다. 보정값은 프로젝트에 저장돼요.</p>
    </>
  );
}

/**
 * Pixel dimensions are read only after the raster check, since the other kind of target gets a
 * usage hint in their place. The credit line is tied to the sample layer's id, so renaming that
 * layer does not remove it.
 */
function LayerTitle({ target }: { target: PhotoTarget }) {
  return (
    <div className="photo-title">
      <span className="title">{target.name}</span>
      <span className="subtitle">
        {target.type === 'raster'
          ? `${target.pixelWidth} × ${target.pixelHeight} px`
          : '아래 레이어 전체에 적용 · 표시·불투명도로 강도 조절'}
      </span>
      {target.id === SAMPLE_LAYER_ID && <span className="credit">{samplePhoto.credit}</span>}
    </div>
  );
}

/**
 * Appears when at most one layer is selected and it is not a photo target, which includes having
 * nothing selected or no document mirror yet.
 */
function EmptyState() {
  const ops = useOps();
  return (
    <div className="photo-empty">
      <strong>사진에서 시작하세요</strong>
      <p>사진 레이어를 선택하면 노출과 색상을 보정하고 마스크로 합성할 수 있어요.</p>
      <button type="button" className="text-button" onClick={() => void ops.open()}>
        사진 불러오기
      </button>
      <p className="note">도형과 곡선은 ‘벡터 드로잉’에서 편집하세요.</p>
    </div>
  );
}

/**
 * Owns the tab and the region choice, while the target, selection count and lock are derived from
 * the shell's mirror. The effects below bring the local choice and the shared preview back in line
 * when the target or its regions change.
 */
export function PhotoPanel() {
  const ops = useOps();
  const store = useShellStore();
  const [tab, setTab] = useState<Tab>('adjust');
  const [regionChoice, setRegionChoice] = useState<RegionChoice>(WHOLE_LAYER);
  const target = useShell((s) => photoTarget(s.mirror));
  const selected = useShell((s) => s.mirror?.selection.length ?? 0);
  const locked = useShell((s) => (s.mirror ? targetLocked(s.mirror.document, target) : false));
  const targetId = target?.id;
  // Worked out during render, so the tab receives the whole layer in the very render where the
  // region vanishes. The effect that corrects the state runs later, and without this flag the tab
  // would be keyed to a dead id until then.
  const regionMissing = regionChoice !== WHOLE_LAYER && chosenRegion(target, regionChoice) === undefined;
  useHoldWhilePreviewing();

  // A new target starts on the whole layer without a preview.
  const previousTarget = useRef(targetId);
  // The ref starts at the current target, so mounting resets nothing; the body runs just when the
  // id differs from the last one seen. Edits to the same layer keep its id and therefore keep the
  // chosen region.
  useEffect(() => {
    if (previousTarget.current === targetId) return;
    previousTarget.current = targetId;
    setRegionChoice(WHOLE_LAYER);
    ops.setPhotoPreview(null);
  }, [targetId, ops]);

  // A chosen region that disappeared (for example by an undo) returns the choice to the whole layer.
  useEffect(() => {
    // Effects run in the order they are declared, so on a change of target the effect above has
    // already updated previousTarget. Swapping the two would make this comparison see the old id.
    if (regionMissing && targetId === previousTarget.current) setRegionChoice(WHOLE_LAYER);
  }, [regionMissing, targetId]);

  // A preview is bound to the region it was started for, so it has to go when the choice changes.
  // The ref skips the run on mount.
  const previousChoice = useRef(regionChoice);
  useEffect(() => {
    if (previousChoice.current === regionChoice) return;
    previousChoice.current = regionChoice;
    // Reading the store directly avoids subscribing to photoPreview, which would render the whole
    // panel again on every step of a drag.
    if (store.getState().photoPreview) ops.setPhotoPreview(null);
  }, [regionChoice, ops, store]);

  const addAdjustmentLayer = async () => {
    await ops.dispatchAndReport({ type: 'adjustment.add' });
    ops.setPhotoPreview(null);
  };

  let body: ReactNode;
  // The count is tested before the target because a multiple selection can still have one: the
  // first selected layer supplies it. Selecting a photo and then a shape thus shows the arrange
  // controls, not the photo's sliders.
  if (selected > 1) body = <ArrangePanel />;
  else if (target) {
    // The key joins layer id and region, so going from the whole layer to region r1 mounts a fresh
    // AdjustTab. That discards its previewOwner and any local state in the sliders, which would
    // otherwise carry over to other settings.
    body = (
      <>
        <LayerTitle target={target} />
        {tab === 'adjust' ? (
          <AdjustTab
            key={`${target.id}:${regionMissing ? WHOLE_LAYER : regionChoice}`}
            target={target}
            regionChoice={regionMissing ? WHOLE_LAYER : regionChoice}
            setRegionChoice={setRegionChoice}
            locked={locked}
          />
        ) : (
          <MaskTab target={target} locked={locked} />
        )}
      </>
    );
  } else body = <EmptyState />;

  // The tabs and the button for a new adjustment layer sit outside body, so they remain available
  // with no target or with several layers selected.
  return (
    <section className="photo-panel" aria-label="사진 보정 패널">
      <div className="photo-tabs" role="tablist" aria-label="사진 패널">
        <button type="button" role="tab" aria-selected={tab === 'adjust'} className="photo-tab" onClick={() => setTab('adjust')}>
          <ADJUST_ICON size={14} aria-hidden="true" />
          사진 보정
        </button>
        <button type="button" role="tab" aria-selected={tab === 'mask'} className="photo-tab" onClick={() => setTab('mask')}>
          <Blend size={14} aria-hidden="true" />
          레이어 마스크
        </button>
      </div>
      <div className="photo-body">
        <button type="button" className="text-button add-adjustment" onClick={() => void addAdjustmentLayer()}>
          + 조정 레이어 추가
        </button>
        {body}
      </div>
    </section>
  );
}
