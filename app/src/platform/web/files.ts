/**
 * Files the pickers handed out, by the blob: URL the app sees as their path. Upload needs the
 * real File (name and type included), not a re-fetched blob, so the pickers register each one here.
 */
const files = new Map<string, File | Blob>();

export function registerFile(file: File | Blob): string {
  const url = URL.createObjectURL(file);
  files.set(url, file);
  return url;
}

export function fileFor(path: string): File | Blob | undefined {
  return files.get(path);
}

/** Frees a picked file once nothing needs it any more. */
export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}
