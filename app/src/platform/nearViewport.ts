// Type-checking entry; bundlers pick nearViewport.native.ts or nearViewport.web.ts.
export { useNearViewport } from './nearViewport.native';
export type { UseNearViewport } from './nearViewportTypes';
