// Type-checking entry; bundlers pick gradient.native.ts or gradient.web.ts.
export { linearGradientStyle } from './gradient.native';
export type { LinearGradientStyle } from './gradientTypes';
