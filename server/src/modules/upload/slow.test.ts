/*
 * Sends uploads over real sockets and checks that a slow, stalled or vanished sender is cut off
 * and leaves no file behind. The upload cases each have their own server, with settings that suit
 * the limit being tried and an array that collects its log lines. `startUpload` sends the request
 * head and enough of a PNG to get past recognition, then hands the socket to the case, which
 * trickles, stops or hangs up. It resolves with the elapsed time once the connection closes. The
 * last group trickles a JSON body in the same way.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Settings } from '../../settings';
import { useTestServer, type TestServer } from '../../../test/harness';
import { SNIFF_BYTES } from './detect';

/** The start of a PNG followed by filler: enough for the file to be recognised and streamed to disk. */
const HEAD = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
  Buffer.alloc(SNIFF_BYTES + 4096, 7),
]);

/**
 * A directory that does not exist yet counts as empty, so the callers can compare with [] whether
 * or not storage ever created it.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Opens a real connection and starts an image upload that announces far more bytes than it sends at
 * first; `then` decides how the rest goes. Resolves when the server closes the connection.
 */
async function startUpload(t: TestServer, then: (socket: net.Socket) => void): Promise<{ ms: number; answer: string }> {
  // Port 0 lets the system pick a free port, which is read back from the server below.
  if (!t.app.server.listening) await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as net.AddressInfo;
  const m = await t.member();
  const boundary = 'bvslow';
  const preamble = `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  // A reset from the server raises 'error' on the socket, and without a listener Node would throw
  // it and fail the run.
  socket.on('error', () => {});
  const started = Date.now();
  // Listening for 'close' starts before the first write, so an early cut cannot be missed.
  const closed = new Promise<{ ms: number; answer: string }>((resolve) =>
    socket.on('close', () => resolve({ ms: Date.now() - started, answer })),
  );
  // The announced 5,000,000 bytes are never reached: HEAD is 33 + 20,480 = 20,513 bytes, past the
  // 16,384 needed for recognition, so the server goes on waiting for the rest.
  socket.write(
    `POST /api/front/upload/uploadImg HTTP/1.1\r\nHost: x\r\n${Object.entries(m.headers)
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n')}\r\n` + `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 5000000\r\n\r\n${preamble}`,
  );
  socket.write(HEAD);
  then(socket);
  return closed;
}

/**
 * Keeps sending small writes until the socket is gone; both the tick and 'close' clear the timer,
 * so it does not outlive the test.
 */
function dribble(socket: net.Socket, bytesPerTick: number, everyMs = 50): void {
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(Buffer.alloc(bytesPerTick, 1));
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

const logged = (lines: string[], text: string) => lines.some((l) => l.includes(text));

describe('slow and broken uploads', () => {
  // A floor of 0 switches the rate check off, so in the idle and request cases a cut must come
  // from the time-out being tried.
  const cases: [string, Partial<Settings>][] = [
    ['rate', { uploadMinBytesPerSec: 2000, uploadRateWindowMs: 300 }],
    ['idle', { uploadMinBytesPerSec: 0, idleTimeoutMs: 400 }],
    ['request', { uploadMinBytesPerSec: 0, requestTimeoutMs: 700 }],
    ['abort', {}],
  ];
  const servers = Object.fromEntries(
    cases.map(([name, settings]) => {
      // Each server writes to its own array, so a message found there belongs to that case alone.
      const lines: string[] = [];
      return [
        name,
        { lines, t: useTestServer('sqlite', { settings: { logLevel: 'info', ...settings }, logStream: { write: (l) => lines.push(l) } }) },
      ];
    }),
  );

  // The floor asks for 2000 × 300 / 1000 = 600 bytes a window, while 10 bytes every 50 ms bring
  // about 60. The head may carry the first window, but a later one falls short.
  test('a sender dribbling 10 bytes a tick is cut by the rate floor and its partial file removed', async () => {
    const { t, lines } = servers.rate!;
    const r = await startUpload(t, (s) => dribble(s, 10));
    expect(r.ms).toBeLessThan(3000);
    // Polled because the socket can close before the server has finished removing the partial
    // file.
    await expect.poll(() => filesUnder(t.settings.uploadDir)).toEqual([]);
    expect(logged(lines, 'upload cut: the sender was too slow')).toBe(true);
    expect(logged(lines, 'unexpected error')).toBe(false);
  });

  test('a sender that stops is cut by the idle time-out', async () => {
    const { t } = servers.idle!;
    const r = await startUpload(t, () => {});
    expect(r.ms).toBeLessThan(3000);
    await expect.poll(() => filesUnder(t.settings.uploadDir)).toEqual([]);
  });

  test('a request that takes longer than the request time-out is cut however steadily it sends', async () => {
    const { t, lines } = servers.request!;
    // About 100,000 bytes a second, so roughly 70,000 more arrive before the 700 ms run out, far
    // too few to complete the form.
    const r = await startUpload(t, (s) => dribble(s, 2000, 20));
    expect(r.ms).toBeLessThan(3000);
    await expect.poll(() => filesUnder(t.settings.uploadDir)).toEqual([]);
    expect(logged(lines, 'upload cut: it took longer than the request time-out')).toBe(true);
    expect(logged(lines, 'unexpected error')).toBe(false);
  });

  test('a client that goes away midway is a warning, and nothing of its file is kept', async () => {
    const { t, lines } = servers.abort!;
    await startUpload(t, (s) => setTimeout(() => s.destroy(), 200));
    // The client's own close resolves `startUpload`, possibly before the server has noticed, so
    // the log is polled as well.
    await expect.poll(() => logged(lines, 'upload ended by the client before it was complete')).toBe(true);
    await expect.poll(() => filesUnder(t.settings.uploadDir)).toEqual([]);
    const warning = JSON.parse(lines.find((l) => l.includes('upload ended by the client'))!) as { level: number };
    // 40 is the warn level of pino, Fastify's logger; an error would be 50.
    expect(warning.level).toBe(40);
    expect(logged(lines, 'unexpected error')).toBe(false);
  });
});

describe('slow request bodies', () => {
  const lines: string[] = [];
  const t = useTestServer('sqlite', { settings: { logLevel: 'info', bodyTimeoutMs: 400 }, logStream: { write: (l) => lines.push(l) } });

  test('a JSON body that trickles in is cut by the body time-out', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    const started = Date.now();
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
    socket.write(
      'POST /api/front/member/accountLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"mobile":"',
    );
    // At one byte every 50 ms the announced 4000 bytes would take over three minutes, so a close
    // within 3 seconds is the server's doing.
    dribble(socket, 1);
    expect(await closed).toBeLessThan(3000);
    expect(logged(lines, 'request body not received in time')).toBe(true);
  });
});
