import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the fake answers the next requests. */
export interface FakeScript {
  /** tokens streamed in order */
  tokens: string[];
  /** pause before each token after the first (ms) */
  gapMs?: number;
  /** holds the stream after the first token until `release()` */
  holdAfterFirst?: boolean;
  /** answers with this HTTP status and an error body instead of a stream */
  failStatus?: number;
  /** breaks the connection after this many tokens */
  dropAfter?: number;
  /** sends an error object as an event after this many tokens, as endpoints do when a model fails mid-answer */
  errorAfter?: number;
  /** writes each event in two parts, cut inside a character, so a read may end halfway through one */
  splitWrites?: boolean;
}

export interface FakeRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  /** the client's end of the connection it came on ("port"): one value for requests on a kept connection */
  connection: string;
  body: { model?: string; stream?: boolean; messages?: { role: string; content: unknown }[] };
  /** when the first token was written (performance.now()) */
  firstTokenAt?: number;
  /** true once the client closed the connection before the stream ended */
  abandoned: boolean;
  /** true once the whole stream was written */
  finished: boolean;
}

/**
 * A small OpenAI-compatible chat-completions server that streams, for tests and the benchmark: it
 * records every request and answers with the scripted tokens as the real endpoints do (one
 * `chat.completion.chunk` event per token, then `[DONE]`).
 */
export class FakeUpstream {
  readonly requests: FakeRequest[] = [];
  private server: http.Server;
  private script: FakeScript = { tokens: ['你好'] };
  private waiting: (() => void)[] = [];
  private closedWaiters: (() => void)[] = [];

  constructor() {
    this.server = http.createServer((req, res) => void this.handle(req, res));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1`;
  }

  async stop(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  answerWith(script: FakeScript): void {
    this.script = script;
  }

  /** lets a held stream go on */
  release(): void {
    const w = this.waiting;
    this.waiting = [];
    for (const f of w) f();
  }

  /** resolves once a request was abandoned by its client */
  abandoned(): Promise<void> {
    if (this.requests.some((r) => r.abandoned)) return Promise.resolve();
    return new Promise((resolve) => this.closedWaiters.push(resolve));
  }

  get last(): FakeRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let body: FakeRequest['body'] = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as FakeRequest['body'];
    } catch {
      body = {};
    }
    const record: FakeRequest = {
      path: req.url ?? '',
      headers: req.headers,
      connection: String(req.socket.remotePort),
      body,
      abandoned: false,
      finished: false,
    };
    this.requests.push(record);
    const script = this.script;
    if (!req.url?.endsWith('/chat/completions')) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"not found"}}');
      return;
    }
    if (script.failStatus) {
      res
        .writeHead(script.failStatus, { 'content-type': 'application/json' })
        .end(JSON.stringify({ error: { message: 'upstream failure', type: 'server_error' } }));
      return;
    }
    res.on('close', () => {
      if (record.finished) return;
      record.abandoned = true;
      const w = this.closedWaiters;
      this.closedWaiters = [];
      for (const f of w) f();
    });
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    res.flushHeaders();
    const event = (delta: Record<string, unknown>, finish: string | null) =>
      `data: ${JSON.stringify({ id: 'chatcmpl-fake', object: 'chat.completion.chunk', created: 0, model: body.model ?? 'fake', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    // an event cut in two, with a pause between; unsplit writes go out at once, so the first token's
    // time is taken right as it is written
    const sendSplit = async (text: string) => {
      const bytes = Buffer.from(text);
      // just after the first byte of the first character longer than one byte (else halfway)
      const cut = bytes.findIndex((b) => b >= 0xc0) + 1 || Math.floor(bytes.length / 2);
      res.write(bytes.subarray(0, cut));
      await new Promise((r) => setTimeout(r, 5));
      res.write(bytes.subarray(cut));
    };
    const roleEvent = event({ role: 'assistant', content: '' }, null);
    if (script.splitWrites) await sendSplit(roleEvent);
    else res.write(roleEvent);
    for (let i = 0; i < script.tokens.length; i++) {
      if (record.abandoned) return;
      if (i > 0 && script.gapMs) await new Promise((r) => setTimeout(r, script.gapMs));
      if (i === 1 && script.holdAfterFirst) await new Promise<void>((r) => this.waiting.push(r));
      if (record.abandoned) return;
      if (script.dropAfter !== undefined && i >= script.dropAfter) {
        // what was written reaches the client before the connection breaks
        await new Promise((r) => setTimeout(r, 30));
        res.destroy();
        return;
      }
      if (script.errorAfter !== undefined && i >= script.errorAfter) {
        res.end(`data: ${JSON.stringify({ error: { message: 'model overloaded', type: 'server_error' } })}\n\n`);
        record.finished = true;
        return;
      }
      const tokenEvent = event({ content: script.tokens[i] }, null);
      if (script.splitWrites) await sendSplit(tokenEvent);
      else res.write(tokenEvent);
      if (i === 0) record.firstTokenAt = performance.now();
    }
    res.write(event({}, 'stop'));
    record.finished = true;
    res.end('data: [DONE]\n\n');
  }
}
