// Type-checking entry; bundlers pick imagePicker.native.ts or imagePicker.web.ts.
export { imagePicker } from './imagePicker.native';
export type { ImagePicker, PickedImage } from './imagePickerTypes';
