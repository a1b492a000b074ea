// The inspector: the canvas's properties with nothing selected, otherwise the selection's sections in order.
import { Copy, Lock } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { Document, Layer, LayerPatch, PaintedLayer, RasterLayer, TextLayer } from '../../core';
import { ColorField, IconButton, NumberField } from '../controls';
import { anyLocked, selectedLayers, useOps, useShell, useShellStore, type DocumentProperties } from '../shell';
import { ArrangePanel } from './ArrangePanel';
import { DASH_OF, dashPattern, inPlacePatch, shownLineJoin, shownSize, sizePatch, strokeColorPatch, type DashPattern, type Patcher } from './inspector-rules';
import { GROUP_ICON, kindIcon } from './layer-icons';
import { kindLabel } from './layer-rows';
import { TextInspector } from './TextInspector';
import { VectorPaintControls } from './VectorPaintControls';
import './panels.css';

/**
 * The title serves twice, as the visible heading and as the region's accessible name, so tests and
 * screen readers can find a section by its heading text. `extra` is placed inside the heading,
 * after the title.
 */
function Section({ title, extra, children }: { title: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <section className="inspector-section" aria-label={title}>
      <h3 className="section-title">
        {title}
        {extra}
      </h3>
      {children}
    </section>
  );
}

/**
 * Each control sends a partial holding just the property it edits, so changing the width never
 * rewrites the height or the background. The values shown come from the `document` prop; nothing
 * is kept in local state here.
 */
function DocumentSection({ document }: { document: Document }) {
  const ops = useOps();
  // The promise is discarded with `void`, so the controls don't wait for the result. Width and
  // height are rounded before they get here: a committed 800.6 goes out as 801, which keeps pixel
  // sizes whole.
  const send = (change: Partial<DocumentProperties>) => void ops.documentProperties(change);
  const transparent = document.background === 'transparent';
  return (
    <>
      <div className="title-block">
        <span className="kicker">DOCUMENT</span>
        <span className="title">캔버스</span>
        <span className="subtitle">아이디어가 놓이는 공간</span>
      </div>
      <Section title="크기">
        <div className="field-grid">
          <NumberField label="너비" value={document.width} min={1} max={4096} onCommit={(v) => send({ width: Math.round(v) })} />
          <NumberField label="높이" value={document.height} min={1} max={4096} onCommit={(v) => send({ height: Math.round(v) })} />
        </div>
        <p className="note">픽셀 단위 · 최대 4096 × 4096</p>
      </Section>
      <Section title="배경">
        <div className="field-row">
          <ColorField label="색상" value={transparent ? '#ffffff' : document.background} onCommit={(background) => send({ background })} />
          <label className="check">
            <input
              type="checkbox"
              checked={transparent}
              onChange={(event) => send({ background: event.target.checked ? 'transparent' : '#ffffff' })}
            />
            투명 배경
          </label>
        </div>
      </Section>
      <div className="help-card">
        <strong>픽셀과 곡선을 자유롭게.</strong>
        <p>
          이미지를 불러와 그리거나,
          <br />
          펜으로 나만의 곡선을 만들어보세요.
        </p>
        <button type="button" className="text-button" onClick={() => ops.setTool('pen')}>
          펜 도구 사용하기
        </button>
      </div>
    </>
  );
}

/**
 * The array order is the button order, and `operation` doubles as the React key, so each entry
 * needs its own. `as const` keeps the operations as literal types instead of widening them to
 * `string`, which the `vector.boolean` command is built from.
 */
const BOOLEANS = [
  { operation: 'unite', label: '합치기' },
  { operation: 'subtract', label: '빼기' },
  { operation: 'intersect', label: '교차' },
  { operation: 'exclude', label: '겹침 제외' },
  { operation: 'divide', label: '나누기' },
] as const;

/**
 * With one layer the block shows its kind, icon and name; with more it shows a count and no icon.
 * Ungrouping is offered just for a single group, because that command takes one `id`, while
 * duplicating takes the whole list of selected ids.
 */
function TitleBlock({ selected, locked }: { selected: Layer[]; locked: boolean }) {
  const ops = useOps();
  // The store is read with `getState()` inside the click handler, not subscribed to. Duplicate
  // therefore acts on the selection as it is at the moment of the click, and sends an empty list
  // when there is no mirror.
  const store = useShellStore();
  const single = selected.length === 1 ? selected[0] : undefined;
  const Icon = single ? kindIcon(single) : undefined;
  return (
    <div className="title-block">
      <span className="kicker">{single ? kindLabel(single) : '다중 선택'}</span>
      <span className="title">
        {Icon && <Icon size={14} aria-hidden="true" />}
        {single ? single.name : `${selected.length}개 레이어`}
      </span>
      <span className="title-actions">
        <IconButton
          label="복제 (Ctrl+J)"
          icon={<Copy size={15} aria-hidden="true" />}
          disabled={locked}
          onClick={() => void ops.dispatchAndReport({ type: 'layer.duplicate', ids: [...(store.getState().mirror?.selection ?? [])] })}
        />
        <IconButton label="그룹으로 묶기" icon={<GROUP_ICON size={15} aria-hidden="true" />} disabled={locked} onClick={() => void ops.newGroup()} />
        {single?.type === 'group' && (
          <button
            type="button"
            className="text-button"
            disabled={locked}
            onClick={() => void ops.dispatchAndReport({ type: 'layer.ungroup', id: single.id })}
          >
            그룹 해제
          </button>
        )}
      </span>
    </div>
  );
}

/**
 * X and Y go straight to `patch`, while rotation and size pass through `inPlace` first. A layer
 * with a parent has its position expressed relative to that group, which is what the note at the
 * bottom tells the user.
 */
function TransformSection({ layer, locked, patch }: { layer: Layer; locked: boolean; patch: Patcher }) {
  const store = useShellStore();
  // A group gets no size here, and that alone removes the W and H fields below; its position and
  // rotation remain editable.
  const size = layer.type === 'group' ? undefined : shownSize(layer);
  // Builds the patch for a rotation or scale change against the whole document, read when the edit
  // is committed so that it isn't the one from an earlier render. Without a mirror document the
  // bare change is sent as it is.
  const inPlace = (change: Pick<LayerPatch, 'rotation' | 'scaleX' | 'scaleY'>) => {
    const doc = store.getState().mirror?.document;
    return doc ? inPlacePatch(doc, layer, change) : change;
  };
  // Turns a typed width (`x`) or height (`y`) into a change of the layer. `sizePatch` can give
  // nothing back, and in that case no command is sent at all.
  const commitSize = (axis: 'x' | 'y', value: number) => {
    const change = sizePatch(layer, axis, value);
    if (change) void patch(inPlace(change));
  };
  return (
    <Section title="위치와 변형" extra={locked ? <Lock size={12} aria-label="잠김" className="section-lock" /> : undefined}>
      <div className="field-grid">
        <NumberField label="X" value={layer.x} disabled={locked} onCommit={(x) => patch({ x })} />
        <NumberField label="Y" value={layer.y} disabled={locked} onCommit={(y) => patch({ y })} />
        {size && (
          <>
            <NumberField label="W" value={size.width} min={1} max={32000} disabled={locked} onCommit={(v) => commitSize('x', v)} />
            <NumberField label="H" value={size.height} min={1} max={32000} disabled={locked} onCommit={(v) => commitSize('y', v)} />
          </>
        )}
        <NumberField label="회전" value={layer.rotation} min={-360} max={360} disabled={locked} onCommit={(rotation) => patch(inPlace({ rotation }))} />
      </div>
      {layer.parentId !== null && <p className="note">위치는 부모 그룹을 기준으로 표시해요.</p>}
    </Section>
  );
}

/**
 * With several layers selected, `layer` is just the first of them: its blend mode and opacity are
 * displayed, but `patch` writes the edit to the entire selection. Opacity is stored as a fraction
 * and shown as a percentage, so 0.35 appears as 35 and a committed 50 is sent as 0.5.
 */
function BlendSection({ layer, locked, patch }: { layer: Layer; locked: boolean; patch: Patcher }) {
  return (
    <Section title="혼합">
      <div className="field-row">
        <select
          aria-label="혼합 모드"
          value={layer.blend}
          disabled={locked}
          onChange={(event) => void patch({ blend: event.target.value as Layer['blend'] })}
        >
          <option value="normal">일반 · Normal</option>
          <option value="multiply">곱하기 · Multiply</option>
          <option value="screen">스크린 · Screen</option>
        </select>
        <NumberField
          label="불투명도 %"
          value={layer.opacity * 100}
          min={0}
          max={100}
          disabled={locked}
          onCommit={(value) => patch({ opacity: value / 100 })}
        />
      </div>
    </Section>
  );
}

/**
 * The text controls and the colour field share one `patch`, so typographic and colour edits take
 * the same route to the `layer.update` command.
 */
function TypographySection({ layer, locked, patch }: { layer: TextLayer; locked: boolean; patch: Patcher }) {
  return (
    <Section title="타이포그래피">
      <p className="font-line">
        Noto Sans KR <span className="tag">포함 글꼴</span>
      </p>
      <TextInspector layer={layer} disabled={locked} onPatch={patch} />
      <ColorField label="글자 색" value={layer.fill} disabled={locked} onCommit={(fill) => patch({ fill })} />
    </Section>
  );
}

/**
 * Choosing a fill also sends `fillGradient: null`, so that a gradient and a plain colour aren't
 * left set together by this field. The stroke colour goes through `strokeColorPatch`, which gets
 * the layer too because its patch may depend on more than the new colour. An unset `lineCap` is
 * displayed as `round` but not written until the user picks a value. Dash arrays are mapped to a
 * pattern name for the select and back through `DASH_OF`, whose entry is copied so the patch
 * doesn't share the table's array.
 */
function ShapeSection({ layer, locked, patch }: { layer: PaintedLayer; locked: boolean; patch: Patcher }) {
  const ops = useOps();
  return (
    <Section title="모양과 색상">
      <VectorPaintControls layer={layer} disabled={locked} patch={patch} />
      <div className="field-stack">
        <ColorField label="채우기" allowNone value={layer.fill} disabled={locked} onCommit={(fill) => patch({ fill, fillGradient: null })} />
        <ColorField label="선" allowNone value={layer.stroke} disabled={locked} onCommit={(stroke) => patch(strokeColorPatch(layer, stroke))} />
        <NumberField label="선 두께" value={layer.strokeWidth} min={0} max={1000} disabled={locked} onCommit={(strokeWidth) => patch({ strokeWidth })} />
      </div>
      <div className="field-stack">
        <label className="field-row">
          <span className="field-caption">선 끝</span>
          <select
            aria-label="선 끝"
            value={layer.lineCap ?? 'round'}
            disabled={locked}
            onChange={(event) => void patch({ lineCap: event.target.value as PaintedLayer['lineCap'] })}
          >
            <option value="butt">평평하게</option>
            <option value="round">둥글게</option>
            <option value="square">사각 돌출</option>
          </select>
        </label>
        <label className="field-row">
          <span className="field-caption">모서리 연결</span>
          <select
            aria-label="선 모서리 연결"
            value={shownLineJoin(layer)}
            disabled={locked}
            onChange={(event) => void patch({ lineJoin: event.target.value as PaintedLayer['lineJoin'] })}
          >
            <option value="miter">뾰족하게</option>
            <option value="round">둥글게</option>
            <option value="bevel">깎아서</option>
          </select>
        </label>
        <label className="field-row">
          <span className="field-caption">선 패턴</span>
          <select
            aria-label="선 패턴"
            value={dashPattern(layer.dash)}
            disabled={locked}
            onChange={(event) => void patch({ dash: [...DASH_OF[event.target.value as DashPattern]] })}
          >
            <option value="solid">실선</option>
            <option value="dash">파선</option>
            <option value="dot">점선</option>
          </select>
        </label>
      </div>
      {layer.type === 'shape' && layer.shape === 'rect' && (
        <NumberField label="모서리" value={layer.radius} min={0} max={16000} disabled={locked} onCommit={(radius) => patch({ radius })} />
      )}
      {layer.type === 'path' && (
        <>
          <label className="check">
            <input type="checkbox" checked={layer.closed} disabled={locked} onChange={(event) => void patch({ closed: event.target.checked })} />
            닫힌 경로
          </label>
          <button type="button" className="text-button" onClick={() => ops.setTool('nodes')}>
            앵커·핸들 편집
          </button>
          <p className="note">{layer.points.length}개 앵커 · Alt로 핸들 분리</p>
        </>
      )}
    </Section>
  );
}

/**
 * Takes no `patch`, as nothing here edits the layer: the buttons just switch to the brush or the
 * eraser. The caption depends on `source` being defined, so a layer without one is described as a
 * transparent pixel layer, followed by its stroke count.
 */
function PixelSection({ layer }: { layer: RasterLayer }) {
  const ops = useOps();
  return (
    <Section title="픽셀 편집">
      <p className="pixel-size">
        {layer.pixelWidth} × {layer.pixelHeight} px
      </p>
      <p className="note">
        {layer.source !== undefined ? '포함된 이미지' : '투명 픽셀 레이어'} · {layer.strokes.length}번의 획
      </p>
      <div className="button-row">
        <button type="button" className="text-button" onClick={() => ops.setTool('brush')}>
          브러시로 그리기
        </button>
        <button type="button" className="text-button" onClick={() => ops.setTool('eraser')}>
          지우개 사용
        </button>
      </div>
    </Section>
  );
}

/**
 * Expects a non-empty `selected`. Arranging, the shape operations and blending are shown for any
 * selection, whereas the transform, text, shape and pixel sections need exactly one layer of a
 * fitting type. An adjustment layer gets no transform section.
 */
function SelectionSections({ selected }: { selected: Layer[] }) {
  const ops = useOps();
  const store = useShellStore();
  // One locked layer in the selection is enough to set this, and it then disables the editing
  // controls for the whole selection, since an edit goes to all selected layers at once.
  const locked = useShell((s) => anyLocked(s.mirror));
  // The one write path for the sections below. It resolves to `true` when the command gave a
  // result and to `false` when it gave `undefined` or nothing was selected. `useCallback` keeps
  // the same function between renders as long as `ops` and `store` stay the same.
  const patch = useCallback<Patcher>(
    async (change: LayerPatch) => {
      // Ids are taken from the store at call time, not from `selected`, so the callback needn't be
      // rebuilt on each selection change. The spread below gives the command its own array,
      // separate from the store's.
      const ids = store.getState().mirror?.selection ?? [];
      if (ids.length === 0) return false;
      return (await ops.dispatchAndReport({ type: 'layer.update', ids: [...ids], patch: change })) !== undefined;
    },
    [ops, store],
  );
  const single = selected.length === 1 ? selected[0] : undefined;
  // Exists because `Inspector` renders this component only when at least one layer is selected.
  const first = selected[0];

  return (
    <>
      <TitleBlock selected={selected} locked={locked} />
      <ArrangePanel />
      {single?.clip && (
        <Section title="클리핑 영역">
          <p className="note">영역 바깥의 그림은 보존돼요.</p>
          <button type="button" className="text-button" disabled={locked} onClick={() => void patch({ clip: null })}>
            클리핑 해제
          </button>
        </Section>
      )}
      <Section title="도형 연산">
        <p className="note">닫힌 도형을 여러 개 선택하세요. 아래 도형에서 위 도형을 뺍니다.</p>
        <div className="button-row wrap">
          {BOOLEANS.map(({ operation, label }) => (
            <button
              key={operation}
              type="button"
              className="text-button"
              disabled={locked || selected.length < 2}
              onClick={() =>
                void ops.dispatchAndReport({
                  type: 'vector.boolean',
                  ids: [...(store.getState().mirror?.selection ?? [])],
                  operation,
                })
              }
            >
              {label}
            </button>
          ))}
        </div>
      </Section>
      {single && single.type !== 'adjustment' && <TransformSection layer={single} locked={locked} patch={patch} />}
      <BlendSection layer={first} locked={locked} patch={patch} />
      {single?.type === 'text' && <TypographySection layer={single} locked={locked} patch={patch} />}
      {(single?.type === 'shape' || single?.type === 'path') && <ShapeSection layer={single} locked={locked} patch={patch} />}
      {single?.type === 'raster' && <PixelSection layer={single} />}
    </>
  );
}

/**
 * Picks between the two views by the number of selected layers. With nothing selected and no
 * document in the mirror, the body stays empty.
 */
export function Inspector() {
  // `useShallow` compares the array element by element, so a store change that leaves the same
  // layer objects selected doesn't cause a render through this hook, even if the selector builds a
  // new array.
  const selected = useShell(useShallow((s) => selectedLayers(s.mirror)));
  // The selector gives `undefined` while something is selected, so document changes don't
  // re-render the inspector through this subscription when the document isn't being shown.
  const document = useShell((s) => (selected.length === 0 ? s.mirror?.document : undefined));
  return (
    <aside className="inspector" aria-label="속성">
      <h2 className="panel-heading">속성</h2>
      <div className="inspector-body">
        {selected.length > 0 ? <SelectionSections selected={selected} /> : document && <DocumentSection document={document} />}
      </div>
    </aside>
  );
}
