// Type-checking entry; bundlers pick deviceValues.native.ts or deviceValues.web.ts.
export { deviceValues } from './deviceValues.native';
export type { DeviceValues } from './deviceValuesTypes';
