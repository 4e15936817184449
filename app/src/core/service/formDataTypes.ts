export type MultipartFile = {
  /** The form field name the owning action expects. */
  field: string;
  fileName: string;
  /** A file:// or content:// URI on phones; on the web the blob: URI a picker registered. */
  uri: string;
};

export type MultipartForm = {
  fields?: Readonly<Record<string, string>>;
  files?: readonly MultipartFile[];
};
