// Type-checking entry; bundlers pick formData.native.ts or formData.web.ts.
export { qbrBuildFormData } from './formData.native';
export type { MultipartFile, MultipartForm } from './formDataTypes';
