import type { MultipartForm } from './formDataTypes';

// React Native streams a file part straight from its URI.
export async function qbrBuildFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of Object.entries(form.fields ?? {})) data.append(name, value);
  for (const file of form.files ?? []) {
    const part = { uri: file.uri, name: file.fileName, type: 'application/octet-stream' };
    data.append(file.field, part as unknown as Blob);
  }
  return data;
}
