// Type-checking entry; bundlers pick filePicker.native.ts or filePicker.web.ts.
export { filePicker } from './filePicker.native';
export type { FilePicker, PickedFile } from './filePickerTypes';
