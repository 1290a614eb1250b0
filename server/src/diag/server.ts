/**
 * The test server of the video diagnostics screen (`/pages/splash/splash`): a developer runs it on
 * a computer in the same network as the phone and types the computer's address into the screen.
 *
 *   npm run diag-server            (port 3000; DIAG_PORT and DIAG_HOST change it)
 *
 * Paths:
 *   GET /videos                        the test videos (the screen's connection test)
 *   GET /video-info/<name>             key-frame interval, codec, size, index position, read from the file
 *   GET /uploads/<name>                the video, with range requests
 *   GET /simulate/slow/<name>          the same, each answer held back 2 s
 *   GET /simulate/unstable/<name>      the same, with stalled chunks and connections dropped midway
 *
 * It serves only the three videos of `server/diag/videos/` (made by `scripts/gen-diag-videos.ts`),
 * never any other file, and answers any origin: the app under test runs on another one.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readVideoInfo, type VideoInfo } from './videoInfo';

const here = path.dirname(fileURLToPath(import.meta.url));
export const VIDEO_DIR = path.resolve(here, '..', '..', 'diag', 'videos');

export const TEST_VIDEOS: Readonly<Record<string, string>> = {
  'test.mp4': '普通测试视频：每 60 帧一个关键帧，索引在文件头',
  'good-video.mp4': '优化过的视频：每 30 帧一个关键帧，索引在文件头（faststart）',
  'bad-video.mp4': '未优化的视频：整段只有一个关键帧，索引在文件尾',
};

export interface DiagServerOptions {
  dir?: string;
  /** hold-back of the slow path, ms */
  slowDelayMs?: number;
  /** size of the chunks the unstable path sends */
  chunkBytes?: number;
  /** chance per chunk that the unstable path drops the connection */
  dropRate?: number;
  /** chance per chunk that it stalls, and for how long */
  stallRate?: number;
  stallMs?: number;
  /** the dice of the unstable path (tests fix them) */
  random?: () => number;
  log?: (line: string) => void;
}

interface ByteRange {
  start: number;
  end: number;
}

/** The one range of a `Range` header; null for none or a form not served (several ranges), 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // the last N bytes
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function cors(res: http.ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'Range');
  res.setHeader('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function createDiagServer(opts: DiagServerOptions = {}): http.Server {
  const dir = opts.dir ?? VIDEO_DIR;
  const slowDelayMs = opts.slowDelayMs ?? 2000;
  const chunkBytes = opts.chunkBytes ?? 32 * 1024;
  const dropRate = opts.dropRate ?? 0.04;
  const stallRate = opts.stallRate ?? 0.15;
  const stallMs = opts.stallMs ?? 1500;
  const random = opts.random ?? Math.random;
  const log = opts.log ?? (() => undefined);
  const infos = new Map<string, Promise<VideoInfo>>();

  const fileOf = (name: string) => (Object.prototype.hasOwnProperty.call(TEST_VIDEOS, name) ? path.join(dir, name) : null);

  async function sendVideo(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    file: string,
    mode: 'normal' | 'slow' | 'unstable',
  ): Promise<void> {
    const { size } = await fs.promises.stat(file);
    if (mode === 'slow') await sleep(slowDelayMs);
    const range = parseRange(req.headers.range, size);
    if (range === 'bad') {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const headers: http.OutgoingHttpHeaders = {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      'cache-control': 'no-store',
    };
    if (range) headers['content-range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (mode !== 'unstable') {
      fs.createReadStream(file, { start, end }).pipe(res);
      return;
    }
    const handle = await fs.promises.open(file, 'r');
    try {
      for (let pos = start; pos <= end && !res.destroyed; pos += chunkBytes) {
        const roll = random();
        // never before the first chunk: the player sees a transfer cut midway, not a refused one
        if (roll < dropRate && pos > start) {
          log(`unstable: dropped ${path.basename(file)} at byte ${pos}`);
          res.destroy();
          return;
        }
        if (roll < dropRate + stallRate) await sleep(stallMs);
        const buf = Buffer.alloc(Math.min(chunkBytes, end - pos + 1));
        await handle.read(buf, 0, buf.length, pos);
        // each chunk handed to the socket before the next roll, so a drop cuts after what was sent
        await new Promise<void>((r, reject) => res.write(buf, (err) => (err ? reject(err) : r())));
      }
      res.end();
    } finally {
      await handle.close();
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'GET, HEAD, OPTIONS', 'access-control-max-age': '600' });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return json(res, 405, { error: 'method not allowed' });
    const pathname = new URL(req.url ?? '/', 'http://diag').pathname;
    const parts = pathname
      .split('/')
      .filter(Boolean)
      .map((p) => decodeURIComponent(p));
    log(`${req.method} ${pathname}${req.headers.range ? ` (${req.headers.range})` : ''}`);

    if (parts.length === 1 && parts[0] === 'videos') {
      const list = await Promise.all(
        Object.entries(TEST_VIDEOS).map(async ([name, description]) => {
          const size = (await fs.promises.stat(path.join(dir, name)).catch(() => null))?.size ?? null;
          return { name, description, size, url: `/uploads/${name}` };
        }),
      );
      return json(res, 200, { videos: list });
    }
    if (parts.length === 2 && parts[0] === 'video-info') {
      const file = fileOf(parts[1]!);
      if (!file || !fs.existsSync(file)) return json(res, 404, { error: 'no such video' });
      let info = infos.get(parts[1]!);
      if (!info) {
        info = readVideoInfo(file, parts[1]!);
        infos.set(parts[1]!, info);
        info.catch(() => infos.delete(parts[1]!));
      }
      return json(res, 200, await info);
    }
    const mode =
      parts.length === 2 && parts[0] === 'uploads'
        ? 'normal'
        : parts.length === 3 && parts[0] === 'simulate' && (parts[1] === 'slow' || parts[1] === 'unstable')
          ? parts[1]
          : null;
    if (mode) {
      const file = fileOf(parts[parts.length - 1]!);
      if (!file || !fs.existsSync(file)) return json(res, 404, { error: 'no such video' });
      return sendVideo(req, res, file, mode);
    }
    return json(res, 404, { error: 'not found' });
  }

  return http.createServer((req, res) => {
    handle(req, res).catch((err: Error) => {
      log(`error: ${err.message}`);
      if (!res.headersSent) json(res, 500, { error: 'internal error' });
      else res.destroy();
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.DIAG_PORT || 3000);
  const host = process.env.DIAG_HOST || '0.0.0.0';
  const server = createDiagServer({ log: (line) => console.log(`[diag] ${line}`) });
  server.listen(port, host, () => {
    console.log(`视频诊断测试服务器已启动: http://${host}:${port}/videos`);
    console.log('在诊断页面输入这台电脑的局域网 IP 地址即可连接（手机与电脑需在同一网络）。');
  });
  const stop = () => server.close(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
