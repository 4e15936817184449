// Type-checking entry; bundlers pick pageScripts.native.ts or pageScripts.web.ts.
export { qbrRefetchFailedPageScripts } from './pageScripts.native';
