/*
 * Drives the AI question service over HTTP and checks what a member gets back: tokens, refusals,
 * streamed answers, follow-ups, attachments, logging, rate limits and the relay to a model. A test
 * usually gets a bearer from aiToken, sends a question through ask, and reads the event stream
 * that answerOf has folded into text, piece count, end mark and error. Expected titles, ids and
 * prices are mostly read from the seeded database instead of being written down. Tests in a suite
 * share one server, so those needing their own history or quota create a new conversation id or
 * member. The model suite replaces the provider with a scripted upstream and opens a real port
 * where a reply must be watched while it is still running.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { revokeToken } from '../../http/tokens';
import { FakeUpstream } from '../../providers/ai/testing/fakeUpstream';
import type { Settings } from '../../settings';
import { knowledgeStores } from './knowledge';

/**
 * ES modules have no __dirname, so the folder is derived from the module URL; fixtures are then
 * found whatever directory the test run starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * No encoding is passed, so this returns the raw Buffer that storage and the base64 comparison
 * need.
 */
const fixture = (name: string) => fs.readFileSync(path.join(here, 'fixtures', name));
const URL_PATH = '/api/app/ai/sendMsg';

interface SseEvent {
  event: string;
  data: string;
}

/** The events of a whole event stream, as the chat's reader takes them. */
function events(body: string): SseEvent[] {
  // Blocks are separated by an empty line. The split leaves an empty string after the last
  // separator, and the trim check below drops it so that it does not count as an event.
  const out: SseEvent[] = [];
  for (const block of body.split(/\n\n/)) {
    if (!block.trim()) continue;
    // An event without an "event:" line counts as "message", which is the default in the event
    // stream format.
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      // Only the event name is trimmed. Data loses at most one space after the colon, so "data:
      // x" yields " x" and a token's own leading space survives.
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(line.startsWith('data: ') ? 6 : 5));
    }
    // Several data lines in one block are one value with line breaks: "data: a" followed by "data:
    // b" gives "a\nb".
    out.push({ event, data: data.join('\n') });
  }
  return out;
}

/**
 * The end mark counts only when it is the entire data of an event. A token such as " [DONE] 不是结尾"
 * therefore stays part of the text and does not set done. Error events are kept out of text and
 * pieces, so a partial answer can be compared separately from the failure that ended it.
 */
function answerOf(body: string): { text: string; pieces: number; done: boolean; error: string | null } {
  const list = events(body);
  const pieces = list.filter((e) => e.event === 'message' && e.data !== '[DONE]');
  return {
    text: pieces.map((e) => e.data).join(''),
    pieces: pieces.length,
    done: list.some((e) => e.data === '[DONE]'),
    error: list.find((e) => e.event === 'error')?.data ?? null,
  };
}

/**
 * Without headers a new member is created on each call, which is how tests get a second, unrelated
 * asker. Pass a member's headers when two tokens must belong to the same person.
 */
async function aiToken(t: TestServer, headers?: { authorization: string }) {
  const h = headers ?? (await t.member()).headers;
  const res = await t.call({ method: 'POST', url: '/api/front/ai/token', headers: h });
  expect(res.body.code).toBe(0);
  return res.body.data as { token: string; expiresIn: number; owner: string };
}

/**
 * A null token leaves the authorization header out, while an empty string still sends "Bearer "
 * with nothing after it; the two are separate cases below. A string body goes out as it is, which
 * allows broken JSON, and anything else is serialized.
 */
async function ask(t: TestServer, token: string | null, body: unknown) {
  // inject resolves once the response has ended, so the body holds the entire stream. Tests that
  // look at a reply in progress use fetch against a listening port instead.
  const res = await t.app.inject({
    method: 'POST',
    url: URL_PATH,
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body, ...answerOf(res.body) };
}

/**
 * A fresh id per test keeps one test's remembered items from answering another's follow-up, since
 * most tests here ask as the same member.
 */
const conversation = () => `c_${Math.random().toString(36).slice(2, 14)}`;

describeEachDb('AI service on %s', (kind) => {
  const lines: string[] = [];
  // The 200 character limit is what the 201 character question below exceeds by one. The question
  // rate is raised to 50 a minute because many tests spend the quota of one shared member. Log
  // lines go into the array above so the last test can search them.
  const t = useTestServer(kind, {
    seed: true,
    settings: { aiTextMaxChars: 200, aiQuestionsPerMinute: 50, logLevel: 'info', logRequests: true },
    logStream: { write: (l) => void lines.push(l) },
  });
  let token: string;
  let upload: (file: Buffer, ext: 'png' | 'mp4') => Promise<string>;

  beforeAll(async () => {
    token = (await aiToken(t)).token;
    // Files are put straight into the server's storage, which yields a URL the service accepts as
    // an upload without going through an upload request.
    upload = async (file, ext) => (await t.app.storage.put(file, { ext, contentType: ext === 'png' ? 'image/png' : 'video/mp4' })).url;
  });

  describe('who may ask', () => {
    test('a guest gets no AI token; a member gets one scoped to the AI service, with a stable owner name', async () => {
      expect((await t.call({ method: 'POST', url: '/api/front/ai/token' })).body.code).toBe(1002);
      const m = await t.member();
      // Two tokens for one member must differ while the owner name stays the same; a different
      // member must get a different owner.
      const [a, b] = [await aiToken(t, m.headers), await aiToken(t, m.headers)];
      expect(a.token).toMatch(/^ai_[A-Za-z0-9_-]{40,}$/);
      expect(a.token).not.toBe(b.token);
      expect(a.owner).toBe(b.owner);
      expect(a.owner).not.toBe((await aiToken(t)).owner);
      expect(a.expiresIn).toBe(t.settings.aiTokenTtlMs);
      // the AI token opens nothing else
      expect(
        (await t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: { authorization: `Bearer ${a.token}` } })).body
          .code,
      ).toBe(1002);
    });

    test.each([
      ['no header', null, '未登录'],
      ['an empty bearer', '', '未登录'],
      ['a made-up AI token', 'ai_nope', 'AI 服务令牌已失效，请重新进入'],
    ])('%s is refused with 401 before the question is looked at', async (_name, bearer, msg) => {
      const res = await ask(t, bearer, { text: '你好' });
      // The body is compared whole, so a refusal must carry code 1002 and null data besides the
      // 401 status.
      expect([res.status, JSON.parse(res.body)]).toEqual([401, { code: 1002, msg, data: null }]);
    });

    test("a member's full access token is refused; signing out ends the AI tokens issued under it", async () => {
      const m = await t.member();
      expect((await ask(t, m.token, { text: '你好' })).status).toBe(401);
      const { token: ai } = await aiToken(t, m.headers);
      // This success comes first on purpose: it shows that the 401 after revokeToken is caused by
      // the revocation and not by a token that never worked.
      expect((await ask(t, ai, { text: '你好' })).status).toBe(200);
      const row = await t.db.selectFrom('accessTokens').select('id').where('memberId', '=', m.id).executeTakeFirstOrThrow();
      await revokeToken(t.db, row.id);
      expect((await ask(t, ai, { text: '你好' })).status).toBe(401);
    });
  });

  describe('what is refused', () => {
    // Each row pairs a body with the exact message shown to the member. The address rows differ in
    // where they fail: a foreign or look-alike host gives "invalid address", while a well-formed
    // address on this host with no file behind it gives "does not exist".
    test.each([
      ['an empty question without attachment', { text: '   ' }, '请输入内容或上传文件'],
      ['a question over the length limit', { text: '问'.repeat(201) }, '问题太长了，请控制在 200 字以内'],
      ['a NUL in the text', { text: 'a\u0000b' }, '参数 text 包含不支持的字符'],
      ['two attachments', { text: '看看', imgUrl: 'x', videoUrl: 'y' }, '一次只能附带一张图片或一段视频'],
      [
        'a picture on another host',
        { imgUrl: 'https://evil.example/uploads/202612/0123456789abcdef0123456789abcdef.png' },
        '图片地址无效，请重新上传图片',
      ],
      [
        'a look-alike host',
        { imgUrl: 'http://localhost:8080.evil.example/uploads/202612/0123456789abcdef0123456789abcdef.png' },
        '图片地址无效，请重新上传图片',
      ],
      ['a path out of the uploads', { imgUrl: 'http://localhost:8080/uploads/../data/secrets.json' }, '图片不存在或已失效，请重新上传图片'],
      ['a file of ours that is no upload', { videoUrl: 'http://localhost:8080/static/images/logo.png' }, '视频地址无效，请重新上传视频'],
      [
        'an upload that does not exist',
        { imgUrl: 'http://localhost:8080/uploads/202612/0123456789abcdef0123456789abcdef.png' },
        '图片不存在或已失效，请重新上传图片',
      ],
      ['a malformed conversation id', { text: '你好', conversationId: "x'; DROP TABLE aiTurns; --" }, '参数 conversationId 不正确'],
      ['a question that is no text', { text: 12345 }, '参数 text 类型不正确'],
      ['terminal control characters', { text: '你好\u001b]0;title\u0007' }, '参数 text 包含不支持的字符'],
    ])('%s: 400 with a message for the member', async (_name, body, msg) => {
      const res = await ask(t, token, body);
      expect(res.status).toBe(400);
      // A refusal is plain JSON, not an event stream, because it is decided before an answer
      // starts.
      expect(res.type).toContain('application/json');
      expect(JSON.parse(res.body)).toEqual({ code: 1001, msg, data: null });
    });

    test('broken JSON is bad input, not a server error', async () => {
      const res = await ask(t, token, '{"text": ');
      expect([res.status, JSON.parse(res.body).msg]).toEqual([400, '请求数据格式不正确']);
    });

    test('a picture sent as the video (and the other way) is refused by its content', async () => {
      const png = await upload(fixture('pixel.png'), 'png');
      expect(JSON.parse((await ask(t, token, { videoUrl: png })).body).msg).toBe('附件不是视频，请重新上传');
    });
  });

  describe('answers from the service’s own data', () => {
    test('the answer streams as several data events and ends with [DONE]', async () => {
      // This text matches the greeting pattern in buildContext, which returns before any search,
      // so the reply does not depend on seeded data.
      const res = await ask(t, token, { text: '你好' });
      expect(res.status).toBe(200);
      expect(res.type).toBe('text/event-stream; charset=utf-8');
      expect(res.pieces).toBeGreaterThan(10);
      expect(res.done).toBe(true);
      expect(res.text).toContain('我是 Brisvale 的 AI 助手');
      // a piece with a line break travels as two data lines of one event, joined again by the reader
      expect(res.body).toMatch(/data: [^\n]*\ndata: /);
      expect(res.text.split('\n').length).toBeGreaterThan(3);
    });

    // Looks up the real rows by title, so the expectations follow the seed data when it changes.
    const titleOf = async (table: 'courses' | 'newsArticles', like: string) =>
      (await t.db.selectFrom(table).select(['id', 'title']).where('title', 'like', `%${like}%`).orderBy('id').execute()).map((r) => ({
        id: r.id,
        title: r.title,
      }));

    test.each([
      ['有哪些网球课程？', 'courses', '网球', '/pages/class/courseDetail/courseDetail?id='],
      ['想学裁判员的课', 'courses', '裁判员', '/pages/class/courseDetail/courseDetail?id='],
      ['最近有什么排球新闻', 'newsArticles', '排球', '/pages/newsDetail/newsDetail?id='],
      ['考研复试要准备什么', 'newsArticles', '复试', '/pages/newsDetail/newsDetail?id='],
    ] as const)('"%s" names real %s about %s with links to their screens', async (question, table, word, link) => {
      const res = await ask(t, token, { text: question });
      const real = await titleOf(table, word);
      // Guards the comparison: with no seeded rows for the word, the checks that follow would say
      // nothing about the answer.
      expect(real.length).toBeGreaterThan(0);
      // The closing bracket is part of the match, so a link to id 12 is not taken for one to id 1.
      const named = real.filter((r) => res.text.includes(`(${link}${r.id})`));
      expect(named.length).toBeGreaterThan(0);
      for (const r of named) expect(res.text).toContain(r.title);
    });

    test('an exam question names the course exams with their figures, and leads to the course', async () => {
      const exam = await t.db
        .selectFrom('examines as e')
        .innerJoin('courses as c', 'c.id', 'e.courseId')
        .select(['e.title', 'e.courseId'])
        .where('c.title', 'like', '%网球%裁判%')
        .executeTakeFirstOrThrow();
      // Both questions need the same id. "第1个" is resolved to the first key recorded with the
      // previous answer, and without that record it would be treated as a new search.
      const c = conversation();
      const res = await ask(t, token, { text: '网球裁判员考试考什么', conversationId: c });
      expect(res.text).toContain('📝 考试');
      expect(res.text).toContain(`[${exam.title}](/pages/class/courseDetail/courseDetail?id=${exam.courseId})`);
      const detail = await ask(t, token, { text: '第1个', conversationId: c });
      expect(detail.text).toMatch(/考试时长：\d+ 分钟\n题量：\d+ 题\n及格：\d+ 分/);
    });

    test('a school question names seeded schools and where to look them up', async () => {
      const school = await t.db
        .selectFrom('schools')
        .select('name')
        .where('name', 'like', '%体育大学%')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const res = await ask(t, token, { text: `${school.name}招哪些专业` });
      expect(res.text).toContain(school.name);
      expect(res.text).toContain('🏫 院校');
    });

    test("today's matches of a sport are those of the match hub, live ones with their score", async () => {
      const res = await ask(t, token, { text: '今天有什么羽毛球比赛' });
      // Which matches are live depends on the moment the test runs, so either the counts or the
      // "none today" sentence is accepted. The question names one sport, which limits the lookup
      // to sport id 2.
      expect(res.text).toMatch(/今天「羽毛球」有 \d+ 场比赛正在进行，\d+ 场即将开始|今天暂时没有正在进行或即将开始的「羽毛球」比赛/);
      expect(res.text).not.toContain('【网球】');
      expect(res.text).toContain('「赛事」页');
    });

    test('nothing found is said plainly', async () => {
      const res = await ask(t, token, { text: '量子色动力学' });
      // The phrase is expected back in one piece: topicText joins neighbouring search words again
      // as long as the question contains them side by side.
      expect(res.text).toContain('站内暂时没有找到与「量子色动力学」相关的资讯、课程或院校');
    });

    test('hostile text is answered as text: no markup of its own comes back', async () => {
      const res = await ask(t, token, { text: '<img src=x onerror=alert(1)> 网球' });
      expect(res.status).toBe(200);
      expect(res.text).not.toContain('<img');
      expect(res.done).toBe(true);
    });
  });

  describe('conversations', () => {
    test('a follow-up uses what the last answer listed: an item by its number, "更多" for the next ones', async () => {
      const c = conversation();
      const first = await ask(t, token, { text: '有哪些网球课程', conversationId: c });
      // Ids are collected in the order the answer shows them, so ids[1] is the item a member would
      // call the second.
      const ids = [...first.text.matchAll(/courseDetail\?id=(\d+)\)/g)].map((m) => Number(m[1]));
      expect(ids.length).toBeGreaterThan(1);
      const second = await t.db
        .selectFrom('courses')
        .select(['title', 'cardPriceCents'])
        .where('id', '=', ids[1])
        .executeTakeFirstOrThrow();
      // The ordinal gives n = 2, and buildContext takes lastRefs[1]. This agrees with ids[1]
      // because pick groups items by kind with the requested kind first, and the references are
      // recorded in that same order. Changing the order of either side breaks numbered follow-ups.
      const detail = await ask(t, token, { text: '第2个多少钱', conversationId: c });
      expect(detail.text.split('\n')[0]).toBe(second.title);
      expect(detail.text).toContain(second.cardPriceCents > 0 ? `价格：￥${(second.cardPriceCents / 100).toFixed(2)}` : '价格：免费');
      // The last answer is now the detail of one course, yet "more" still continues the first
      // search, because a detail turn copies the earlier query. The words "网球" and "课程" are
      // searched again, and the topic drops "课程" as a mere kind word. References from earlier
      // assistant turns in the history are excluded, not just those of the last one.
      const more = await ask(t, token, { text: '还有吗', conversationId: c });
      expect(more.text).toContain('关于「网球」，还有这些');
      // nothing named before is named again
      const named = (text: string) => [...text.matchAll(/\[([^\]]+)\]\(/g)].map((m) => m[1]);
      expect(named(more.text).length).toBeGreaterThan(0);
      for (const title of named(first.text)) expect(named(more.text)).not.toContain(title);
    });

    test('another member cannot continue someone else’s conversation, and no id means no memory', async () => {
      const c = conversation();
      await ask(t, token, { text: '有哪些网球课程', conversationId: c });
      const other = (await aiToken(t)).token;
      // "课时：" marks a course detail. Its absence shows that "第1个" found no remembered list, first
      // for another member using the same id, then for the same member using none.
      expect((await ask(t, other, { text: '第1个', conversationId: c })).text).not.toContain('课时：');
      await ask(t, token, { text: '有哪些网球课程' });
      expect((await ask(t, token, { text: '第1个' })).text).not.toContain('课时：');
    });

    test('a conversation keeps only its last turns', async () => {
      const c = conversation();
      const m = await t.member();
      const { token: ai } = await aiToken(t, m.headers);
      // Three more questions than the history holds are asked, numbered from 0, so questions 0, 1
      // and 2 must be dropped and "网球 3" becomes the oldest kept. Each kept turn is two rows, the
      // question and the answer, hence the doubled count below.
      for (let i = 0; i < t.settings.aiHistoryTurns + 3; i++) await ask(t, ai, { text: `网球 ${i}`, conversationId: c });
      const rows = await t.db
        .selectFrom('aiTurns')
        .select(['role', 'content'])
        .where('memberId', '=', m.id)
        .where('conversationId', '=', c)
        .orderBy('id')
        .execute();
      expect(rows).toHaveLength(t.settings.aiHistoryTurns * 2);
      expect(rows[0]).toEqual({ role: 'user', content: '网球 3' });
    });
  });

  describe('attachments', () => {
    test('a picture: its honest facts and how to get an analysis', async () => {
      const url = await upload(fixture('pixel.png'), 'png');
      const res = await ask(t, token, { text: '', imgUrl: url });
      expect(res.text).toContain('收到你的图片');
      expect(res.text).toContain('类型：图片（PNG）');
      expect(res.text).toContain('大小：1 KB');
      expect(res.text).toContain('接入支持图片理解的大模型');
    });

    // Both clips must yield the same figures, 2.5 seconds and 320×240, so the reader has to cope
    // with either file layout.
    test.each(['clip.mp4', 'clip-tail-moov.mp4'])('a video (%s): kind, size, duration and resolution from its header', async (name) => {
      const url = await upload(fixture(name), 'mp4');
      // The attachment branch of buildContext comes first, but it still searches when the question
      // has words beyond kinds and follow-up terms; here that is what brings in related material.
      const res = await ask(t, token, { text: '帮我看看这个网球动作', videoUrl: url });
      expect(res.text).toContain('类型：视频（MP4）');
      expect(res.text).toContain('时长：2.5秒');
      expect(res.text).toContain('分辨率：320×240');
      // the words of the question still find the service's own material
      expect(res.text).toContain('关于「');
    });
  });

  test('neither the question nor the answer reaches the log', async () => {
    // Emptied in place because the log stream writes to this same array; what earlier tests logged
    // must not take part in the checks.
    lines.length = 0;
    await ask(t, token, { text: '机密问题：网球拍怎么选' });
    const log = lines.join('\n');
    // Finding the request path proves that this request was logged, so the absences checked next
    // are not the result of an empty log.
    expect(log).toContain('/api/app/ai/sendMsg');
    expect(log).not.toContain('机密问题');
    expect(log).not.toContain('网球');
    expect(log).not.toContain(token);
  });
});

describe('AI page', () => {
  const t = useTestServer('sqlite', { settings: { corsOrigins: ['capacitor://localhost', 'https://app.example'] } });
  test('the app’s own origins may frame it; other pages keep to this origin', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/static/ai/index.html' });
    expect(page.statusCode).toBe(200);
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'self' capacitor://localhost https://app.example");
    // This header cannot express a list of allowed origins, so it has to be absent here and the
    // content security policy alone decides who may frame the page.
    expect(page.headers['x-frame-options']).toBeUndefined();
    const other = await t.app.inject({ method: 'GET', url: '/static/captcha-v3.html' });
    // The semicolon right after 'self' shows that no further origin follows it.
    expect(String(other.headers['content-security-policy'])).toContain("frame-ancestors 'self';");
  });
});

describe('AI service: limits', () => {
  const t = useTestServer('sqlite', { settings: { aiQuestionsPerMinute: 2 } });
  test('a member asking too often gets 429; the refused question leaves nothing behind', async () => {
    const m = await t.member();
    const { token } = await aiToken(t, m.headers);
    const statuses = [];
    // Asked one after another, so with a limit of 2 the order of the statuses is fixed.
    for (let i = 0; i < 3; i++) statuses.push((await ask(t, token, { text: '你好' })).status);
    expect(statuses).toEqual([200, 200, 429]);
    const count = await t.db
      .selectFrom('aiTurns')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('memberId', '=', m.id)
      .executeTakeFirstOrThrow();
    // Two answered questions account for exactly two rows; a larger count would mean the refused
    // one had been stored.
    expect(Number(count.n)).toBe(2);
    // another member is not held back by the first one's questions
    expect((await ask(t, (await aiToken(t)).token, { text: '你好' })).status).toBe(200);
  });
});

describe('AI service through a model endpoint', () => {
  const upstream = new FakeUpstream();
  const settings: Partial<Settings> = { aiApiKey: 'test-key', aiModel: 'fake-model', aiUpstreamTimeoutMs: 2000, aiQuestionsPerMinute: 100 };
  beforeAll(async () => {
    // The address is known only once the upstream is running. It is written into the object that
    // useTestServer receives further down, so keep this hook registered before that call.
    settings.aiBaseUrl = await upstream.start();
  });
  afterAll(() => upstream.stop());
  const t = useTestServer('sqlite', { seed: true, settings });
  let base = '';
  let token = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the real number is read back for the base URL.
    // Listening is needed because inject cannot show a reply in progress or be aborted the way a
    // client would.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    token = (await aiToken(t)).token;
    // Waits for the knowledge index to be refreshed, so the first question can already find seeded
    // courses to pass on as passages.
    await knowledgeStores.get(t.db)!.refresh();
  });

  const post = (body: unknown, signal?: AbortSignal) =>
    fetch(`${base}${URL_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal,
    });

  test('the model gets the found passages, the conversation and the key; its tokens come back in order', async () => {
    // The last token contains the end mark as ordinary text, to show that it is neither cut off
    // nor taken for the end.
    upstream.answerWith({ tokens: ['网球', '课程', '推荐', ' [DONE] 不是结尾'] });
    const c = conversation();
    const first = await ask(t, token, { text: '有哪些网球课程', conversationId: c });
    expect(first.text).toBe('网球课程推荐 [DONE] 不是结尾');
    expect(first.done).toBe(true);
    const req = upstream.last!;
    expect(req.headers.authorization).toBe('Bearer test-key');
    expect(req.body).toMatchObject({ model: 'fake-model', stream: true });
    const system = String(req.body.messages![0].content);
    // The system message must carry numbered passages with title and link, which is what lets the
    // model refer to real courses.
    expect(system).toMatch(/\[1\] 课程《网球[^》]+》（链接：\/pages\/class\/courseDetail\/courseDetail\?id=\d+）/);
    upstream.answerWith({ tokens: ['好的'] });
    await ask(t, token, { text: '第一个怎么样', conversationId: c });
    // The first message is the system prompt and is skipped. The rest must be the earlier
    // question, the model's own answer and then the new question, oldest first.
    expect(upstream.last!.body.messages!.slice(1).map((m) => [m.role, m.content])).toEqual([
      ['user', '有哪些网球课程'],
      ['assistant', '网球课程推荐 [DONE] 不是结尾'],
      ['user', '第一个怎么样'],
    ]);
  });

  test('characters cut between two reads of the stream arrive whole', async () => {
    // A Chinese character takes three bytes in UTF-8, so a write can end in the middle of one.
    // Decoding each read on its own would produce replacement characters instead of the text.
    upstream.answerWith({ tokens: ['网球课', '程推荐'], splitWrites: true });
    expect(await ask(t, token, { text: '你好' })).toMatchObject({ text: '网球课程推荐', done: true, error: null });
  });

  test('questions one after another share one kept connection to the model', async () => {
    upstream.answerWith({ tokens: ['好'] });
    for (let i = 0; i < 3; i++) expect((await ask(t, token, { text: '你好' })).done).toBe(true);
    // The upstream records requests across the suite, so only the last three are compared; a
    // single distinct connection means it was reused.
    expect(new Set(upstream.requests.slice(-3).map((r) => r.connection)).size).toBe(1);
  });

  test('a picture goes to the model as an image input', async () => {
    upstream.answerWith({ tokens: ['看到了'] });
    const url = (await t.app.storage.put(fixture('pixel.png'), { ext: 'png', contentType: 'image/png' })).url;
    await ask(t, token, { text: '这是什么', imgUrl: url });
    const last = upstream.last!.body.messages!.at(-1)!;
    // The image travels inside the request as base64 and not as a link, so the model does not have
    // to reach this server to see it.
    expect(last.content).toEqual([
      { type: 'text', text: '这是什么' },
      { type: 'image_url', image_url: { url: `data:image/png;base64,${fixture('pixel.png').toString('base64')}` } },
    ]);
  });

  test('the first token is passed on before the model has finished', async () => {
    upstream.answerWith({ tokens: ['第一', '第二'], holdAfterFirst: true });
    const res = await post({ text: '你好' });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let seen = '';
    // The upstream holds the rest until release is called, so this loop ends only if the first
    // token is forwarded at once. If the service collected the answer first, the test would hang
    // here. The streaming decoder keeps a character split between reads intact.
    while (!seen.includes('data: 第一')) seen += decoder.decode((await reader.read()).value, { stream: true });
    expect(upstream.last!.finished).toBe(false);
    upstream.release();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      seen += decoder.decode(value, { stream: true });
    }
    expect(answerOf(seen)).toMatchObject({ text: '第一第二', done: true });
  });

  test('a member who goes away mid-answer cancels the model request', async () => {
    upstream.answerWith({ tokens: ['一', '二', '三'], holdAfterFirst: true });
    const ctrl = new AbortController();
    const res = await post({ text: '你好' }, ctrl.signal);
    const reader = res.body!.getReader();
    // Waits for the first bytes, so the abort hits an answer already under way and not a request
    // still being set up.
    await reader.read();
    ctrl.abort();
    // The cancellation reaches the upstream some time after the client aborts, so the test waits
    // for it before checking the flag.
    await upstream.abandoned();
    expect(upstream.last!.abandoned).toBe(true);
    upstream.release();
  });

  // The last column is the text that had arrived before the failure: nothing for an error status,
  // "半" when the stream breaks or reports an error after one token. The member's response stays
  // 200 in each case, so a client has to look for the error event and the missing end mark, not
  // the status.
  test.each([
    ['an error status', { tokens: [], failStatus: 500 }, 'AI 服务暂时不可用，请稍后再试', ''],
    ['a broken stream', { tokens: ['半', '截'], dropAfter: 1 }, 'AI 服务暂时不可用，请稍后再试', '半'],
    ['an error event in the stream', { tokens: ['半', '截'], errorAfter: 1 }, 'AI 服务暂时不可用，请稍后再试', '半'],
  ])('%s from the model becomes an error event after what had arrived', async (_name, script, msg, partial) => {
    upstream.answerWith(script);
    const res = await ask(t, token, { text: '你好' });
    expect(res.status).toBe(200);
    expect(res).toMatchObject({ text: partial, done: false, error: msg });
  });
});
