// Public surface of SVG interchange.
export * from './import';
export * from './export';
