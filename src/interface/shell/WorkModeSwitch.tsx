// The work-mode switch: pressing a mode (also the current one) sets it and the tool `select`.
import * as ToggleGroup from '@radix-ui/react-toggle-group';
import { useOps, useShell } from './context';
import { WORK_MODE_LABELS, type WorkMode } from './tools';

const MODES: WorkMode[] = ['photo', 'vector'];

export function WorkModeSwitch() {
  const ops = useOps();
  const workMode = useShell((s) => s.workMode);
  return (
    <ToggleGroup.Root
      type="single"
      className="work-mode-switch"
      aria-label="편집 작업 모드"
      value={workMode}
      // Pressing the current mode again answers an empty value.
      onValueChange={(value) => ops.setWorkMode((value || workMode) as WorkMode)}
    >
      {MODES.map((mode) => (
        <ToggleGroup.Item key={mode} value={mode} className="work-mode">
          {WORK_MODE_LABELS[mode]}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}
