// Type-checking entry; bundlers pick photoScaler.native.ts or photoScaler.web.ts.
export { photoScaler } from './photoScaler.native';
export type { LocalPhoto, PhotoScaler } from './photoScalerTypes';
export { uploadPhotoScaling } from './photoScalerTypes';
