// The editor store: editing state, command frame, undo history and the layer-tree functions.
export { EditorStore, HISTORY_LIMIT } from './store';
export { STORE_MESSAGES } from './messages';
export { ancestors, requireLayer, isLocked, isVisible, editable, roots, subtrees, layerIndex, parentOf, childrenOf } from '../tree';
export { effects } from './effects';
export { withLayer, withLayers, withAppended, withLayerList, jsonEqual } from './draft';
export type { Snapshot, Listener, HistoryEntry, NewDocumentOptions, EffectContext, Effect, EffectTable } from './types';
