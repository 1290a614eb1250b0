/*
 * Checks the transcoder with real ffmpeg runs on short generated clips, from the choice of
 * renditions to the files on disk. Sizes are first checked by calculation alone; then whole
 * transcodes are read back through their playlists, and finally a refused file and an aborted run
 * are tried. Everything is written below one temporary folder that is removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { makeClip, tools } from '../../../test/clips';
import { probe, renditionsFor, transcode, VideoRefused } from './transcode';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-transcode-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('transcoding a lesson video', () => {
  // Renditions keep the source's shape and are named by height. A 320x240 source is below 360
  // lines and gets one at its own height; 1920x1080 stops at 720p. For the upright 720x1280 the
  // exact widths would be 202.5 and 405, and the expected ones are the even numbers 202 and 406.
  test.each([
    { source: [1280, 720], made: ['360p 640x360', '720p 1280x720'] },
    { source: [320, 240], made: ['240p 320x240'] },
    { source: [1920, 1080], made: ['360p 640x360', '720p 1280x720'] },
    { source: [720, 1280], made: ['360p 202x360', '720p 406x720'] },
  ])('a $source.0×$source.1 source gets $made', ({ source: [width, height], made }) => {
    expect(renditionsFor({ width: width!, height: height! }).map((r) => `${r.name} ${r.width}x${r.height}`)).toEqual(made);
  });

  test.each([
    { size: [1280, 720], renditions: ['360p', '720p'] },
    { size: [320, 240], renditions: ['240p'] },
  ])('a 2 s $size.0×$size.1 clip becomes HLS renditions $renditions with a master playlist and a poster', async ({ size, renditions }) => {
    const [w, h] = size as [number, number];
    const src = makeClip(path.join(dir, `clip-${w}.mp4`), w, h);
    const work = fs.mkdtempSync(path.join(dir, 'work-'));
    const seen: number[] = [];
    const out = await transcode(tools, src, work, new AbortController().signal, (f) => seen.push(f));
    expect(out.probe).toMatchObject({ codec: 'h264', width: w, height: h, hasAudio: true });
    // With 0 digits of precision this accepts anything less than half a second away from 2.
    expect(out.probe.durationSec).toBeCloseTo(2, 0);
    expect(out.renditions.map((r) => r.name)).toEqual(renditions);
    const master = fs.readFileSync(path.join(out.streamDir, 'index.m3u8'), 'utf8');
    // Compares the order too: the master playlist lists the smallest rendition first.
    expect(master.split('\n').filter((l) => l.endsWith('.m3u8'))).toEqual(renditions.map((r) => `${r}.m3u8`));
    for (const r of renditions) {
      const list = fs.readFileSync(path.join(out.streamDir, `${r}.m3u8`), 'utf8');
      expect(list).toContain('#EXT-X-ENDLIST');
      const segments = list.split('\n').filter((l) => l.endsWith('.ts'));
      expect(segments.length).toBeGreaterThan(0);
      for (const s of segments) expect(fs.existsSync(path.join(out.streamDir, s))).toBe(true);
      // Probing the playlist instead of a single segment shows that the rendition can be opened
      // the way a player would.
      const made = await probe(tools, path.join(out.streamDir, `${r}.m3u8`), new AbortController().signal);
      expect(made.height).toBe(Number(r.replace('p', '')));
    }
    // JPEG data starts with these three bytes.
    expect(fs.readFileSync(out.poster).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Progress is reported as a fraction and has to end on exactly 1.
    expect(seen.at(-1)).toBe(1);
  });

  test('a file that is no video is refused with a message, and an abort stops ffmpeg', async () => {
    const text = path.join(dir, 'not-a-video.mp4');
    // Named like a video but holding plain text, so only its content can get it refused.
    fs.writeFileSync(text, 'hello, this is text');
    await expect(probe(tools, text, new AbortController().signal)).rejects.toBeInstanceOf(VideoRefused);

    const src = makeClip(path.join(dir, 'long.mp4'), 640, 360, 20);
    const abort = new AbortController();
    const work = fs.mkdtempSync(path.join(dir, 'work-'));
    // Aborts from within the progress callback, once some of the 20 s clip is done, so that the
    // encoding is surely under way.
    const running = transcode(tools, src, work, abort.signal, (f) => {
      if (f > 0) abort.abort();
    });
    await expect(running).rejects.toThrow();
    // An aborted run must leave no master playlist, without which the folder cannot pass for a
    // finished stream.
    expect(fs.existsSync(path.join(work, 'stream', 'index.m3u8'))).toBe(false);
  });
});
