// The command set: the wire form of every editing command and the layer patch record.
export * from './commands';
export { patchSchema, type LayerPatch } from './patch';
