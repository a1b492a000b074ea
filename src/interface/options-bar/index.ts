// The options bar between the header and the editor area.
export { OptionsBar } from './OptionsBar';
