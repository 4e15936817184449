// Type-checking entry; bundlers pick urlOpener.native.ts or urlOpener.web.ts.
export { openExternalUrl } from './urlOpener.native';
export type { UrlOpener } from './urlOpenerTypes';
