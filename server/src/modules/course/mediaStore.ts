import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { S3Bucket, s3Options, sendObject } from '../../providers/storage/s3';
import type { Settings } from '../../settings';
import { AnswerCache } from '../../lib/cache';
import { CONTENT_TYPES, PLAYLIST, PLAYLIST_FILE, RESOURCE_ID, SEGMENT } from './media';

/**
 * Where the lesson streams are read from: the folder `COURSE_MEDIA_DIR` (the streams shipped with
 * the service), the folder `LESSON_MEDIA_DIR` (the streams made of videos uploaded in the console,
 * kept apart from the shipped ones), and with `STORAGE_DRIVER=s3` first the bucket's
 * `media/<resource>/…` (streams put there with `npm run admin -- media push` or made of uploads,
 * which every instance then serves alike). A resource is read wholly from one place: the bucket
 * when its playlist is there, otherwise the first folder that has its playlist.
 */
export class MediaStore {
  private readonly root: string;
  private readonly made: string;

  constructor(
    root: string,
    private readonly bucket: S3Bucket | null,
    made: string = root,
  ) {
    this.root = path.resolve(root);
    this.made = path.resolve(made);
  }

  static of(settings: Parameters<typeof s3Options>[0] & Pick<Settings, 'courseMediaDir' | 'lessonMediaDir' | 'storageDriver'>): MediaStore {
    return new MediaStore(
      settings.courseMediaDir,
      settings.storageDriver === 's3' ? new S3Bucket(s3Options(settings)).under('media/') : null,
      settings.lessonMediaDir,
    );
  }

  /** The folder holding the resource's stream on this disk, or null. */
  private async folderOf(resourceId: string): Promise<string | null> {
    for (const base of this.root === this.made ? [this.root] : [this.root, this.made]) {
      const dir = path.join(base, resourceId);
      try {
        if ((await fs.promises.stat(path.join(dir, PLAYLIST))).isFile()) return dir;
      } catch {
        // not in this folder
      }
    }
    return null;
  }

  /** where each resource was found, for a short while: a lesson's segments come in quick succession */
  private readonly places = new AnswerCache<boolean>({ ttlMs: 10_000, max: 1000, name: 'media-places' });

  private async inBucket(resourceId: string): Promise<boolean> {
    const bucket = this.bucket;
    if (!bucket) return false;
    return this.places.get(resourceId, async () => (await bucket.size(`${resourceId}/${PLAYLIST}`)) !== null);
  }

  /** Whether a playable stream of the resource is there. */
  async hasStream(resourceId: string): Promise<boolean> {
    if (!RESOURCE_ID.test(resourceId)) return false;
    if (await this.inBucket(resourceId)) return true;
    return (await this.folderOf(resourceId)) !== null;
  }

  /** A playlist's text (the resource's own by default, or one of its renditions'), or null when it has none. */
  async playlist(resourceId: string, file: string = PLAYLIST): Promise<string | null> {
    if (!RESOURCE_ID.test(resourceId) || !PLAYLIST_FILE.test(file)) return null;
    if (this.bucket && (file === PLAYLIST || (await this.inBucket(resourceId)))) {
      const found = await this.bucket.read(`${resourceId}/${file}`);
      if (found) return found.toString('utf8');
    }
    const dir = await this.folderOf(resourceId);
    if (!dir) return null;
    try {
      return await fs.promises.readFile(path.join(dir, file), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * Answers a segment (with range requests from the bucket): true once it is answered, false when
   * there is no such file. Never the reply itself: a reply is thenable, so awaiting it would wait
   * for the answer to finish and then read as nothing.
   */
  async sendSegment(req: FastifyRequest, reply: FastifyReply, resourceId: string, file: string): Promise<boolean> {
    if (!RESOURCE_ID.test(resourceId) || !SEGMENT.test(file)) return false;
    const type = CONTENT_TYPES[file.slice(file.lastIndexOf('.') + 1)]!;
    if (await this.inBucket(resourceId)) return sendObject(req, reply, this.bucket!, `${resourceId}/${file}`, { 'content-type': type });
    const dir = await this.folderOf(resourceId);
    if (!dir) return false;
    const target = path.join(dir, file);
    try {
      const stat = await fs.promises.stat(target);
      if (!stat.isFile()) return false;
      reply.type(type).header('content-length', stat.size).send(fs.createReadStream(target));
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  /**
   * Copies every stream of the folder into the bucket (what `media push` does); answers the
   * resources copied. Only names the service would serve are taken.
   */
  async push(out: (line: string) => void): Promise<number> {
    if (!this.bucket) throw new Error('no bucket');
    let count = 0;
    for (const resourceId of fs.readdirSync(this.root).sort()) {
      const dir = path.join(this.root, resourceId);
      if (!RESOURCE_ID.test(resourceId) || !fs.statSync(dir).isDirectory() || !fs.existsSync(path.join(dir, PLAYLIST))) continue;
      const files = await this.putStream(resourceId, dir);
      out(`${resourceId}: ${files} 个分片和播放列表`);
      count++;
    }
    return count;
  }

  /**
   * Copies one resource's folder into the bucket: segments, then the renditions' playlists, then
   * its own playlist last, so a resource counts as being in the bucket only once all the rest is.
   * Answers the segments copied.
   */
  private async putStream(resourceId: string, dir: string): Promise<number> {
    const bucket = this.bucket!;
    const names = fs.readdirSync(dir).sort();
    const segments = names.filter((f) => SEGMENT.test(f));
    const renditions = names.filter((f) => PLAYLIST_FILE.test(f) && f !== PLAYLIST);
    for (const f of [...segments, ...renditions])
      await bucket.put(`${resourceId}/${f}`, fs.createReadStream(path.join(dir, f)), CONTENT_TYPES[f.slice(f.lastIndexOf('.') + 1)]!);
    await bucket.put(`${resourceId}/${PLAYLIST}`, fs.readFileSync(path.join(dir, PLAYLIST)), CONTENT_TYPES.m3u8!);
    this.places.delete(resourceId);
    return segments.length;
  }

  /**
   * Puts a finished stream (a folder with `index.m3u8`, its renditions and segments) in place as
   * `resourceId`, wholly or not at all: on the disk it is copied into `LESSON_MEDIA_DIR` and
   * renamed into place in one step; in the bucket its own playlist goes up last. A folder of the
   * same name is replaced (a run that put it there and died before saying so is run again).
   */
  async install(resourceId: string, dir: string): Promise<void> {
    if (!RESOURCE_ID.test(resourceId)) throw new Error(`bad resource ${resourceId}`);
    if (!fs.existsSync(path.join(dir, PLAYLIST))) throw new Error('the stream has no playlist');
    if (this.bucket) {
      await this.putStream(resourceId, dir);
      return;
    }
    fs.mkdirSync(this.made, { recursive: true });
    // on the store's own file system, so the rename below is one step
    const incoming = fs.mkdtempSync(path.join(this.made, `.incoming-${resourceId}-`));
    try {
      for (const f of fs.readdirSync(dir))
        if (SEGMENT.test(f) || PLAYLIST_FILE.test(f)) await fs.promises.copyFile(path.join(dir, f), path.join(incoming, f));
      const target = path.join(this.made, resourceId);
      await fs.promises.rm(target, { recursive: true, force: true });
      await fs.promises.rename(incoming, target);
    } catch (err) {
      await fs.promises.rm(incoming, { recursive: true, force: true });
      throw err;
    }
  }

  close(): void {
    this.bucket?.close();
  }
}
