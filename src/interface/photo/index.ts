// The photo panel of the photo layout.
export { PhotoPanel } from './PhotoPanel';
