/*
 * Lets the member pick pictures and videos through a hidden file input and shows pictures full
 * screen. Picked files are registered, and the blob: URL that comes back serves as their path for
 * the rest of the app, including uploads. Closing the chooser rejects with a cancelled error
 * before anything is registered. The preview component is loaded at its first use.
 */
import { PlatformError, type Media, type PickedImages, type PickedVideo } from '../types';
import { registerFile } from './files';
import { frameTarget } from './frame';

/**
 * Opens the browser's file chooser and settles with the chosen files, or with a cancelled error when
 * the member closes it without choosing (the input's `cancel` event).
 */
function pickFiles(opts: { accept: string; multiple: boolean; camera: boolean; op: string }): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // `change` and `cancel` both lead to `finish`; the first one settles the promise and removes
    // the input, and a later one is ignored.
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files && files.length) resolve(files);
      else reject(new PlatformError(`${opts.op}:fail cancel`, true));
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Browsers open the chooser only in response to a user gesture, so nothing should be awaited
    // between the tap and this call.
    input.click();
  });
}

/** The video's length in seconds, when the browser can read it within a moment. */
function videoDuration(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const done = (d: number | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      resolve(d);
    };
    // Bounds the wait for a file whose metadata never loads: after 3 seconds the duration is given
    // up, and the pick still succeeds without it.
    const timer = setTimeout(() => done(undefined), 3000);
    video.preload = 'metadata';
    // A video may report an infinite or NaN length, which is passed on as unknown.
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined);
    video.onerror = () => done(undefined);
    video.src = url;
  });
}

/**
 * The capture hint is set only when the camera is the sole source; with the album allowed too, the
 * member gets the ordinary chooser.
 */
const onlyCamera = (sourceType?: ('album' | 'camera')[]) => !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera';

export function createWebMedia(): Media {
  return {
    async chooseImage(o): Promise<PickedImages> {
      // Brings the count to a whole number of at least 1: 0 becomes 1 and 2.7 becomes 2. The input
      // can only allow one or many, so the slice below enforces the limit: with a count of 3 and
      // five files chosen, the first three are kept.
      const count = Math.max(1, Math.floor(o.count || 1));
      const files = (
        await pickFiles({ accept: 'image/*', multiple: count > 1, camera: onlyCamera(o.sourceType), op: 'chooseImage' })
      ).slice(0, count);
      const tempFiles = files.map((file) => ({ path: registerFile(file), size: file.size, type: file.type, name: file.name }));
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles };
    },
    async chooseVideo(o): Promise<PickedVideo> {
      const [file] = await pickFiles({ accept: 'video/*', multiple: false, camera: onlyCamera(o.sourceType), op: 'chooseVideo' });
      const path = registerFile(file);
      return { tempFilePath: path, duration: await videoDuration(path), size: file.size, type: file.type, name: file.name };
    },
    previewImage(o) {
      const urls = o.urls.filter(Boolean);
      if (!urls.length) return;
      // A string is looked up among the urls. One that is not found gives -1, and that or an index
      // past the end opens the first picture.
      const at = typeof o.current === 'number' ? o.current : typeof o.current === 'string' ? urls.indexOf(o.current) : 0;
      void import('./preview')
        .then(({ showImagePreview }) =>
          showImagePreview({ images: urls, startPosition: at >= 0 && at < urls.length ? at : 0, teleport: frameTarget(), closeable: true }),
        )
        .catch((err: unknown) => console.error('[platform/media] picture preview unavailable', err));
    },
  };
}
