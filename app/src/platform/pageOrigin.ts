// Type-checking entry; bundlers pick pageOrigin.native.ts or pageOrigin.web.ts.
export { pageOrigin } from './pageOrigin.native';
