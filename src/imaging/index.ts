// The imaging engine: platform layer, photo adjustments, stroke rasteriser and document compositor.
// The Node platform is not exported here (the browser bundle never loads it): import './platform/node' directly.
export * from './platform';
export * from './adjust';
export * from './stroke';
export * from './composite';
export * from './select';
export * from './clipboard';
export * from './export';
