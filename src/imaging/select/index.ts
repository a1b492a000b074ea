export { selectionFromColor, MSG_CLICK_INSIDE, type PixelPoint } from './color';
export { selectColorRange } from './range';
export { selectionOutline } from './outline';
