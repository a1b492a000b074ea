export { copySelectedPixels, copyName, type CopyRecord, MSG_SELECTION_EMPTY, MSG_SELECTION_OUTSIDE, MSG_NOTHING_TO_COPY } from './copy';
export {
  createPixelClipboard,
  PIXEL_ACTIONS,
  PASTED_IMAGE_NAME,
  MSG_PIXEL_BUSY,
  MSG_NO_CLIPBOARD_IMAGE,
  MSG_ONE_RASTER,
  MSG_SELECT_AREA,
  type PixelAction,
  type PixelBridge,
  type PixelClipboard,
  type PixelSnapshot,
  type ClipboardImage,
} from './edit';
