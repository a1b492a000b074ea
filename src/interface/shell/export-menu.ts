// The export menu's items and the notice each finished export shows.

export type ExportFormat = 'png' | 'jpeg' | 'webp' | 'svg';

/** What `export` answers: false or null when the user cancelled, otherwise the export details. */
export type ExportAnswer = false | null | undefined | { warnings?: readonly string[] };

export const EXPORT_CLOSING_LINE = '편집 원본은 그대로 유지돼요.';
export const SVG_EXPORTED = '이미지와 글꼴을 포함한 SVG를 내보냈어요.';

export function exportLabel(format: ExportFormat): string {
  return format === 'svg' ? 'SVG 그래픽' : `${format.toUpperCase()} 이미지`;
}

export function exportNote(format: ExportFormat, svgMode: 'vector' | 'composite'): string {
  switch (format) {
    case 'png':
      return '픽셀 합성';
    case 'jpeg':
      return '투명 영역은 흰색';
    case 'webp':
      return '투명 영역 유지';
    case 'svg':
      return svgMode === 'composite' ? '한 장의 합성 이미지' : '벡터 + 포함 이미지';
  }
}

/** The quality argument of `export`: a fraction for JPEG and WebP, none for PNG and SVG. */
export function exportQualityArgument(format: ExportFormat, percent: number): number | undefined {
  return format === 'jpeg' || format === 'webp' ? percent / 100 : undefined;
}

/** The notice after an export, or undefined when it was cancelled. */
export function exportNotice(format: ExportFormat, answer: ExportAnswer): string | undefined {
  if (!answer) return undefined;
  if (format === 'svg') return answer.warnings?.[0] ?? SVG_EXPORTED;
  return `${format.toUpperCase()} 이미지를 내보냈어요.`;
}
