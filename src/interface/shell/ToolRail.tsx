// The tool rail: the current work mode's tools, the drawing colour and the MCP guide.
import { PlugZap } from 'lucide-react';
import { Fragment } from 'react';
import { ColorField, IconButton } from '../controls';
import { useOps, useShell } from './context';
import { TOOL_ICONS } from './tool-icons';
import { toolsOf, toolTitle } from './tools';
import './rail.css';

/** In the vector layout the third and the seventh button begin a new section. */
const SECTION_STARTS = new Set([2, 6]);

/**
 * Clicks go out through `ops` and come back as store state: a button sets the tool, and the
 * highlight moves when `tool` changes in the store.
 */
export function ToolRail() {
  const ops = useOps();
  // Each value has its own selector because `useShell` compares results with Object.is. One
  // selector returning a new object would count as changed on every read.
  const workMode = useShell((s) => s.workMode);
  const tool = useShell((s) => s.tool);
  const color = useShell((s) => s.settings.color);
  // Dividers go by position in the list, not by tool id, so adding or reordering vector tools
  // moves them. Photo mode draws none.
  const vector = workMode === 'vector';
  return (
    <div className={`tool-rail ${workMode}`} role="toolbar" aria-label="편집 도구" aria-orientation="vertical">
      <div className="tool-buttons">
        {toolsOf(workMode).map((info, index) => {
          // The capital letter matters: JSX would take a lower-case name for an HTML tag.
          const Icon = TOOL_ICONS[info.id];
          return (
            <Fragment key={info.id}>
              {vector && SECTION_STARTS.has(index) && <hr className="rail-divider" aria-hidden="true" />}
              <IconButton
                className="tool-button"
                label={toolTitle(info.id)}
                side="right"
                icon={<Icon size={18} strokeWidth={1.8} aria-hidden="true" />}
                active={info.id === tool}
                onClick={() => ops.setTool(info.id)}
              />
            </Fragment>
          );
        })}
      </div>
      <div className="rail-gap" />
      <ColorField variant="well" label="현재 색상" tooltip="그리기 색상" value={color} onCommit={ops.setColor} />
      <IconButton
        className="tool-button"
        label="MCP 연결 안내"
        side="right"
        icon={<PlugZap size={18} strokeWidth={1.8} aria-hidden="true" />}
        onClick={() => ops.setMcpDialogOpen(true)}
      />
    </div>
  );
}
