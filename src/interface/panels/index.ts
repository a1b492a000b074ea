// The layers panel and the inspector.
export { LayersPanel } from './LayersPanel';
export { Inspector } from './Inspector';
