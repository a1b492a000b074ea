// The mask tab: create, toggle, edit and remove the layer mask of a pixel layer.
import type { Command } from '../../core';
import { useOps, useShell } from '../shell';
import type { PhotoTarget } from './photo-rules';

/**
 * Every change to the mask goes to the host as a command, and the checkbox and buttons are drawn
 * from the mask on the target. Choosing the brush is a tool change in the shell and sends no
 * command from here.
 */
export function MaskTab({ target, locked }: { target: PhotoTarget; locked: boolean }) {
  const ops = useOps();
  // The loose comparison also covers a missing mirror. The answer changes just the wording of the
  // create button; the command is the same with or without a pixel selection.
  const hasPixelSelection = useShell((s) => s.mirror?.pixelSelection != null);

  // The hooks stand above this early return because React needs them called in the same order on
  // each render, also when the target changes its type.
  if (target.type !== 'raster') return <p className="note">마스크를 편집하려면 사진 레이어를 선택하세요.</p>;

  // The preview is cleared once the host has answered, whether or not it accepted the command, so
  // the stage shows the stored photo again.
  const send = async (command: Command) => {
    await ops.dispatchAndReport(command);
    ops.setPhotoPreview(null);
  };
  // No mask leads to the create button; a mask that is switched off still counts as one and can be
  // switched on or removed.
  const mask = target.mask;

  return (
    <section className="photo-section mask-tab" aria-label="레이어 마스크">
      <strong className="section-heading">숨겨도 원본은 그대로</strong>
      <p className="note">검정 브러시는 숨기고, 흰색 브러시는 다시 보여줍니다.</p>
      {mask ? (
        <>
          <label className="check">
            <input
              type="checkbox"
              aria-label="마스크 사용"
              checked={mask.enabled}
              disabled={locked}
              onChange={(event) => void send({ type: 'mask.toggle', id: target.id, enabled: event.target.checked })}
            />
            마스크 사용
          </label>
          <div className="button-row wrap">
            <button type="button" className="text-button" disabled={!mask.enabled || locked} onClick={() => ops.setTool('mask')}>
              마스크 브러시로 편집
            </button>
            <button type="button" className="text-button" disabled={locked} onClick={() => void send({ type: 'mask.delete', id: target.id })}>
              마스크 제거 · 사진 복원
            </button>
          </div>
          <p className="note">{mask.strokes.length}개의 마스크 편집 · 실행 취소 가능</p>
        </>
      ) : (
        <button
          type="button"
          className="text-button"
          disabled={locked}
          onClick={() => void send({ type: 'mask.create', id: target.id, mode: 'reveal' })}
        >
          {hasPixelSelection ? '선택 영역으로 마스크 만들기' : '레이어 마스크 추가'}
        </button>
      )}
      <div className="mask-legend">
        <span>
          <i className="swatch black" aria-hidden="true" />
          숨기기
        </span>
        <span>
          <i className="swatch white" aria-hidden="true" />
          복원
        </span>
      </div>
      <p className="note">사각형·타원·올가미 선택으로 원하는 부분을 지정한 뒤 마스크를 만들 수 있어요.</p>
    </section>
  );
}
