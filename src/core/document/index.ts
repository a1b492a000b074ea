// Document validation and creation.
export { validateDocument, MAX_PROJECT_BYTES } from './validate';
export { blankDocument, sampleDocument, layerBase, uid, SAMPLE_LAYER_ID } from './create';
export { projectFileName, nameFromFile } from './names';
