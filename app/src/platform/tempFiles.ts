// Type-checking entry; bundlers pick tempFiles.native.ts or tempFiles.web.ts.
export { tempFiles } from './tempFiles.native';
export type { TempFiles } from './tempFilesTypes';
