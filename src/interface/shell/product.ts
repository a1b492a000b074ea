// The product name and the build's version as the interface shows them.
export const PRODUCT_NAME = 'Kestrin';
export const APP_VERSION = '1.2.2';
