// An SVG file as a chooser or a drop hands it over: telling it from other files, and its size limit.

export const MAX_SVG_BYTES = 25_165_824;
export const MSG_SVG_TOO_LARGE = 'SVG 파일은 24MB 이하로 가져올 수 있어요.';

/** The parts of a browser `File` an SVG import reads. */
export interface SvgFileLike {
  name: string;
  type: string;
  size: number;
  text(): Promise<string>;
}

/** An SVG by its type, or by a name ending in ".svg" in any case. */
export function isSvgFile(file: Pick<SvgFileLike, 'name' | 'type'>): boolean {
  return file.type === 'image/svg+xml' || file.name.toLowerCase().endsWith('.svg');
}

/** The file's text, refusing a file over 24 MiB before anything is read. */
export async function readSvgText(file: SvgFileLike): Promise<string> {
  if (!(file.size <= MAX_SVG_BYTES)) throw new Error(MSG_SVG_TOO_LARGE);
  return file.text();
}
