/*
 * Runs the diagnostics server inside the test process and checks it through real HTTP requests,
 * apart from the table of parseRange cases. start keeps the server in a shared variable and
 * afterEach closes it, so a test should call start once; a second call would lose the first
 * server. The default video directory is used, so the three videos must exist there with the
 * key-frame intervals expected below.
 */
import type { AddressInfo } from 'node:net';
import type http from 'node:http';
import { afterEach, expect, test } from 'vitest';
import { createDiagServer, parseRange, type DiagServerOptions } from './server';

let server: http.Server | null = null;
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

/**
 * Port 0 lets the system pick a free port, which is then read back from address().
 */
async function start(opts: DiagServerOptions = {}): Promise<string> {
  server = createDiagServer(opts);
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

test.each([
  [undefined, null],
  ['bytes=0-99', { start: 0, end: 99 }],
  ['bytes=100-', { start: 100, end: 999 }],
  ['bytes=-10', { start: 990, end: 999 }],
  ['bytes=900-5000', { start: 900, end: 999 }],
  ['bytes=1000-', 'bad'],
  ['bytes=5-2', 'bad'],
  ['bytes=0-1,5-6', null],
])('range %s of 1000 bytes', (header, expected) => {
  expect(parseRange(header, 1000)).toEqual(expected);
});

test("the list, each video's record read from the file, and ranges of the video", async () => {
  const base = await start();
  const list = await (await fetch(`${base}/videos`)).json();
  expect(list.videos.map((v: { name: string }) => v.name)).toEqual(['test.mp4', 'good-video.mp4', 'bad-video.mp4']);

  const good = await (await fetch(`${base}/video-info/good-video.mp4`)).json();
  expect(good).toMatchObject({ gop: 30, hasFaststart: true, width: 426, height: 240, codec: expect.stringMatching(/^avc1\./) });
  const bad = await (await fetch(`${base}/video-info/bad-video.mp4`)).json();
  expect(bad).toMatchObject({ gop: 300, keyFrames: 1, hasFaststart: false });
  expect(bad.sizeMB).toBeGreaterThan(0);

  const whole = await fetch(`${base}/uploads/test.mp4`);
  expect(whole.status).toBe(200);
  expect(whole.headers.get('accept-ranges')).toBe('bytes');
  expect(whole.headers.get('access-control-allow-origin')).toBe('*');
  const size = (await whole.arrayBuffer()).byteLength;
  const part = await fetch(`${base}/uploads/test.mp4`, { headers: { range: 'bytes=4-11' } });
  expect(part.status).toBe(206);
  expect(part.headers.get('content-range')).toBe(`bytes 4-11/${size}`);
  // An MP4 file opens with a four-byte box size, so bytes 4 to 11 hold the box type ftyp and the
  // brand isom.
  expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftypisom');
  expect((await fetch(`${base}/uploads/test.mp4`, { headers: { range: `bytes=${size}-` } })).status).toBe(416);

  // fetch resolves the plain .. before sending, but %2e%2e%2f reaches the server, which decodes it
  // to a name that isn't in its list.
  for (const p of ['/uploads/../package.json', '/uploads/other.mp4', '/video-info/%2e%2e%2fserver.ts', '/simulate/fast/test.mp4', '/']) {
    expect((await fetch(`${base}${p}`)).status, p).toBe(404);
  }
});

test('the slow path holds each answer back; the unstable one drops connections midway', async () => {
  // A roll of 0 is below dropRate, but the first chunk is exempt, so the connection drops at byte
  // 1024, after status 200 was sent.
  const base = await start({ slowDelayMs: 300, random: () => 0, dropRate: 0.5, stallRate: 0, chunkBytes: 1024 });
  const t0 = Date.now();
  const slow = await fetch(`${base}/simulate/slow/good-video.mp4`, { headers: { range: 'bytes=0-9' } });
  expect(slow.status).toBe(206);
  expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  const unstable = await fetch(`${base}/simulate/unstable/good-video.mp4`);
  expect(unstable.status).toBe(200);
  await expect(unstable.arrayBuffer()).rejects.toThrow();
});

test('without bad luck the unstable path delivers the whole range', async () => {
  // 0.99 lies above the default drop and stall rates together (0.19). The 20000 bytes take four
  // full chunks and a last one of 3616.
  const base = await start({ random: () => 0.99, chunkBytes: 4096 });
  const res = await fetch(`${base}/simulate/unstable/bad-video.mp4`, { headers: { range: 'bytes=100-20099' } });
  expect(res.status).toBe(206);
  expect((await res.arrayBuffer()).byteLength).toBe(20000);
});
