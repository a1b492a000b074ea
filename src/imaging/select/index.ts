export { selectionFromColor, MSG_CLICK_INSIDE, type PixelPoint } from './color';
export { selectColorRange, type DocumentSource } from './range';
export { selectionOutline } from './outline';
