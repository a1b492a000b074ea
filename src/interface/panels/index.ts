// The layers panel, the inspector and the alignment panel (also shown by the photo panel).
export { LayersPanel } from './LayersPanel';
export { Inspector } from './Inspector';
export { ArrangePanel } from './ArrangePanel';
export { ADJUST_ICON } from './layer-icons';
export { renderLayerWhenIdle, holdLayerRendering, type LayerPixelsRequest } from './layer-pixels';
export { useHoldWhilePreviewing } from './use-hold';
