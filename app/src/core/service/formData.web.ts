import type { MultipartForm } from './formDataTypes';

// In the browser picked files are blob: URIs; each part is re-labelled as octet-stream.
export async function qbrBuildFormData(form: MultipartForm): Promise<FormData> {
  const data = new FormData();
  for (const [name, value] of Object.entries(form.fields ?? {})) data.append(name, value);
  for (const file of form.files ?? []) {
    const blob = await (await fetch(file.uri)).blob();
    data.append(file.field, new Blob([blob], { type: 'application/octet-stream' }), file.fileName);
  }
  return data;
}
