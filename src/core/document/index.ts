// Document validation and creation.
export { validateDocument, MAX_PROJECT_BYTES } from './validate';
export { blankDocument, sampleDocument, layerBase, uid, SAMPLE_LAYER_ID } from './create';
export {
  parseProjectText,
  projectFileName,
  nameFromFile,
  PROJECT_FILE_LIMIT,
  MSG_PROJECT_TOO_LARGE,
  MSG_PROJECT_UNREADABLE,
  MSG_NEWER_PROJECT,
} from './files';
