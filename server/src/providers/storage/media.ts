/**
 * Every kind of file the service stores, with the content type it is served with. Files are served
 * only with these types, so a stored file can never be taken for HTML or script by a browser.
 */
export const STORED_MEDIA_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  mkv: 'video/x-matroska',
  m4v: 'video/x-m4v',
} as const;
export type StoredExt = keyof typeof STORED_MEDIA_TYPES;

export function isStoredExt(ext: string): ext is StoredExt {
  return Object.prototype.hasOwnProperty.call(STORED_MEDIA_TYPES, ext);
}
