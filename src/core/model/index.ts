// Record schemas, types and helpers of the document model.
export * from './messages';
export * from './parse';
export * from './fields';
export * from './point';
export * from './matrix';
export * from './clip';
export * from './gradient';
export * from './selection';
export * from './adjustments';
export * from './stroke';
export * from './mask';
export * from './region';
export * from './layer';
export * from './document';
export * from './serialize';
