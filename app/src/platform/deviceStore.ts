// Type-checking entry; bundlers pick deviceStore.native.ts or deviceStore.web.ts.
export { deviceStore } from './deviceStore.native';
export type { DeviceStore } from './deviceStoreTypes';
