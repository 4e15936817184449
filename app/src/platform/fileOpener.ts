// Type-checking entry; bundlers pick fileOpener.native.ts or fileOpener.web.ts.
export { fileOpener } from './fileOpener.native';
export type { FileOpener } from './fileOpenerTypes';
