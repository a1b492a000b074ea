// The canvas stage: fills the workspace region of the shell.
export { Stage } from './Stage';
