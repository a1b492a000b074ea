// The eighteen tools, the two work modes, and which tools each mode shows.

export type WorkMode = 'photo' | 'vector';

export type ToolId =
  | 'select'
  | 'marquee'
  | 'lasso'
  | 'crop'
  | 'mask'
  | 'nodes'
  | 'brush'
  | 'eraser'
  | 'pen'
  | 'rect'
  | 'ellipse'
  | 'text'
  | 'hand'
  | 'eyedropper'
  | 'wand'
  | 'clone'
  | 'heal'
  | 'gradient';

export interface ToolInfo {
  id: ToolId;
  label: string;
  /** Single-letter shortcut, upper case; matched case-insensitively. */
  key: string;
  /** The work mode the tool belongs to, or `both`. */
  mode: WorkMode | 'both';
}

export const TOOLS: readonly ToolInfo[] = [
  { id: 'select', label: '선택·이동', key: 'V', mode: 'both' },
  { id: 'marquee', label: '영역 선택', key: 'M', mode: 'photo' },
  { id: 'lasso', label: '올가미 선택', key: 'L', mode: 'photo' },
  { id: 'crop', label: '사진 자르기', key: 'C', mode: 'photo' },
  { id: 'mask', label: '마스크 브러시', key: 'Q', mode: 'photo' },
  { id: 'nodes', label: '앵커·핸들 편집', key: 'A', mode: 'vector' },
  { id: 'brush', label: '브러시', key: 'B', mode: 'both' },
  { id: 'eraser', label: '지우개', key: 'E', mode: 'both' },
  { id: 'pen', label: '펜·곡선', key: 'P', mode: 'vector' },
  { id: 'rect', label: '사각형', key: 'R', mode: 'vector' },
  { id: 'ellipse', label: '타원', key: 'O', mode: 'vector' },
  { id: 'text', label: '텍스트', key: 'T', mode: 'vector' },
  { id: 'hand', label: '화면 이동', key: 'H', mode: 'both' },
  { id: 'eyedropper', label: '스포이트', key: 'I', mode: 'photo' },
  { id: 'wand', label: '색상 영역 선택', key: 'W', mode: 'photo' },
  { id: 'clone', label: '복제 도장', key: 'S', mode: 'photo' },
  { id: 'heal', label: '복구 브러시', key: 'J', mode: 'photo' },
  { id: 'gradient', label: '그라디언트', key: 'G', mode: 'photo' },
];

export const WORK_MODE_LABELS: Record<WorkMode, string> = { photo: '사진 편집', vector: '벡터 드로잉' };

const byId = new Map(TOOLS.map((tool) => [tool.id, tool]));

export function toolInfo(id: ToolId): ToolInfo {
  return byId.get(id)!;
}

export function isToolId(value: unknown): value is ToolId {
  return typeof value === 'string' && byId.has(value as ToolId);
}

/** The tools a work mode shows, in table order. */
export function toolsOf(mode: WorkMode): ToolInfo[] {
  return TOOLS.filter((tool) => tool.mode === 'both' || tool.mode === mode);
}

/** Tooltip and accessible name of a tool's button: the label followed by the key in parentheses. */
export function toolTitle(id: ToolId): string {
  const tool = toolInfo(id);
  return `${tool.label} (${tool.key})`;
}

/** The work mode after choosing a tool: tools of one mode switch to it, tools of both leave it. */
export function workModeForTool(id: ToolId, current: WorkMode): WorkMode {
  const { mode } = toolInfo(id);
  return mode === 'both' ? current : mode;
}

/** The tool whose shortcut is this letter (any case), if any. */
export function toolForKey(letter: string): ToolId | undefined {
  const upper = letter.toUpperCase();
  return TOOLS.find((tool) => tool.key === upper)?.id;
}
