// The window's frame around the editor: menu bar, loading screen, dialogs, notice and the host-dialog block.
import type { ReactNode } from 'react';
import { useShell } from './context';
import { HostModalOverlay } from './HostModalOverlay';
import { LoadingScreen } from './LoadingScreen';
import { McpDialog } from './McpDialog';
import { MenuBar } from './MenuBar';
import { NewProjectDialog } from './NewProjectDialog';
import { Notice } from './Notice';
import './shell.css';

/** `children` is the editor layout, shown from the first snapshot on. */
export function ShellFrame({ children }: { children: ReactNode }) {
  const ready = useShell((s) => s.mirror !== null);
  const hostModal = useShell((s) => s.hostModal);
  return (
    <div className="app">
      <div className="app-frame" inert={hostModal}>
        <MenuBar />
        {ready ? children : <LoadingScreen />}
      </div>
      <NewProjectDialog />
      <McpDialog />
      <Notice />
      {hostModal && <HostModalOverlay />}
    </div>
  );
}
