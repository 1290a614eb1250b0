import { STORED_MEDIA_TYPES, type StoredExt } from '../../providers/storage';

export type UploadKind = 'image' | 'video';

// the API document names them, so they are declared with the upload operations
export { IMAGE_EXTS, VIDEO_EXTS } from '@brisvale/contract/operations/upload';

/** Bytes read from the start of a file to recognise it (every accepted kind says what it is there). */
export const SNIFF_BYTES = 16 * 1024;

export type Detection = { ok: true; ext: StoredExt; contentType: string } | { ok: false; reason: 'svg' | 'unknown' | 'wrongKind' };

/** The stored extension for what file-type recognised, or undefined for kinds the service keeps none of. */
function storedExtOf(ext: string, mime: string): { kind: UploadKind; ext: StoredExt } | undefined {
  switch (ext) {
    case 'jpg':
    case 'png':
    case 'gif':
    case 'bmp':
    case 'webp':
      return { kind: 'image', ext };
    case 'apng':
      return { kind: 'image', ext: 'png' };
    case 'heic':
      // file-type names HEIF and HEIC alike by extension; the MIME type tells them apart
      if (mime === 'image/heic' || mime === 'image/heic-sequence') return { kind: 'image', ext: 'heic' };
      if (mime === 'image/heif' || mime === 'image/heif-sequence') return { kind: 'image', ext: 'heif' };
      return undefined;
    case 'mp4':
    case 'mov':
    case 'avi':
    case 'flv':
    case 'mkv':
    case 'm4v':
      return { kind: 'video', ext };
    case 'asf':
      // Windows Media: an ASF container with a video stream (an audio-only one is no video)
      return mime === 'audio/x-ms-asf' ? undefined : { kind: 'video', ext: 'wmv' };
    default:
      return undefined;
  }
}

/** SVG is XML text that may carry script: it is refused by name even though it draws a picture. */
function looksLikeSvg(head: Buffer): boolean {
  const text = head
    .toString('utf8', 0, Math.min(head.length, 4096))
    .replace(/^\uFEFF/, '')
    .trimStart()
    .toLowerCase();
  return text.startsWith('<') && text.includes('<svg');
}

/**
 * What a file is, judged from its first bytes alone: the name and the type the client claims are
 * never trusted. Only the kinds of `IMAGE_EXTS` (for an image) or `VIDEO_EXTS` (for a video) pass.
 */
export async function detect(head: Buffer, want: UploadKind): Promise<Detection> {
  if (looksLikeSvg(head)) return { ok: false, reason: 'svg' };
  // an ES module only, loaded with the first upload
  const { fileTypeFromBuffer } = await import('file-type');
  const found = await fileTypeFromBuffer(head);
  const stored = found ? storedExtOf(found.ext, found.mime) : undefined;
  if (!stored) return { ok: false, reason: 'unknown' };
  if (stored.kind !== want) return { ok: false, reason: 'wrongKind' };
  return { ok: true, ext: stored.ext, contentType: STORED_MEDIA_TYPES[stored.ext] };
}
