/*
 * Plays the image and video pickers from scripted answers and keeps a record of what was asked. A
 * picker call is recorded first, then takes the oldest answer from the queue of its own kind, and
 * `picked` turns that into a resolved or rejected promise. Previews have no outcome to script, so
 * they are only recorded.
 */
import { PlatformError, type Media, type PickedImages, type PickedVideo } from '../types';

export type PickerAnswer<T> = T | 'cancel' | { fail: string };

export interface FakeMediaControls {
  imageCalls: unknown[];
  videoCalls: unknown[];
  previews: { urls: string[]; current?: number | string }[];
  /** results for the coming image pickers; without any the member dismisses the picker */
  answerImages(...answers: PickerAnswer<PickedImages | string[]>[]): void;
  answerVideos(...answers: PickerAnswer<PickedVideo | string>[]): void;
}

/**
 * An empty queue counts as a cancel. The `true` marks cancels only; a scripted failure carries its
 * text as given, without the `op` prefix.
 */
function picked<T, R>(answer: PickerAnswer<T> | undefined, shape: (v: T) => R, op: string): Promise<R> {
  if (answer === undefined || answer === 'cancel') return Promise.reject(new PlatformError(`${op}:fail cancel`, true));
  // The `typeof` test has to come first, because `in` throws on a string such as a video path.
  if (typeof answer === 'object' && answer !== null && 'fail' in answer)
    return Promise.reject(new PlatformError((answer as { fail: string }).fail));
  return Promise.resolve(shape(answer as T));
}

/** Pickers answered as scripted (dismissed by default) and previews recorded. */
export function createFakeMedia(): { media: Media; controls: FakeMediaControls } {
  const imageAnswers: PickerAnswer<PickedImages | string[]>[] = [];
  const videoAnswers: PickerAnswer<PickedVideo | string>[] = [];
  const controls: FakeMediaControls = {
    imageCalls: [],
    videoCalls: [],
    previews: [],
    answerImages: (...answers) => void imageAnswers.push(...answers),
    answerVideos: (...answers) => void videoAnswers.push(...answers),
  };
  const media: Media = {
    chooseImage(o) {
      controls.imageCalls.push({ ...o });
      // A bare list `['a.png']` becomes `tempFilePaths: ['a.png']` with `tempFiles: [{ path:
      // 'a.png' }]`.
      return picked(
        imageAnswers.shift(),
        (v: PickedImages | string[]) => (Array.isArray(v) ? { tempFilePaths: [...v], tempFiles: v.map((path) => ({ path })) } : v),
        'chooseImage',
      );
    },
    chooseVideo(o) {
      controls.videoCalls.push({ ...o });
      return picked(videoAnswers.shift(), (v: PickedVideo | string) => (typeof v === 'string' ? { tempFilePath: v } : v), 'chooseVideo');
    },
    previewImage(o) {
      controls.previews.push({ urls: [...o.urls], current: o.current });
    },
  };
  return { media, controls };
}
