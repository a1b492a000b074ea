// Data shipped with the application.
export { samplePhoto } from './sample-photo';
export type { SamplePhoto } from './sample-photo';
