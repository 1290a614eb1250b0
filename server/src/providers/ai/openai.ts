import { StringDecoder } from 'node:string_decoder';
import { createParser } from 'eventsource-parser';
import type * as Undici from 'undici';
import { AssistantError, type Assistant, type AskContext, type AssistantItem } from './provider';
import { onFirstUse } from '../../lib/lazy';

// loaded when a model is set up (some 20 MB): an instance without one never needs it
const undici = onFirstUse<typeof Undici>('undici');

const KIND_NAMES: Record<AssistantItem['kind'], string> = { course: '课程', news: '资讯', school: '院校', match: '比赛', exam: '考试' };

/** The instructions and the service's own data for one question, as the model's system message. */
export function systemPrompt(ctx: AskContext, opts: { imageInput: boolean }): string {
  const lines = [
    '你是 Brisvale 体育教育服务的 AI 助手，面向会员，用简体中文回答，语气专业、友好、简洁。',
    '涉及站内课程、资讯、院校、比赛等事实时，只依据下面「站内资料」回答，不要编造；资料中没有的，直接说明站内暂无相关信息。',
    '提到某条资料时，使用它给出的 Markdown 链接 [标题](链接)，链接原样照抄；没有链接的，说出 App 中的页面名称（例如「赛事」页、「院校查询」）。',
    '不要输出 HTML，不要输出其他网址。',
  ];
  if (!ctx.showPrices) lines.push('不要提及任何价格或费用。');
  if (ctx.items.length) {
    lines.push('', '站内资料：');
    ctx.items.forEach((item, i) => {
      const facts = item.facts.filter(([label]) => ctx.showPrices || label !== '价格').map(([l, v]) => `${l}：${v}`);
      const where = item.link ? `链接：${item.link}` : `页面：${item.screen ?? ''}`;
      lines.push(`[${i + 1}] ${KIND_NAMES[item.kind]}《${item.title}》（${where}）`);
      if (facts.length) lines.push(`    ${facts.join('；')}`);
      if (item.summary) lines.push(`    摘要：${item.summary.slice(0, 300)}`);
    });
  }
  if (ctx.focus) lines.push('', `会员这次追问的是：${KIND_NAMES[ctx.focus.kind]}《${ctx.focus.title}》`);
  if (ctx.member?.length) {
    lines.push('', '提问会员本人的情况（只对这位会员说，推荐时排除其已拥有的课程和已通过的考试）：');
    for (const l of ctx.member) lines.push(`• ${l}`);
  }
  const g = ctx.guide;
  if (g) {
    lines.push('', '针对这个问题已查明的情况（据此回答，可以换成自然的说法，但不要改动其中的事实和数字）：');
    for (const f of g.facts) lines.push(`• ${f}`);
    if (g.steps.length) lines.push('操作步骤：', ...g.steps.map((step, i) => `${i + 1}. ${step}`));
    for (const q of g.quotes)
      lines.push(`《${q.source.title}》原文（链接：${q.source.link ?? q.source.screen ?? ''}）：「${q.text.slice(0, 300)}」`);
    for (const c of g.cites ?? []) lines.push(`依据：${KIND_NAMES[c.kind]}《${c.title}》（链接：${c.link ?? ''}）`);
    const screens = g.screens.map((s) => (s.route ? `[${s.name}](${s.route})` : `「${s.name}」页`));
    if (screens.length) lines.push(`相关页面（提到时原样使用这些链接）：${screens.join('、')}`);
  }
  if (ctx.matches.length) {
    lines.push('', '今天的比赛（实时）：');
    for (const m of ctx.matches.slice(0, 12))
      lines.push(`• ${m.phase === 'live' ? `进行中${m.score ? ` ${m.score}` : ''}` : `${m.time} 开赛`} ${m.line}`);
  }
  if (ctx.attachment) {
    const a = ctx.attachment;
    lines.push('', `会员附上了一个${a.kind === 'image' ? '图片' : '视频'}文件：${a.facts.join('；')}`);
    if (a.kind === 'video') lines.push('你看不到视频画面，只知道上面的文件信息；如需分析动作，请会员截取关键画面以图片发送。');
    else if (!opts.imageInput) lines.push('你看不到这张图片，只知道上面的文件信息。');
  }
  return lines.join('\n');
}

/** A part of a chat-completions message that carries a picture beside its text. */
export type ChatContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** One message of a chat-completions request. */
export type ChatMessage = { role: 'system' | 'assistant'; content: string } | { role: 'user'; content: string | ChatContentPart[] };

/** The chat-completions messages: instructions, the remembered turns, then the question (with its picture). */
export function chatMessages(ctx: AskContext, opts: { imageInput: boolean }): ChatMessage[] {
  const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(ctx, opts) }];
  for (const turn of ctx.history) messages.push({ role: turn.role, content: turn.content });
  const text = ctx.question || (ctx.attachment ? `请看看这个${ctx.attachment.kind === 'image' ? '图片' : '视频'}。` : '');
  if (ctx.attachment?.kind === 'image' && opts.imageInput) {
    const parts: ChatContentPart[] = [
      { type: 'text', text },
      { type: 'image_url', image_url: { url: ctx.attachment.inline ?? ctx.attachment.url } },
    ];
    messages.push({ role: 'user', content: parts });
  } else messages.push({ role: 'user', content: text });
  return messages;
}

export interface OpenAiOptions {
  baseUrl: string;
  apiKey: string;
  model: string;
  imageInput: boolean;
  /** longest wait for the first token and between two tokens */
  timeoutMs: number;
}

/** What a model endpoint answered instead of a stream, or a failure it reported inside one. */
export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The endpoint's own words from an error body (`{"error":{"message":…}}`), short; never the request. */
function errorMessageOf(body: string): string {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } }).error?.message;
    if (typeof message === 'string') return message.slice(0, 200);
  } catch {
    // not JSON: the status says enough
  }
  return '';
}

interface ChunkEvent {
  choices?: { delta?: { content?: unknown } }[];
  error?: { message?: unknown };
}

/**
 * A model behind any OpenAI-compatible chat-completions endpoint, streamed. Each token is handed on
 * as it arrives; when the member goes away the upstream request is aborted, so the model stops too.
 *
 * The request goes out on a pool of kept connections of its own: a question reuses the connection
 * (and its TLS session) the last one opened, and the stream is read straight off the socket, which
 * puts the first token in the member's hands about a millisecond sooner than a fetch-based client.
 */
export class OpenAiAssistant implements Assistant {
  readonly name = 'openai' as const;
  private readonly url: string;
  private readonly headers: Record<string, string>;
  // keeps a connection open between the questions of a conversation (a member reads each answer
  // first); an endpoint that says how long it keeps one is believed over this
  private readonly pool: Undici.Agent;

  constructor(private readonly opts: OpenAiOptions) {
    this.pool = new (undici().Agent)({ keepAliveTimeout: 30_000 });
    this.url = `${opts.baseUrl.replace(/\/+$/, '')}/chat/completions`;
    this.headers = {
      'content-type': 'application/json',
      accept: 'text/event-stream, application/json',
      authorization: `Bearer ${opts.apiKey}`,
    };
  }

  async *answer(ctx: AskContext, signal: AbortSignal): AsyncIterable<string> {
    if (signal.aborted) return;
    const upstream = new AbortController();
    let stalled = false;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        upstream.abort();
      }, this.opts.timeoutMs);
    };
    const onAbort = () => upstream.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    arm();
    // once the stream said it is done, the rest of the body is read off so the connection is kept
    let ended = false;
    try {
      // no retries: a retried question would arrive late and twice; the member asks again instead.
      // Nothing here logs, so no question or answer reaches a log through it.
      const res = await undici().request(this.url, {
        method: 'POST',
        dispatcher: this.pool,
        headers: this.headers,
        body: JSON.stringify({ model: this.opts.model, messages: chatMessages(ctx, this.opts), stream: true }),
        signal: upstream.signal,
      });
      if (res.statusCode < 200 || res.statusCode > 299) {
        const body = await res.body.text().catch(() => '');
        const said = errorMessageOf(body);
        throw new UpstreamError(`model endpoint answered ${res.statusCode}${said ? `: ${said}` : ''}`, res.statusCode);
      }
      const datas: string[] = [];
      const parser = createParser({ onEvent: (e) => datas.push(e.data) });
      // a character may be cut between two reads
      const utf8 = new StringDecoder('utf8');
      // not destroyed on leaving the loop: after the last event the body is read to its end instead
      reading: for await (const bytes of res.body.iterator({ destroyOnReturn: false })) {
        arm();
        parser.feed(utf8.write(bytes as Buffer));
        for (const data of datas.splice(0)) {
          if (data === '[DONE]') {
            ended = true;
            break reading;
          }
          const chunk = JSON.parse(data) as ChunkEvent;
          if (chunk.error) throw new UpstreamError(`model endpoint failed mid-answer: ${String(chunk.error.message ?? '').slice(0, 200)}`);
          const piece = chunk.choices?.[0]?.delta?.content;
          if (typeof piece === 'string' && piece) yield piece;
        }
      }
      ended = true;
      res.body.dump().catch(() => undefined);
    } catch (err) {
      if (signal.aborted) return;
      if (stalled) throw new AssistantError('AI 服务响应超时，请稍后再试');
      throw new AssistantError('AI 服务暂时不可用，请稍后再试', { cause: err });
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      // a consumer that stops early (the member left) ends the upstream request with it
      if (!ended) upstream.abort();
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
