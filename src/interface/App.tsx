// The editor's page: the shell around its regions, laid out by work mode.
import '@fontsource-variable/noto-sans-kr';
import { useEffect, useState } from 'react';
import type { Bridge } from './bridge';
import { TooltipProvider } from './controls';
import { hostOperations } from './host-operations';
import { OptionsBar } from './options-bar';
import { Inspector, LayersPanel } from './panels';
import { PhotoPanel } from './photo';
import {
  AppHeader,
  connectShell,
  createShell,
  installWindowInput,
  ShellFrame,
  ShellProvider,
  StatusBar,
  ToolRail,
  useShell,
  type Shell,
} from './shell';
import { Stage } from './stage';
import './app.css';

/**
 * The regions keep their place in the tree across work modes (the stage and the layers panel are not remounted);
 * the grid places them.
 */
function EditorLayout() {
  const workMode = useShell((s) => s.workMode);
  return (
    <div className={`editor ${workMode}`}>
      <AppHeader />
      <div className="options-region">
        <OptionsBar />
      </div>
      <div className="editor-area">
        <ToolRail />
        <div className="region layers-region">
          <LayersPanel />
        </div>
        <main className="region workspace-region">
          <Stage />
        </main>
        {workMode === 'vector' ? (
          <div className="region inspector-region">
            <Inspector />
          </div>
        ) : (
          <div className="region photo-region">
            <PhotoPanel />
          </div>
        )}
      </div>
      <StatusBar />
    </div>
  );
}

export function App({ bridge, shell: given }: { bridge: Bridge; shell?: Shell }) {
  const [shell] = useState(() => given ?? createShell(bridge));
  useEffect(() => connectShell(shell, hostOperations(shell.ops)), [shell]);
  useEffect(() => installWindowInput(shell), [shell]);
  return (
    <ShellProvider shell={shell}>
      <TooltipProvider>
        <ShellFrame>
          <EditorLayout />
        </ShellFrame>
      </TooltipProvider>
    </ShellProvider>
  );
}
