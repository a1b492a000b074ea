// The layer tree shared by the store, its commands, geometry, booleans and alignment.
export {
  TREE_MESSAGES,
  layerIndex,
  ancestorsBy,
  ancestors,
  parentOf,
  childrenOf,
  requireLayer,
  isLocked,
  isVisible,
  editable,
  roots,
  subtrees,
} from './tree';
export type { TreeNode, LayerList } from './tree';
