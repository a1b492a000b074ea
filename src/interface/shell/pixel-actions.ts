// What follows a pixel action of the shared pixel clipboard: its notice and, for a new layer, the select tool.
import type { PixelAction } from '../../imaging';
import type { ToolId } from './tools';

export const MSG_PIXELS_COPIED = '선택한 픽셀을 복사했어요. 붙여넣으면 새 레이어가 됩니다.';
export const MSG_PIXEL_LAYER_READY = '새 픽셀 레이어가 준비됐어요. 드래그하여 이동할 수 있어요.';

export function pixelActionFollowUp(action: PixelAction): { notice?: string; tool?: ToolId } {
  if (action === 'copy') return { notice: MSG_PIXELS_COPIED };
  if (action === 'cut') return {};
  return { notice: MSG_PIXEL_LAYER_READY, tool: 'select' };
}
