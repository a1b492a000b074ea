// Rules for files dropped on the window: only the first counts, SVG goes to the SVG import after a size check.
export { isSvgFile, readSvgText, MAX_SVG_BYTES as SVG_MAX_BYTES, MSG_SVG_TOO_LARGE } from '../../svg';

/** The parts of a dropped `File` the shell reads. */
export interface DroppedFile {
  name: string;
  type: string;
  size: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
