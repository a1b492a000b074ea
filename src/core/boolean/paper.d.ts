// The headless core build carries the same API as the full build; give its import path paper's own types.
declare module 'paper/dist/paper-core.js' {
  import paper from 'paper';
  export default paper;
}
