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

/** The next piece of the file, with a broken form told apart from other failures. */
async function nextChunk(it: AsyncIterator<Buffer>): Promise<IteratorResult<Buffer>> {
  try {
    return await it.next();
  } catch (err) {
    throw asFormError(err);
  }
}

/** Reads the rest of a refused file so the request ends cleanly; nothing of it is kept. */
async function drain(it: AsyncIterator<Buffer>): Promise<void> {
  try {
    for (;;) if ((await it.next()).done) return;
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

  let part: MultipartFile | undefined;
  try {
    part = await req.file({ limits: { fileSize: rules.maxBytes } });
  } catch (err) {
    if (isTooLarge(err)) throw badInput(`${noun}不能超过 ${megabytes(rules.maxBytes)}`);
    if (asFormError(err) instanceof BrokenForm) throw badInput(BROKEN_FORM_MESSAGE);
    throw err;
  }
  if (!part) throw badInput(`缺少文件 ${rules.field}`);
  const file = part.file;
  const it = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  if (part.fieldname !== rules.field) {
    await drain(it);
    throw badInput(`缺少文件 ${rules.field}`);
  }

  const headChunks: Buffer[] = [];
  let headLength = 0;
  let ended = false;
  try {
    while (headLength < SNIFF_BYTES) {
      const r = await nextChunk(it);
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
    if (!ended) await drain(it);
    if (found.reason === 'svg') throw badInput(`不支持 SVG 图片，仅支持：${IMAGE_EXTS.join('、')}`);
    throw badInput(refusedKindMessage(rules.kind));
  }

  async function* whole(): AsyncGenerator<Buffer> {
    yield head;
    if (!ended) {
      for (;;) {
        const r = await nextChunk(it);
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
