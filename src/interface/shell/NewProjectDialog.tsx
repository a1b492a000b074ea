// The new-project dialog: presets, size, name and background; its fields keep their values between openings.
import { NumberField } from '../controls';
import { useOps, useShell, useShellStore } from './context';
import { ShellDialog } from './ShellDialog';
import { INITIAL_NEW_PROJECT } from './store';

/**
 * Collects the settings of a new document in the shell store and hands them to the document
 * operation when the user confirms. Presets and typed sizes write the same width and height, so
 * either can follow the other, and the highlighted preset is derived from those numbers instead of
 * being stored. The sample button bypasses the fields and asks for a fixed 1200 × 800 document.
 */
export const SIZE_PRESETS = [
  { name: '가로 작업', width: 1200, height: 800 },
  { name: '정사각형', width: 1080, height: 1080 },
  { name: '세로 포스터', width: 1080, height: 1350 },
  { name: '화면', width: 1920, height: 1080 },
] as const;

export function NewProjectDialog() {
  const ops = useOps();
  // The store itself is needed besides the selected fields, because the create step reads the
  // state at click time, not the values of the last render.
  const store = useShellStore();
  const open = useShell((s) => s.newProjectOpen);
  const fields = useShell((s) => s.newProjectFields);

  const create = () => {
    // Read the store: a field that lost the focus to this button has just committed.
    const { name, width, height, transparent } = store.getState().newProjectFields;
    // A name of only spaces trims to an empty string and is replaced by the initial name; other
    // names are sent without their outer spaces. The background is either transparent or opaque
    // white.
    void ops.newDocument({
      width,
      height,
      name: name.trim() || INITIAL_NEW_PROJECT.name,
      background: transparent ? 'transparent' : '#ffffff',
    });
  };

  // Neither action button closes the dialog here; only dismissal and the close icon go through the
  // open-change setter. Both sizes are whole pixels from 1 to 4096, a range that holds all the
  // presets.
  return (
    <ShellDialog
      label="새 프로젝트"
      kicker="NEW WORKSPACE"
      title="무엇을 만들어볼까요?"
      className="new-project-dialog"
      open={open}
      onOpenChange={ops.setNewProjectOpen}
      dismissible
    >
      <label className="dialog-field">
        <span className="dialog-field-label">프로젝트 이름</span>
        <input
          type="text"
          className="text-input"
          aria-label="새 프로젝트 이름"
          value={fields.name}
          maxLength={200}
          onChange={(event) => ops.setNewProjectFields({ name: event.target.value })}
        />
      </label>

      <div className="size-presets">
        {SIZE_PRESETS.map((preset) => {
          // Both sides must match, since 1080 wide alone fits the square and the poster. With 1080
          // × 1350 only the poster is marked; changing the height to 1351 marks none.
          const current = preset.width === fields.width && preset.height === fields.height;
          return (
            <button
              key={preset.name}
              type="button"
              className={`size-preset${current ? ' current' : ''}`}
              aria-pressed={current}
              onClick={() => ops.setNewProjectFields({ width: preset.width, height: preset.height })}
            >
              <span className="size-preset-name">{preset.name}</span>
              <span className="size-preset-size">
                {preset.width} × {preset.height}
              </span>
            </button>
          );
        })}
      </div>

      <div className="dialog-row">
        <NumberField
          label="너비 px"
          value={fields.width}
          min={1}
          max={4096}
          integer
          onCommit={(width) => ops.setNewProjectFields({ width })}
        />
        <NumberField
          label="높이 px"
          value={fields.height}
          min={1}
          max={4096}
          integer
          onCommit={(height) => ops.setNewProjectFields({ height })}
        />
      </div>

      <label className="dialog-check">
        <input
          type="checkbox"
          checked={fields.transparent}
          onChange={(event) => ops.setNewProjectFields({ transparent: event.target.checked })}
        />
        <span>투명한 배경으로 시작</span>
      </label>

      <div className="dialog-actions">
        <button
          type="button"
          className="dialog-button"
          onClick={() => void ops.newDocument({ width: 1200, height: 800, sample: true })}
        >
          사진 예제 열어보기
        </button>
        <button type="button" className="dialog-button primary" onClick={create}>
          프로젝트 만들기
        </button>
      </div>
    </ShellDialog>
  );
}
