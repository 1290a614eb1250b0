import { upload } from '../api';

/** What the picture pickers offer; the service decides from the file's content, not from this. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/gif,image/bmp,image/webp,image/heic,image/heif';

/** Uploads one picture through the console's picture upload and answers its stored address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.set('img', file);
  return upload('console/upload/picture', form);
}

/** Lets the operator choose one picture file; resolves null when they cancel. */
export function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_TYPES;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}
