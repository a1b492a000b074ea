// Rules for files dropped on the window: only the first counts, SVG goes to the SVG import after a size check.

export const SVG_MAX_BYTES = 25_165_824;
export const MSG_SVG_TOO_LARGE = 'SVG 파일은 24MB 이하로 가져올 수 있어요.';

/** The parts of a dropped `File` the shell reads. */
export interface DroppedFile {
  name: string;
  type: string;
  size: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function isSvgFile(file: Pick<DroppedFile, 'name' | 'type'>): boolean {
  return file.type === 'image/svg+xml' || file.name.toLowerCase().endsWith('.svg');
}

/** Reads an SVG file's text, refusing one over 24 MiB before anything is read. */
export async function readSvgText(file: DroppedFile): Promise<string> {
  if (!(file.size <= SVG_MAX_BYTES)) throw new Error(MSG_SVG_TOO_LARGE);
  return file.text();
}
