// The canvas stage: fills the workspace region of the shell.
export { Stage, STAGE_LABEL } from './Stage';
export { TEXT_EDITOR_LABEL } from './TextEditor';
export { CONTOUR_PICKER_LABEL } from './ContourPicker';
export { BRUSH_PREVIEW_NAME, patchedDocument } from './preview';
export * from './viewport';
