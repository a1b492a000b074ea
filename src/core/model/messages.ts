// Fixed user-facing texts of the record rules. They are reported whole, never prefixed with a path.
export const RECORD_MESSAGES = {
  paint: '색상 또는 none을 지정해주세요.',
  affine: '변환 행렬이 너무 작거나 뒤집혀 접혀 있어요.',
  radialRadius: '원형 그라디언트 반지름이 필요해요.',
  stopOrder: '그라디언트 색상은 위치 순서대로 지정해주세요.',
  runs: '픽셀 선택 구간이 올바르지 않아요.',
  lasso: '올가미에는 세 점 이상이 필요해요.',
  pixelsRequired: '픽셀 선택 데이터가 필요해요.',
  levels: '레벨의 검정 값은 흰색 값보다 작아야 해요.',
  curve: '커브는 0~255의 입력 순서로 지정해주세요.',
  parent: '올바르지 않은 부모 그룹이에요.',
  cycle: '레이어 계층에 순환이 있어요.',
  size: '프로젝트는 자산을 포함해 64MB까지 사용할 수 있어요. 이미지를 줄이거나 문서를 나눠주세요.',
  duplicateId: '레이어 ID가 중복돼요.',
  contourClosed: '윤곽선의 닫힘 정보가 일치하지 않아요.',
  duplicateRegion: '영역 보정 ID가 중복돼요.',
  groupScale: '첫 버전에서는 그룹의 이동·회전만 지원해요.',
} as const;

const fixedTexts = new Set<string>(Object.values(RECORD_MESSAGES));

/** Marks a message as a fixed text: `parseWith` reports it as the whole message. */
export function fixedMessage<T extends string>(text: T): T {
  fixedTexts.add(text);
  return text;
}

export function isFixedMessage(text: string): boolean {
  return fixedTexts.has(text);
}

/** The message text of a failure value: an error's message, a message-bearing object's, or the value as text. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
