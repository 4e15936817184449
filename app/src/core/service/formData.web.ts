import { pickedFiles } from '@/platform/pickedFiles';
import type { MultipartForm } from './formDataTypes';

// In the browser picked files are blob: URIs. The part is the picked File
// itself, re-labelled as octet-stream: fetching the blob: address back is
// refused by the page's content security policy.
export async function qbrBuildFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of Object.entries(form.fields ?? {})) data.append(name, value);
  for (const file of form.files ?? []) {
    const picked = pickedFiles.find(file.uri);
    if (picked === undefined) throw new Error(`${file.fileName} is no longer available; choose it again`);
    data.append(file.field, new Blob([picked], { type: 'application/octet-stream' }), file.fileName);
  }
  return data;
}
