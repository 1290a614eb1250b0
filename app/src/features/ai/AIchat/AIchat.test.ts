/*
 * Tests the AI chat from the tool it offers, through a question and its streamed answer, to
 * failures and token renewal. `open` builds a shell that hands out an AI token and creates the
 * chat; `answer` sets what the streaming address replies. A test then writes `inputText`, calls
 * `sendMessage` and looks at the message list, the recorded stream requests and the toasts.
 * Replies with a `chunkDelay` need the fake clock moved by hand before the send can finish.
 */
import { effectScope, nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeReply, RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';
import { segments, toolOf } from './rules';

const SEND = 'http://localhost:8080/api/app/ai/sendMsg';
/**
 * One server-sent event for each piece; the blank line ends the event. `sse('你', '好')` gives two
 * chunks, `data: 你` and `data: 好`, each with its blank line.
 */
const sse = (...pieces: string[]) => pieces.map((p) => `data: ${p}\n\n`);

let s: Shell;
let chat: ReturnType<typeof import('./AIchat').useAiChat>;

async function open(storage: Record<string, unknown> = { user_token: 'access' }, query: Record<string, string> = {}) {
  // Comes before the shell is built, so timers set from then on follow the fake clock.
  vi.useFakeTimers();
  s = await freshShell({ storage });
  s.fake.http.on('POST', 'front/ai/token', { data: { code: 0, msg: '', data: { token: 'ai_one', expiresIn: 7_200_000, owner: 'o' } } });
  const { useAiChat } = await import('./AIchat');
  chat = effectScope().run(() => useAiChat())!;
  chat.onLoad(query);
}

function answer(reply: FakeReply | ((req: RecordedRequest) => FakeReply)) {
  s.fake.http.on('POST', SEND, reply);
}

/**
 * Leaves out the token and upload requests, which are recorded in the same list.
 */
const streams = () => s.fake.http.requests.filter((r) => r.kind === 'stream');
const bodyOf = (r: RecordedRequest) => JSON.parse(String(r.data)) as Record<string, string>;
/**
 * Looks up the last message at the moment of the call, so a later push changes which bubble it
 * returns.
 */
const aiMessage = () => chat.messageList.value.at(-1)!;

afterEach(() => vi.useRealTimers());

describe('what the chat offers', () => {
  test.each<[unknown, 'image' | 'video' | null]>([
    [{ id: 2 }, 'image'],
    [{ id: 3 }, 'video'],
    [{ id: 1 }, null],
    [{}, null],
    [null, null],
  ])('assistant %j offers %s', (descriptor, tool) => expect(toolOf(descriptor as never)).toBe(tool));

  test('an AIObj that does not parse offers no tool and is only logged', async () => {
    // Not JSON: the key has no quotes and the brace is not closed.
    await open(undefined, { AIObj: '{id:2' });
    expect(chat.tool.value).toBeNull();
    expect(s.logs.some((l) => l.level === 'warning' && l.text.includes('AIObj'))).toBe(true);
    await open(undefined, { AIObj: '{"id":2,"name":"图片分析"}' });
    expect(chat.tool.value).toBe('image');
  });

  // A link that is not allowed stays in the text exactly as written, brackets and address
  // included. In the second row both links are refused, and the whole sentence comes back as one
  // segment.
  test.each<[string, ReturnType<typeof segments>]>([
    [
      '看 [网球课](/pages/class/courseDetail/courseDetail?id=5) 吧',
      [{ text: '看 ' }, { text: '网球课', url: '/pages/class/courseDetail/courseDetail?id=5' }, { text: ' 吧' }],
    ],
    [
      '[恶意](https://evil.example/x) 与 [设置](/pages/user/setting/setting)',
      [{ text: '[恶意](https://evil.example/x) 与 [设置](/pages/user/setting/setting)' }],
    ],
    ['[《资讯》](/pages/newsDetail/newsDetail?id=3)', [{ text: '《资讯》', url: '/pages/newsDetail/newsDetail?id=3' }]],
    ['没有链接', [{ text: '没有链接' }]],
  ])('answer text %j becomes text and allowed links', (text, expected) => expect(segments(text)).toEqual(expected));
});

describe('asking', () => {
  beforeEach(() => open());

  test('only spaces and nothing attached: a toast and no message', async () => {
    // Three spaces count as empty, since the text is trimmed before it is tested.
    chat.inputText.value = '   ';
    await chat.sendMessage();
    expect(s.fake.feedback.toasts.at(-1)).toEqual({ title: '请输入内容或上传文件', icon: 'none', duration: 1500 });
    expect(chat.messageList.value).toEqual([]);
    expect(streams()).toHaveLength(0);
  });

  test('the question goes with the AI token; the answer grows piece by piece in its bubble, "↑" held until it ends', async () => {
    // The third event is split over two chunks: its data line comes first and the blank line that
    // ends it follows. The text must be put together across chunks, and `[DONE]` must not appear
    // in the answer.
    answer({ chunks: [...sse('你', '好'), 'data: ，网球\n', '\n', 'data: [DONE]\n\n'], chunkDelay: 50 });
    chat.inputText.value = '  网球怎么学  ';
    // Not awaited here: the chunks wait for the fake clock, which moves only when the test
    // advances it, so awaiting now would hang.
    const sent = chat.sendMessage();
    await vi.advanceTimersByTimeAsync(0);
    const req = streams()[0];
    expect(req.url).toBe(SEND);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ai_one' });
    expect(bodyOf(req)).toEqual({ text: '网球怎么学', conversationId: expect.stringMatching(/^c_[a-z0-9_]{8,}$/) });
    // Both messages exist before any piece has arrived: the question, and an empty answer bubble
    // marked as loading.
    expect(chat.messageList.value.map((m) => [m.type, m.contentType, m.content, m.loading])).toEqual([
      ['user', 'text', '网球怎么学', false],
      ['ai', 'text', '', true],
    ]);
    expect(chat.inputText.value).toBe('');
    expect(chat.streaming.value).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(aiMessage().content).toBe('你');
    chat.inputText.value = '第二个问题';
    // A second question during the stream adds no message, so the list still has two entries.
    await chat.sendMessage();
    expect(chat.messageList.value).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(50);
    expect([aiMessage().content, aiMessage().loading]).toEqual(['你好', true]);
    // More than the remaining chunks need at 50 ms apart, so the stream ends within this step.
    await vi.advanceTimersByTimeAsync(500);
    await sent;
    expect([aiMessage().content, aiMessage().loading, chat.streaming.value]).toEqual(['你好，网球', false, false]);
    await nextTick();
    await vi.advanceTimersByTimeAsync(100);
    expect(chat.scrollToId.value).toBe('msg_1');
  });

  // These chunks have no delay, so each send can be awaited without moving the clock. Both
  // requests come from one `useAiChat` instance, which is what ties them to the same id.
  test('the questions of one screen share a conversation id, so the service can follow up', async () => {
    answer({ chunks: sse('好') });
    for (const q of ['有哪些网球课程', '第一个多少钱']) {
      chat.inputText.value = q;
      await chat.sendMessage();
    }
    const [a, b] = streams().map(bodyOf);
    expect(a.conversationId).toBe(b.conversationId);
  });

  test('an attachment without text: a "mixed" message, an empty text and the file address', async () => {
    s.fake.http.on('POST', 'front/upload/uploadImg', { data: { code: 0, msg: '', data: 'http://localhost:8080/uploads/202612/a.png' } });
    s.fake.media.answerImages({ tempFilePaths: ['blob:1'], tempFiles: [{ path: 'blob:1', type: 'image/png' }] });
    await chat.openMediaPicker('image');
    // The waiting attachment holds the address the upload returned, not the local `blob:1` path,
    // which the service could not read.
    expect(chat.tempMedia.value).toEqual({ type: 'image', path: 'http://localhost:8080/uploads/202612/a.png' });
    answer({ chunks: sse('收到') });
    await chat.sendMessage();
    expect(chat.messageList.value[0]).toMatchObject({
      contentType: 'mixed',
      content: { media: { type: 'image', path: 'http://localhost:8080/uploads/202612/a.png' }, text: '' },
    });
    expect(bodyOf(streams()[0])).toMatchObject({ text: '', imgUrl: 'http://localhost:8080/uploads/202612/a.png' });
    // Sending uses up the attachment, so the next question does not carry it again.
    expect(chat.tempMedia.value).toBeNull();
  });

  test('a dismissed picker leaves the waiting attachment as it was; "删除" discards it', async () => {
    chat.tempMedia.value = { type: 'video', path: 'http://x/v.mp4' };
    await chat.openMediaPicker('video');
    expect(chat.tempMedia.value).toEqual({ type: 'video', path: 'http://x/v.mp4' });
    chat.removeMedia();
    expect(chat.tempMedia.value).toBeNull();
  });

  // The 500 and the 429 both bring code 1004 and a message, but only the 429's message is shown;
  // the 500 gets the general network text. In the last row the piece "半" came before the error
  // event and stays in the bubble.
  test.each<[string, FakeReply, string, string]>([
    ['an HTTP 500', { statusCode: 500, chunks: ['{"code":1004,"msg":"内部"}'] }, '网络错误，请稍后重试', ''],
    ['a connection failure', { error: 'request:fail Network error' }, '网络错误，请稍后重试', ''],
    [
      'a refusal the service explains',
      { statusCode: 429, chunks: ['{"code":1004,"msg":"提问过于频繁，请稍后再试","data":null}'] },
      '提问过于频繁，请稍后再试',
      '',
    ],
    [
      'an error event after a first piece',
      { chunks: [...sse('半'), 'event: error\ndata: AI 服务暂时不可用，请稍后再试\n\n'] },
      'AI 服务暂时不可用，请稍后再试',
      '半',
    ],
  ])('%s: a toast, and the bubble keeps what had arrived', async (_name, reply, toast, kept) => {
    answer(reply);
    chat.inputText.value = '你好';
    await chat.sendMessage();
    expect(s.fake.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
    expect([aiMessage().content, aiMessage().loading, chat.streaming.value]).toEqual([kept, false, false]);
  });

  test('a failed stream ends the dots of its own bubble', async () => {
    answer({ chunks: sse('一'), chunkDelay: 100 });
    chat.inputText.value = '问题';
    const sent = chat.sendMessage();
    await vi.advanceTimersByTimeAsync(0);
    // Keeps hold of the bubble being answered, because after the push below `aiMessage` returns
    // the added one.
    const own = aiMessage();
    // a message added later (the welcome scroll, a second screen's push) is not the one that ends
    chat.messageList.value.push({ id: 'x', type: 'ai', contentType: 'text', content: '', time: '', loading: true });
    await vi.advanceTimersByTimeAsync(200);
    await sent;
    expect(own.loading).toBe(false);
    // Had the chat ended whichever message was last, this one would have stopped loading and the
    // answered bubble would have kept its dots.
    expect(aiMessage().loading).toBe(true);
  });

  test('a refused AI token is renewed once and the question asked again', async () => {
    let n = 0;
    // Hands out a new token on each request, first `ai_1`, then `ai_2`, so the headers show which
    // one a stream used.
    s.fake.http.on('POST', 'front/ai/token', () => ({
      data: { code: 0, msg: '', data: { token: `ai_${++n}`, expiresIn: 7_200_000, owner: 'o' } },
    }));
    answer((req) =>
      req.headers.Authorization === 'Bearer ai_1'
        ? { statusCode: 401, chunks: ['{"code":1002,"msg":"AI 服务令牌已失效，请重新进入"}'] }
        : { chunks: sse('好') },
    );
    chat.inputText.value = '你好';
    await chat.sendMessage();
    // Exactly two streams: the refused one and its repeat with the renewed token. The member asked
    // only once.
    expect(streams().map((r) => r.headers.Authorization)).toEqual(['Bearer ai_1', 'Bearer ai_2']);
    expect(aiMessage().content).toBe('好');
  });
});

// Stands outside the group above, whose `beforeEach` would open the chat with an access token.
// With empty storage there is none, and the service's own "未登录" reaches the member as a toast.
test('without a token no Authorization header is sent', async () => {
  await open({});
  answer({ statusCode: 401, chunks: ['{"code":1002,"msg":"未登录"}'] });
  chat.inputText.value = '你好';
  await chat.sendMessage();
  expect(streams()[0].headers).toEqual({ 'Content-Type': 'application/json' });
  expect(s.fake.feedback.lastToast()).toBe('未登录');
});
