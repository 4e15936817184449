// Type-checking entry; bundlers pick secureStore.native.ts or secureStore.web.ts.
export { secureStore } from './secureStore.native';
export type { SecureKeyValueStore } from './secureStoreTypes';
