// Public surface of the document core. Other subsystems import core names from here only.
export * from './model';
export * from './document';
export * from './selection';
export * from './commands';
export * from './geometry';
export * from './store';
export * from './boolean';
export * from './align';
