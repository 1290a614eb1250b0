import type { Envelope } from '@brisvale/contract';
import type { OperationPath } from '@brisvale/contract/operations';
import { PlatformError, usePlatform } from '../platform';
import { createLogger } from '../utils/logger';
import { requestUpload } from './request';

const log = createLogger('utils/upload');

/** Picture formats the app lets through to the server (which checks the content itself). */
export const ALLOWED_IMAGE_TYPES = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'svg', 'webp', 'heic', 'heif'] as const;

export const MIME_TYPE_MAP: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
};

export const ALLOWED_VIDEO_TYPES = ['mp4', 'mov', 'avi', 'wmv', 'flv', 'mkv', 'm4v'] as const;

// operations of the contract's table that take a multipart form
export const UPLOAD_IMAGE_PATH = 'front/upload/uploadImg' satisfies OperationPath;
export const UPLOAD_VIDEO_PATH = 'front/upload/uploadVideo' satisfies OperationPath;

const TOAST_MS = 3000;

/** A picked file: its local path and whether its format passed the check. */
export interface PickedItem {
  path: string;
  valid: boolean;
}

/**
 * Failure of a pick or an upload. `cancelled` marks a picker the member dismissed: callers pass over
 * it silently (`if (isCancelled(e)) return`), everything else carries a text for the member.
 */
export class UploadError extends Error {
  readonly cancelled: boolean;

  constructor(message: string, cancelled = false) {
    super(message);
    this.name = 'UploadError';
    this.cancelled = cancelled;
  }
}

/** True when the failure is only the member dismissing a picker. */
export function isCancelled(err: unknown): boolean {
  return (err instanceof UploadError || err instanceof PlatformError) && err.cancelled;
}

function toast(title: string): void {
  usePlatform().feedback.toast({ title, icon: 'none', duration: TOAST_MS });
}

function extensionOf(path: unknown): string {
  if (typeof path !== 'string') return '';
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return '';
  return path.slice(dot + 1).toLowerCase();
}

/** The format check without a toast: a listed MIME type decides, else the file name's extension. */
export function isAllowedImage(mimeType: string | undefined | null, path: string | undefined | null): boolean {
  let ext = (mimeType && MIME_TYPE_MAP[mimeType]) || extensionOf(path);
  if (ext === 'jpeg') ext = 'jpg';
  return !!ext && (ALLOWED_IMAGE_TYPES as readonly string[]).includes(ext);
}

const imageTypesText = () => ALLOWED_IMAGE_TYPES.join('、');

/** Checks a picture's format; an unsupported one gets the toast naming the supported formats. */
export function checkImageType(mimeType: string | undefined | null, path: string | undefined | null): boolean {
  const ok = isAllowedImage(mimeType, path);
  if (!ok) toast(`当前格式不支持，仅支持：${imageTypesText()}`);
  return ok;
}

/**
 * Where the platform reports the original file name, its extension is the truthful one; a browser's
 * temporary path (a blob address) has none.
 */
const nameForCheck = (name: string | undefined, path: string): string => (name && extensionOf(name) ? name : path);

/** Turns a picker's rejection into the module's failure: a dismissal stays a cancellation. */
function pickerFailure(err: unknown, fallback: string): UploadError {
  if (err instanceof PlatformError && err.cancelled) return new UploadError(err.message || 'cancel', true);
  return new UploadError(fallback);
}

/** Lets the member pick one picture (album or camera) and checks its format. */
export async function chooseImage(): Promise<PickedItem> {
  let picked;
  try {
    picked = await usePlatform().media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
  } catch (err) {
    throw pickerFailure(err, err instanceof Error && err.message ? err.message : '未选择图片');
  }
  const path = picked.tempFilePaths?.[0];
  if (!path) throw new UploadError('未选择图片');
  const file = picked.tempFiles?.[0];
  if (!checkImageType(file?.type, nameForCheck(file?.name, path))) throw new UploadError('图片格式不支持');
  return { path, valid: true };
}

/** Lets the member pick up to `count` pictures; every item comes back with its validity flag. */
export async function chooseMultipleImages(count: number): Promise<PickedItem[]> {
  let picked;
  try {
    picked = await usePlatform().media.chooseImage({ count, sourceType: ['album', 'camera'] });
  } catch (err) {
    throw pickerFailure(err, err instanceof Error && err.message ? err.message : '未选择图片');
  }
  const paths = picked.tempFilePaths ?? [];
  if (paths.length === 0) throw new UploadError('未选择图片');
  const items = paths.map((path, i) => {
    const file = picked.tempFiles?.[i];
    return { path, valid: isAllowedImage(file?.type, nameForCheck(file?.name, path)) };
  });
  const invalid = items.filter((it) => !it.valid).length;
  if (invalid > 0) toast(`有 ${invalid} 张图片格式不支持，仅支持：${imageTypesText()}`);
  return items;
}

/** Lets the member pick one video (album or camera, uncompressed, at most 60 s) and checks its format. */
export async function chooseVideo(): Promise<PickedItem> {
  let picked;
  try {
    picked = await usePlatform().media.chooseVideo({ sourceType: ['album', 'camera'], compressed: false, maxDuration: 60 });
  } catch (err) {
    throw pickerFailure(err, '选择视频失败');
  }
  const path = picked?.tempFilePath;
  if (!path) throw new UploadError('未选择视频');
  // a picker that reports the original name knows the format better than a temporary path does
  const ext = extensionOf(picked.name) || extensionOf(path);
  if (!(ALLOWED_VIDEO_TYPES as readonly string[]).includes(ext)) {
    toast(`视频格式不支持，仅支持：${ALLOWED_VIDEO_TYPES.join('、')}`);
    throw new UploadError('视频格式不支持');
  }
  return { path, valid: true };
}

function passOn(what: string, err: unknown): never {
  if (isCancelled(err)) log.info(`${what}: picker dismissed`);
  else log.error(`${what} failed`, err);
  throw err;
}

/**
 * Picks one picture and uploads it as the file part "img" with `type` "image". The envelope's `data`
 * is the file's address. Fails with the pick's or the upload's text; a dismissed picker fails as a
 * cancellation (see `isCancelled`).
 */
export async function chooseAndUploadImage(apiPath: string = UPLOAD_IMAGE_PATH): Promise<Envelope<string>> {
  try {
    const item = await chooseImage();
    return await requestUpload<string>(apiPath, item.path, 'img', { type: 'image' });
  } catch (err) {
    return passOn('image upload', err);
  }
}

/**
 * Picks up to `count` pictures and uploads the valid ones in parallel; the envelopes come back in the
 * order of the pictures. The first failing upload fails the whole operation.
 */
export async function chooseAndUploadMultipleImages(apiPath: string = UPLOAD_IMAGE_PATH, count = 9): Promise<Envelope<string>[]> {
  try {
    const items = (await chooseMultipleImages(count)).filter((it) => it.valid);
    if (items.length === 0) throw new UploadError('没有有效的图片格式');
    return await Promise.all(items.map((it) => requestUpload<string>(apiPath, it.path, 'img', { type: 'image' })));
  } catch (err) {
    return passOn('multiple image upload', err);
  }
}

/** Picks one video and uploads it as the file part "video" with `type` "video". */
export async function chooseAndUploadVideo(apiPath: string = UPLOAD_VIDEO_PATH): Promise<Envelope<string>> {
  try {
    const item = await chooseVideo();
    return await requestUpload<string>(apiPath, item.path, 'video', { type: 'video' });
  } catch (err) {
    return passOn('video upload', err);
  }
}
