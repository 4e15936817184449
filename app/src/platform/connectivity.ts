// Type-checking entry; bundlers pick connectivity.native.ts or connectivity.web.ts.
export { connectivity } from './connectivity.native';
export type { Connectivity } from './connectivityTypes';
