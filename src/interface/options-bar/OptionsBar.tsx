// The options bar: undo and redo, the current tool's label and settings, the actions on the active pixel
// selection, paste in the photo work mode, and the tool's hint. One row that scrolls sideways when too narrow.
import { Redo2, Undo2 } from 'lucide-react';
import type { SelectionMode } from '../../core';
import { ColorField, IconButton } from '../controls';
import { CLEAR_SELECTION, invertSelectionCommand, singleSelected, toolInfo, useOps, useShell, type ToolSettings } from '../shell';
import { FeatherField, SettingNumber, TipButton } from './fields';
import {
  featherFromText,
  fractionFromText,
  percentText,
  pixelActionsEnabled,
  settingsSections,
  sizeFromText,
  toleranceFromText,
  toolHint,
  type SettingsSection,
} from './rules';
import './options-bar.css';

/**
 * Pairs of stored mode and label, in menu order. A mode left out here could not be chosen in the
 * bar.
 */
const SELECTION_MODES: readonly [SelectionMode, string][] = [
  ['replace', '새 선택'],
  ['add', '더하기 · Shift'],
  ['subtract', '빼기 · Alt'],
  ['intersect', '교차 · Shift+Alt'],
];

/**
 * Undo and redo act on the host's history, so their state comes from the mirror. While there is no
 * mirror both count as unavailable and the buttons stay disabled.
 */
function History() {
  const ops = useOps();
  const canUndo = useShell((s) => s.mirror?.canUndo ?? false);
  const canRedo = useShell((s) => s.mirror?.canRedo ?? false);
  return (
    <span className="option-group">
      <IconButton label="실행 취소 (Ctrl+Z)" icon={<Undo2 size={16} aria-hidden="true" />} disabled={!canUndo} onClick={() => void ops.dispatchAndReport({ type: 'undo' })} />
      <IconButton label="다시 실행 (Ctrl+Shift+Z)" icon={<Redo2 size={16} aria-hidden="true" />} disabled={!canRedo} onClick={() => void ops.dispatchAndReport({ type: 'redo' })} />
    </span>
  );
}

/** A fraction shown and typed as a percent; the entry, divided by 100, is clamped to `min`..1. */
function PercentSetting({ caption, label, min, value, onValue }: { caption: string; label: string; min: number; value: number; onValue(fraction: number): void }) {
  // The box works in percent and the setting in fractions: min 0.01 becomes a box minimum of 1,
  // and a stored 0.55 is shown through percentText. Rounding keeps floating point noise out of the
  // min attribute.
  return (
    <SettingNumber
      caption={caption}
      label={label}
      unit="%"
      min={Math.round(min * 100)}
      max={100}
      shown={percentText(value)}
      onText={(text) => {
        // With min 0.01, "55" gives 0.55 and "0" gives 0.01. An entry that yields undefined leaves
        // the setting as it was, while the box keeps the typed text until it loses the focus.
        const fraction = fractionFromText(text, min, 1);
        if (fraction !== undefined) onValue(fraction);
      }}
    />
  );
}

/**
 * Draws the controls of one settings section. They write to the shell's settings and send no
 * command to the host. Each passes just the field it changes, so the other settings stay. A
 * section without a case here renders nothing.
 */
function Section({ section, settings }: { section: SettingsSection; settings: ToolSettings }) {
  const ops = useOps();
  const set = ops.setSettings;
  switch (section) {
    // The drawing colour is committed through ops.setColor, not through set as the gradient's end
    // colour is.
    case 'color':
      return (
        <span className="option-group">
          <ColorField label="그리기 색상" hideLabel value={settings.color} onCommit={ops.setColor} />
        </span>
      );
    // sizeFromText gives a size for whatever is typed, so its result is applied without a check,
    // unlike the percent and tolerance entries: "0" becomes 1 and "5000" becomes 1000. Hardness
    // may go down to 0, but opacity stops at 1 percent.
    case 'brush':
      return (
        <span className="option-group">
          <SettingNumber caption="크기" label="브러시 크기" unit="px" min={1} max={1000} shown={String(settings.size)} onText={(t) => set({ size: sizeFromText(t) })} />
          <PercentSetting caption="경도" label="브러시 경도" min={0} value={settings.hardness} onValue={(hardness) => set({ hardness })} />
          <PercentSetting caption="불투명도" label="브러시 불투명도" min={0.01} value={settings.opacity} onValue={(opacity) => set({ opacity })} />
        </span>
      );
    // The cast holds because the two options are the only values the list can yield; keep them in
    // step with the selectionShape type.
    case 'marqueeShape':
      return (
        <span className="option-group">
          <select
            className="option-select"
            aria-label="선택 영역 모양"
            value={settings.selectionShape}
            onChange={(e) => set({ selectionShape: e.target.value as ToolSettings['selectionShape'] })}
          >
            <option value="rect">사각형 선택</option>
            <option value="ellipse">타원 선택</option>
          </select>
        </span>
      );
    case 'wand':
      return (
        <span className="option-group">
          <SettingNumber
            caption="허용 오차"
            label="색상 허용 오차"
            min={0}
            max={255}
            shown={String(settings.tolerance)}
            onText={(t) => {
              // "300" is stored as 255. The result can be undefined, and then nothing is set, so
              // that the last tolerance stays in force while the box is being edited.
              const tolerance = toleranceFromText(t);
              if (tolerance !== undefined) set({ tolerance });
            }}
          />
          <label className="option-check">
            <input type="checkbox" checked={settings.contiguous} onChange={(e) => set({ contiguous: e.target.checked })} />
            인접한 색상만
          </label>
          <span className="option-note">보이는 합성 기준</span>
        </span>
      );
    // The visible caption is hidden from assistive technology because the colour field carries its
    // own fuller label.
    case 'gradient':
      return (
        <span className="option-group">
          <span className="option-caption" aria-hidden="true">
            끝 색상
          </span>
          <ColorField label="그라디언트 끝 색상" hideLabel value={settings.gradientEnd} onCommit={(gradientEnd) => set({ gradientEnd })} />
          <select
            className="option-select"
            aria-label="그라디언트 종류"
            value={settings.gradientKind}
            onChange={(e) => set({ gradientKind: e.target.value as ToolSettings['gradientKind'] })}
          >
            <option value="linear">선형</option>
            <option value="radial">원형</option>
          </select>
        </span>
      );
    case 'cloneHint':
      return <span className="option-note">Alt+클릭으로 샘플 지정 → 드래그 · 선택한 사진의 보정 전 픽셀 기준</span>;
    // Two buttons act as one choice between 0 (black, hides) and 1 (white, restores). aria-pressed
    // tells assistive technology what the active class shows by colour.
    case 'maskValue':
      return (
        <span className="option-group">
          {([0, 1] as const).map((value) => (
            <button
              key={value}
              type="button"
              className={`option-button${settings.maskValue === value ? ' active' : ''}`}
              aria-pressed={settings.maskValue === value}
              onClick={() => set({ maskValue: value })}
            >
              {value === 0 ? '검정 · 숨기기' : '흰색 · 복원'}
            </button>
          ))}
        </span>
      );
    // The options are built from SELECTION_MODES, which is typed by SelectionMode, so the cast on
    // the chosen value holds.
    case 'selectionMode':
      return (
        <span className="option-group">
          <span className="option-caption" aria-hidden="true">
            선택 방식
          </span>
          <select
            className="option-select"
            aria-label="선택 방식"
            value={settings.selectionMode}
            onChange={(e) => set({ selectionMode: e.target.value as SelectionMode })}
          >
            {SELECTION_MODES.map(([mode, label]) => (
              <option key={mode} value={mode}>
                {label}
              </option>
            ))}
          </select>
        </span>
      );
  }
}

/**
 * The actions on the active pixel selection take two routes. Copy, cut, duplicate and extract go
 * through ops.pixelAction, which works on pixels in the page; feather, expand, clear, invert,
 * erase and fill are single commands sent to the host. The bar changes only when the resulting
 * state comes back in the mirror.
 */
function PixelSelectionActions() {
  const ops = useOps();
  const mirror = useShell((s) => s.mirror);
  const busy = useShell((s) => s.busy);
  // Used by the fill button, which paints with the current drawing colour.
  const color = useShell((s) => s.settings.color);
  const selection = mirror?.pixelSelection;
  // Must stay below the hooks above, since React needs the same hooks on every render, and a
  // selection can come and go between renders.
  if (!mirror || !selection) return null;
  // Depends on the busy flag as well as the document. The refine, clear and invert buttons do not
  // consult it and stay available during a pixel task.
  const enabled = pixelActionsEnabled(mirror, busy);
  // There may be no single selected layer, so the erase and fill buttons check it again before
  // they read its id.
  const layer = singleSelected(mirror);
  const send = ops.dispatchAndReport;
  return (
    <span className="option-group option-pixels">
      <TipButton tip="Ctrl/Cmd+C" disabled={!enabled.copy} onClick={() => void ops.pixelAction('copy')}>
        픽셀 복사
      </TipButton>
      <TipButton tip="Ctrl/Cmd+X" disabled={!enabled.cut} onClick={() => void ops.pixelAction('cut')}>
        잘라내기
      </TipButton>
      <TipButton tip="Ctrl/Cmd+J" disabled={!enabled.duplicate} onClick={() => void ops.pixelAction('duplicate')}>
        새 레이어로 복사
      </TipButton>
      <TipButton tip="Ctrl/Cmd+Shift+J · 원본에서 분리 후 이동" disabled={!enabled.extract} onClick={() => void ops.pixelAction('extract')}>
        분리해서 이동
      </TipButton>
      <FeatherField
        feather={selection.feather ?? 0}
        documentId={mirror.document.id}
        onCommit={(text) => void send({ type: 'selection.refine', feather: featherFromText(text) })}
      />
      <TipButton onClick={() => void send({ type: 'selection.refine', expand: 2 })}>2px 확장</TipButton>
      <TipButton onClick={() => void send({ type: 'selection.refine', expand: -2 })}>2px 축소</TipButton>
      <TipButton onClick={() => void send(CLEAR_SELECTION)}>선택 해제</TipButton>
      <TipButton onClick={() => void send(invertSelectionCommand(selection))}>선택 반전</TipButton>
      <TipButton disabled={!enabled.edit} onClick={() => layer && void send({ type: 'raster.edit', id: layer.id, operation: 'clear' })}>
        영역 지우기
      </TipButton>
      <TipButton disabled={!enabled.edit} onClick={() => layer && void send({ type: 'raster.edit', id: layer.id, operation: 'fill', color })}>
        색 채우기
      </TipButton>
    </span>
  );
}

/**
 * Paste needs no pixel selection, so it stands apart from the actions above. It is offered only in
 * the photo work mode and is disabled while another pixel task runs.
 */
function Paste() {
  const ops = useOps();
  const photo = useShell((s) => s.workMode === 'photo');
  const busy = useShell((s) => s.busy);
  if (!photo) return null;
  return (
    <span className="option-group">
      <TipButton tip="Ctrl/Cmd+V · 클립보드 이미지" disabled={busy} onClick={() => void ops.pixelAction('paste')}>
        붙여넣기
      </TipButton>
    </span>
  );
}

/**
 * Lays out the bar from the shell's state. The tool alone decides the label, the sections and the
 * hint, while the pixel actions follow the document whatever the tool is. The hint's title repeats
 * its text, so it can be read in full when the row is too narrow.
 */
export function OptionsBar() {
  const tool = useShell((s) => s.tool);
  const settings = useShell((s) => s.settings);
  // Before the first state arrives the tool settings already work, as they live in the shell.
  // Paste does not look at the mirror itself, so this check is what holds it back until then.
  const ready = useShell((s) => s.mirror !== null);
  return (
    <div className="options-bar" role="group" aria-label="도구 옵션">
      <History />
      <span className="option-tool">{toolInfo(tool).label}</span>
      {settingsSections(tool).map((section) => (
        <Section key={section} section={section} settings={settings} />
      ))}
      {ready && <PixelSelectionActions />}
      {ready && <Paste />}
      <span className="option-hint" title={toolHint(tool)}>
        {toolHint(tool)}
      </span>
    </div>
  );
}
