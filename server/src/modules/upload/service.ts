import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import { badInput } from '../../http/errors';
import type { StorageProvider } from '../../providers/storage';
import { IMAGE_EXTS, SNIFF_BYTES, VIDEO_EXTS, detect, type UploadKind } from './detect';

export interface UploadRules {
  /** the form's file part */
  field: string;
  kind: UploadKind;
  maxBytes: number;
}

const NOUN: Record<UploadKind, string> = { image: '图片', video: '视频' };

function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function refusedKindMessage(kind: UploadKind): string {
  return kind === 'image' ? `图片格式不支持，仅支持：${IMAGE_EXTS.join('、')}` : `视频格式不支持，仅支持：${VIDEO_EXTS.join('、')}`;
}

class TooLarge extends Error {}

function isTooLarge(err: unknown): boolean {
  return err instanceof TooLarge || (err as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/** A form without its boundary, or one cut off midway: the sender's fault, not the server's. */
class BrokenForm extends Error {}

const BROKEN_FORM_MESSAGE = '上传的表单不完整或格式不正确，请重新上传';

/**
 * The form parser reports a malformed or cut-off form as a plain error without a code; errors with
 * a code (Fastify's limits, the disk) keep their own meaning.
 */
function asFormError(err: unknown): unknown {
  return err instanceof Error && !isTooLarge(err) && !(err as { code?: unknown }).code ? new BrokenForm(err.message) : err;
}

/** Why an upload ended before its form did. */
type CutReason = 'slow' | 'late' | 'gone';

const CUT_LOG: Record<CutReason, string> = {
  slow: 'upload cut: the sender was too slow',
  late: 'upload cut: it took longer than the request time-out',
  gone: 'upload ended by the client before it was complete',
};

class UploadCut extends Error {
  constructor(readonly reason: CutReason) {
    super(CUT_LOG[reason]);
  }
}

/**
 * Watches one upload: a sender whose file bytes arrive slower than the floor over a whole window, or
 * that is still sending when the request time-out comes, is cut (a dribbling client would otherwise
 * hold its connection and partial file for as long as it likes); a client that goes away midway ends
 * the reading at once instead of leaving it waiting.
 */
class UploadGuard {
  private received = 0;
  private mark = 0;
  private timer: NodeJS.Timeout | undefined;
  private deadline: NodeJS.Timeout | undefined;
  private fail!: (err: UploadCut) => void;
  /** rejects when the upload is cut; every read races it */
  readonly cut: Promise<never>;
  private readonly onClose: () => void;

  constructor(
    private readonly req: FastifyRequest,
    minBytesPerSec: number,
    windowMs: number,
    timeoutMs: number,
  ) {
    this.cut = new Promise<never>((_resolve, reject) => {
      this.fail = reject;
    });
    this.cut.catch(() => {});
    this.onClose = () => {
      if (!req.raw.complete) this.stop(new UploadCut('gone'));
    };
    req.raw.once('close', this.onClose);
    if (minBytesPerSec > 0) {
      const least = (minBytesPerSec * windowMs) / 1000;
      this.timer = setInterval(() => {
        if (this.received - this.mark < least) this.cutOff('slow');
        this.mark = this.received;
      }, windowMs);
    }
    this.deadline = setTimeout(() => this.cutOff('late'), timeoutMs);
  }

  private cutOff(reason: CutReason): void {
    this.stop(new UploadCut(reason));
    // the client is told nothing more: it is cut, as a stalled sender is by the idle time-out
    this.req.raw.destroy();
  }

  count(bytes: number): void {
    this.received += bytes;
  }

  async read<T>(p: Promise<T>): Promise<T> {
    return Promise.race([p, this.cut]);
  }

  stop(err?: UploadCut): void {
    if (this.timer) clearInterval(this.timer);
    if (this.deadline) clearTimeout(this.deadline);
    this.timer = this.deadline = undefined;
    this.req.raw.off('close', this.onClose);
    if (err) this.fail(err);
  }
}

/** The next piece of the file, with a broken form told apart from other failures. */
async function nextChunk(it: AsyncIterator<Buffer>, guard: UploadGuard): Promise<IteratorResult<Buffer>> {
  try {
    const r = await guard.read(it.next());
    if (!r.done) guard.count(r.value.length);
    return r;
  } catch (err) {
    throw err instanceof UploadCut ? err : asFormError(err);
  }
}

/** Reads the rest of a refused file so the request ends cleanly; nothing of it is kept. */
async function drain(it: AsyncIterator<Buffer>, guard: UploadGuard): Promise<void> {
  try {
    for (;;) if ((await nextChunk(it, guard)).done) return;
  } catch {
    // the client went away or sent a broken form: there is nothing left to read either way
    return;
  }
}

/**
 * Takes the one file of a multipart upload, decides from its content what it is, and stores it.
 * Answers the stored file's public address. The file streams to storage (a video is never held in
 * memory whole); one that turns out larger than the limit is removed and refused.
 */
export async function receiveUpload(req: FastifyRequest, storage: StorageProvider, rules: UploadRules): Promise<string> {
  const noun = NOUN[rules.kind];
  if (!req.isMultipart()) throw badInput(`请以表单方式上传${noun}（文件字段 ${rules.field}）`);
  const { uploadMinBytesPerSec, uploadRateWindowMs, requestTimeoutMs } = req.server.settings;
  const guard = new UploadGuard(req, uploadMinBytesPerSec, uploadRateWindowMs, requestTimeoutMs);
  try {
    return await receive(req, storage, rules, guard);
  } catch (err) {
    const cut = err instanceof UploadCut ? err.reason : !req.raw.complete && req.raw.destroyed ? 'gone' : undefined;
    if (!cut) throw err;
    // the sender's doing, not a fault of the service; nothing of the file is kept
    req.log.warn({ kind: rules.kind }, CUT_LOG[cut]);
    throw badInput(`${noun}上传中断，请重新上传`);
  } finally {
    guard.stop();
  }
}

async function receive(req: FastifyRequest, storage: StorageProvider, rules: UploadRules, guard: UploadGuard): Promise<string> {
  const noun = NOUN[rules.kind];

  let part: MultipartFile | undefined;
  try {
    part = await guard.read(req.file({ limits: { fileSize: rules.maxBytes } }));
  } catch (err) {
    if (err instanceof UploadCut) throw err;
    if (isTooLarge(err)) throw badInput(`${noun}不能超过 ${megabytes(rules.maxBytes)}`);
    if (asFormError(err) instanceof BrokenForm) throw badInput(BROKEN_FORM_MESSAGE);
    throw err;
  }
  if (!part) throw badInput(`缺少文件 ${rules.field}`);
  const file = part.file;
  const it = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  if (part.fieldname !== rules.field) {
    await drain(it, guard);
    throw badInput(`缺少文件 ${rules.field}`);
  }

  const headChunks: Buffer[] = [];
  let headLength = 0;
  let ended = false;
  try {
    while (headLength < SNIFF_BYTES) {
      const r = await nextChunk(it, guard);
      if (r.done) {
        ended = true;
        break;
      }
      headChunks.push(r.value);
      headLength += r.value.length;
    }
  } catch (err) {
    if (isTooLarge(err)) throw badInput(`${noun}不能超过 ${megabytes(rules.maxBytes)}`);
    if (err instanceof BrokenForm) throw badInput(BROKEN_FORM_MESSAGE);
    throw err;
  }
  const head = Buffer.concat(headChunks);
  if (head.length === 0) throw badInput(`${noun}内容为空`);

  const found = await detect(head, rules.kind);
  if (!found.ok) {
    if (!ended) await drain(it, guard);
    if (found.reason === 'svg') throw badInput(`不支持 SVG 图片，仅支持：${IMAGE_EXTS.join('、')}`);
    throw badInput(refusedKindMessage(rules.kind));
  }

  async function* whole(): AsyncGenerator<Buffer> {
    yield head;
    if (!ended) {
      for (;;) {
        const r = await nextChunk(it, guard);
        if (r.done) break;
        yield r.value;
      }
    }
    // busboy stops at the limit and marks the file, which then ends early instead of failing
    if (file.truncated) throw new TooLarge();
  }

  try {
    const stored = await storage.put(whole(), { ext: found.ext, contentType: found.contentType });
    req.log.info({ key: stored.key, size: stored.size, type: found.contentType }, 'file stored');
    return stored.url;
  } catch (err) {
    if (isTooLarge(err)) throw badInput(`${noun}不能超过 ${megabytes(rules.maxBytes)}`);
    if (err instanceof BrokenForm) throw badInput(BROKEN_FORM_MESSAGE);
    throw err;
  }
}
