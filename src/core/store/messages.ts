// Fixed texts raised by the store's frame, the layer-tree functions and the layer and structure commands.
import { TREE_MESSAGES } from '../tree';

export const STORE_MESSAGES = {
  ...TREE_MESSAGES,
  staleRevision: '준비 중 문서가 변경됐어요. 다시 시도해주세요.',
  duplicateId: '이미 존재하는 레이어 ID예요.',
  differentParents: '같은 그룹 안의 레이어끼리 묶어주세요.',
  notGroup: '그룹을 선택해주세요.',
  ungroupClip: '클리핑을 해제한 뒤 그룹을 해제해주세요.',
  ungroupBlend: '불투명도 100%, 일반 혼합인 그룹만 해제할 수 있어요.',
  cropOutside: '자르기 영역은 사진 캔버스 안에 있어야 해요.',
  noPixelSelection: '선택 영역을 먼저 만들어주세요.',
} as const;
