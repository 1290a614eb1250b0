import fs from 'node:fs';

/**
 * The `onFile` check of a folder served as files (`root` given as its real path): a file reached through
 * a symbolic link anywhere below the root is refused like a missing one, so a link planted in the
 * folder cannot hand out a file from elsewhere on the machine.
 */
export function refuseLinkedFiles(): (file: string) => Promise<void> {
  return async (file) => {
    let real: string;
    try {
      real = await fs.promises.realpath(file);
    } catch {
      // missing: the file server answers 404 itself
      return;
    }
    if (real !== file) throw Object.assign(new Error('refused a file reached through a symbolic link'), { statusCode: 404 });
  };
}
