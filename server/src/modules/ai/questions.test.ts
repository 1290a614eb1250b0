/*
 * Sends members' questions to a test server over HTTP and checks the streamed answers for phrases
 * they must hold or must leave out. A member id is turned into an access token, then an AI token,
 * which goes with the question; the event stream that comes back is flattened to plain text before
 * matching. The table is also run through the classifier alone, without a server. The database
 * suites share seeded data and two tokens filled before the tests run, so tests that change data
 * work on a new member or restore what they changed. The last suite puts a fake model behind the
 * server and inspects the instructions it received.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { issueToken } from '../../http/tokens';
import { FakeUpstream } from '../../providers/ai/testing/fakeUpstream';
import type { Settings } from '../../settings';
import { guideKindOf } from './guides';
import { knowledgeStores } from './knowledge';

/**
 * Questions members ask, and what a good answer from the offline assistant must hold. "demo" is the
 * seeded member 13800000001 (six courses, the badminton intermediate coach exam passed, certificates,
 * a shipped paper certificate); "fresh" is a member who has just registered.
 */
interface Case {
  q: string;
  who: 'demo' | 'fresh';
  /**
   * A string is matched literally, a RegExp as a pattern. Each entry has to be found somewhere in
   * the answer, in no particular order.
   */
  must: (string | RegExp)[];
  not?: (string | RegExp)[];
}

/** A course offered in a numbered list (recommended), as against merely cited. */
const listed = (title: string) => new RegExp(`\\d\\. \\[${title}\\]`);
/**
 * Starts at the bracket that closes a Markdown link's label, so a bare path in the text does not
 * count. The id is left open because it depends on the seeded rows.
 */
const COURSE_LINK = /\]\(\/pages\/class\/courseDetail\/courseDetail\?id=\d+\)/;
const NEWS_LINK = /\]\(\/pages\/newsDetail\/newsDetail\?id=\d+\)/;

/**
 * Rows feed both the classifier test and the suite run on each database. They are asked without a
 * conversation id, so a row should not rely on what an earlier row asked.
 */
const CASES: Case[] = [
  // which course next
  {
    q: '我刚通过了羽毛球中级教练员认证考试，下一步应该学习哪门课程？',
    who: 'demo',
    must: [
      '你已通过「羽毛球中级教练员认证课程」的考试',
      '下一级应是「羽毛球高级教练员」课程，不过站内暂时还没有开设',
      listed('羽毛球二级裁判员认证课程'),
      '已排除你已拥有的 6 门课程',
      '参考：[羽毛球中级教练员认证课程](',
    ],
    not: [listed('羽毛球中级教练员认证课程'), listed('网球初级教练员认证课程'), '一步应该', /\d\. \[(?!羽毛球)/],
  },
  { q: '接下来我该学什么？', who: 'demo', must: ['羽毛球中级教练员认证课程', listed('羽毛球二级裁判员认证课程')] },
  {
    q: '网球初级教练员之后学什么',
    who: 'demo',
    must: ['你已拥有「网球初级教练员认证课程」，建议先学完并通过它的考试', '网球方向你还没学过的课程'],
    not: [listed('网球三级裁判员认证课程'), listed('网球力量与爆发训练')],
  },
  { q: '我想继续进阶，排球有什么课程推荐？', who: 'fresh', must: [listed('排球初级教练员认证课程')], not: ['已排除'] },
  { q: '推荐一门适合我的课程', who: 'fresh', must: ['你还没有课程', listed('Brisvale 学员入门必修课')] },
  {
    q: '学完羽毛球技术精讲下一步学什么',
    who: 'fresh',
    must: ['你还没有「羽毛球技术精讲」这门课', '下一级应是「羽毛球进阶技巧」课程'],
    not: [listed('羽毛球技术精讲')],
  },
  {
    q: '乒乓球进阶技巧课之后呢，还能学什么',
    who: 'fresh',
    must: ['「乒乓球进阶技巧课」', /下一级应是「乒乓球实战提升」课程|推荐学习「乒乓球实战提升/],
  },
  // my courses and exams
  {
    q: '我买了哪些课程？',
    who: 'demo',
    must: ['你现在有 6 门课程', '「羽毛球中级教练员认证课程」（考试已通过）', '[我的课程](/pages/user/course)'],
  },
  { q: '我的课程', who: 'fresh', must: ['你还没有课程'] },
  {
    q: '我的考试还剩几次机会？',
    who: 'demo',
    must: ['已通过：「羽毛球中级教练员认证课程」', '「台球技术精讲」（考过 2 次', '剩 0 次免费考试机会', '付费补考'],
  },
  { q: '我哪些考试还没通过？', who: 'demo', must: ['还没通过：', '「网球三级裁判员认证课程」（还没考过，剩 2 次免费考试机会）'] },
  { q: '我的考试成绩怎么样', who: 'fresh', must: ['还没有带考试的课程'] },
  // exam rules
  {
    q: '考试不及格可以补考吗？',
    who: 'demo',
    must: ['免费次数用完后，可以在考试介绍页付费补考', '2 次免费考试机会', '[我的考试](/pages/user/examine)'],
  },
  { q: '考试多少分及格？', who: 'fresh', must: [/\d+ 分（满分 \d+）及格/, '完成实名认证后才能开始考试'] },
  {
    q: '网球三级裁判员认证考试考多长时间？',
    who: 'demo',
    must: [
      /「网球三级裁判员认证课程考试」：考试时长 \d+ 分钟，共 \d+ 题/,
      '你的「网球三级裁判员认证课程」还剩 2 次免费考试机会',
      COURSE_LINK,
    ],
  },
  { q: '怎么参加考试', who: 'fresh', must: ['操作步骤：', '「开始考试」'] },
  // certificates
  {
    q: '怎么申请纸质证书？',
    who: 'demo',
    must: [
      '你现在可以申请纸质版的证书有：',
      '「羽毛球中级教练员证书」',
      '￥30.00',
      '[申请纸质证书](/pages/applyCerList/applyCerList)',
      '操作步骤：',
    ],
  },
  { q: '纸质证书要多少钱？', who: 'fresh', must: [/^纸质证书每本收取工本及邮寄费 ￥30\.00/, '你目前还没有本平台颁发的证书'] },
  {
    q: '考试通过后怎么拿证书？',
    who: 'fresh',
    must: ['电子证书在考试通过后自动发放', '[职业证书](/pages/user/certificateList/certificateList)'],
  },
  { q: '我有哪些证书？', who: 'demo', must: [/你共有 \d+ 本证书/, '「羽毛球中级教练员证书」已通过', '未通过，原因：'] },
  { q: '我有哪些证书？', who: 'fresh', must: ['还没有证书'] },
  {
    q: '怎么添加我在别处获得的证书？',
    who: 'fresh',
    must: ['「+添加认证证书」', '审核', '[添加认证证书](/pages/addCertication/addCertication)'],
  },
  { q: '证书怎么验证真伪？', who: 'demo', must: ['公开的验证页面'], not: ['你共有'] },
  // orders and parcels
  {
    q: '我的订单到哪一步了？',
    who: 'demo',
    must: ['你最近的订单：', /课程「[^」]+」：已支付（订单号 \d+/, '[我的订单](/pages/user/order)'],
  },
  {
    q: '我的纸质证书寄出了吗？',
    who: 'demo',
    must: ['纸质证书「羽毛球裁判员证书」：已发货，顺丰速运单号 SF', '[已申领](/pages/applyedCerList/applyedCerList)'],
  },
  { q: '快递单号是多少？', who: 'demo', must: [/单号 SF\d+/], not: ['30 分钟'] },
  { q: '订单多久内要支付？', who: 'fresh', must: [/^下单后请在 30 分钟内完成支付/, '你还没有订单'] },
  { q: '怎么退款？', who: 'demo', must: [/^已支付的订单如需退款，请联系客服/] },
  // real name, membership, account
  { q: '怎么实名认证？', who: 'fresh', must: ['你还没有实名认证', '蓝底证件照', '[实名认证](/pages/authPerson/authPerson)', '操作步骤：'] },
  { q: '我的实名认证通过了吗？', who: 'demo', must: ['你已经完成实名认证'], not: ['操作步骤'] },
  { q: '为什么买课要先实名？', who: 'fresh', must: ['购买课程和参加考试都需要先完成实名认证'] },
  { q: '会员多少钱？', who: 'fresh', must: ['￥199.00', '[VIP 会员](/pages/vipPage/vipPage)'] },
  { q: '我的会员什么时候到期？', who: 'fresh', must: ['你目前还没有开通 VIP 会员'] },
  { q: '怎么修改昵称？', who: 'fresh', must: ['「编辑信息」', '不超过 20 个字', '[编辑信息](/pages/user/edit/edit)'] },
  { q: '怎么换头像？', who: 'fresh', must: ['点「头像」'] },
  { q: '怎么修改密码？', who: 'fresh', must: ['「修改密码」', '[设置](/pages/setting/setting)'] },
  { q: '怎么更换手机号？', who: 'fresh', must: ['「更换手机号」'] },
  { q: '怎么注销账号？', who: 'fresh', must: ['不能恢复', '「注销账号」'] },
  { q: '客服电话是多少？', who: 'fresh', must: ['[关于我们](/pages/aboutUs/aboutUs)'] },
  // what a rule says, cited from the service's own content
  { q: '羽毛球比赛每局多少分？', who: 'fresh', must: ['每局21分', '中写道', NEWS_LINK] },
  { q: '研究生考场有哪些规则？', who: 'fresh', must: ['开考十五分钟后不得入场', '《研究生招生考试考场规则与违规处理办法摘要》'] },
  { q: '量子力学有什么规则', who: 'fresh', must: ['暂时没有找到关于'] },
  // matches, searches and the rest keep working
  { q: '今天有什么羽毛球比赛', who: 'fresh', must: [/今天「羽毛球」有 \d+ 场比赛|今天暂时没有正在进行或即将开始的「羽毛球」比赛/] },
  { q: '现在有正在进行的比赛吗？', who: 'fresh', must: [/^今天(有 \d+ 场|暂时没有)/], not: ['「现在有正在进行的比赛吗？」'] },
  { q: '有哪些网球课程？', who: 'fresh', must: ['📚 课程', COURSE_LINK] },
  { q: '最近有什么排球新闻', who: 'fresh', must: ['📰 资讯', NEWS_LINK] },
  { q: '你好', who: 'fresh', must: ['我是 Brisvale 的 AI 助手'] },
];

/**
 * Blank lines separate events, and several data lines in one event are joined by a newline, so
 * line breaks inside an answer survive. Just one space after the colon is dropped, since further
 * spaces belong to the text. For example "data: 建议", "data: 学习" and "data: [DONE]" as three events
 * give "建议学习". An event without data lines adds nothing.
 */
function answerText(body: string): string {
  return body
    .split('\n\n')
    .filter(Boolean)
    .map((block) =>
      block
        .split('\n')
        .filter((l) => l.startsWith('data:'))
        .map((l) => l.slice(l.startsWith('data: ') ? 6 : 5))
        .join('\n'),
    )
    .filter((d) => d !== '[DONE]')
    .join('');
}

/**
 * The access token is written directly to the database, with an hour to live, and exchanged at the
 * endpoint for an AI token. The AI token is accepted only while that access token is live, so the
 * hour must outlast the suite.
 */
async function aiTokenOf(t: TestServer, memberId: number): Promise<string> {
  const access = await issueToken(t.db, memberId, 3600_000);
  const res = await t.call({ method: 'POST', url: '/api/front/ai/token', headers: { authorization: `Bearer ${access}` } });
  return res.body.data.token as string;
}

/**
 * When `conversationId` is undefined, JSON.stringify drops the key, so the request carries no
 * conversation at all.
 */
async function ask(t: TestServer, token: string, text: string, conversationId?: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/app/ai/sendMsg',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify({ text, conversationId }),
  });
  // Checked before parsing: an error body without data lines would flatten to an empty string, and
  // the checks for absent phrases would then pass.
  expect(res.statusCode).toBe(200);
  return answerText(res.body);
}

test('every question of the table is recognised for what it asks', () => {
  const kinds = CASES.map((c) => guideKindOf(c.q));
  // The bound stays below the table's size because some rows are plain searches, which give null.
  // Three of them, such as 有哪些网球课程？, appear again in the list below.
  expect(kinds.filter((k) => k !== null).length).toBeGreaterThanOrEqual(38);
  // searches and matches stay searches: the table's last lines
  const searches = [
    '今天有什么羽毛球比赛',
    '有哪些网球课程？',
    '最近有什么排球新闻',
    '想学裁判员的课',
    '网球裁判员考试考什么',
    '网球青训进阶课多少钱',
    '城市网球公开赛怎么报名',
  ];
  // These share wording with guide questions in the table, such as 考试 or 多少钱, yet must give null.
  // Comparing whole lists shows by position which one was misread.
  expect(searches.map(guideKindOf)).toEqual(searches.map(() => null));
});

describeEachDb('the offline assistant answers the question on %s', (kind) => {
  // Questions are counted per member across conversations, and two members ask the whole table in
  // quick succession, so the per-minute limit is raised well above the number of rows.
  const t = useTestServer(kind, { seed: true, settings: { aiQuestionsPerMinute: 1000 } });
  // Test titles are built before the hooks run, while these are still empty, so a token has to be
  // looked up inside the test body.
  const tokens: Record<Case['who'], string> = { demo: '', fresh: '' };

  beforeAll(async () => {
    const demo = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    tokens.demo = await aiTokenOf(t, demo.id);
    tokens.fresh = await aiTokenOf(t, (await t.member()).id);
  });

  test('the table has at least 40 questions', () => expect(CASES.length).toBeGreaterThanOrEqual(40));

  test.each(CASES.map((c) => [c.who, c.q, c] as const))('%s: %s', async (_who, _q, c) => {
    const text = await ask(t, tokens[c.who], c.q);
    // Strings are escaped because many hold pattern characters: the unclosed parenthesis in "]("
    // would make the expression invalid, and the plus in 「+添加认证证书」 would be read as a quantifier.
    for (const m of c.must) expect(text).toMatch(typeof m === 'string' ? new RegExp(m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : m);
    for (const m of c.not ?? []) expect(text).not.toMatch(typeof m === 'string' ? new RegExp(m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : m);
  });

  // Uses its own member, because granting a course to the shared "fresh" member would break the
  // rows that expect 你还没有课程.
  test('a recommendation follows the member: once the next course is owned it is no longer offered', async () => {
    const m = await t.member();
    const token = await aiTokenOf(t, m.id);
    const before = await ask(t, token, '学完排球初级教练员之后学什么');
    expect(before).toContain('下一级应是「排球中级教练员」课程');
    const other = await t.db.selectFrom('courses').select('id').where('title', '=', '排球三级裁判员认证课程').executeTakeFirstOrThrow();
    // Proves the course was on offer beforehand; without this, its absence later would show
    // nothing.
    expect(before).toMatch(listed('排球三级裁判员认证课程'));
    // No index refresh is needed after this insert: owned courses are read from the database at
    // question time and are not part of the knowledge index.
    await t.db
      .insertInto('memberCourses')
      .values({ memberId: m.id, courseId: other.id, source: 'grant', orderNo: null, createdAt: Date.now() })
      .execute();
    const after = await ask(t, token, '学完排球初级教练员之后学什么');
    expect(after).not.toMatch(listed('排球三级裁判员认证课程'));
    expect(after).toContain('已排除你已拥有的 1 门课程');
  });

  test('a level the member holds a certificate of is not offered as a course', async () => {
    const m = await t.member();
    const token = await aiTokenOf(t, m.id);
    expect(await ask(t, token, '排球下一步学什么')).toMatch(listed('排球三级裁判员认证课程'));
    // State 2 is an approved certificate. The member is granted no course here, so the course
    // leaves the list because of the certificate alone.
    await t.db
      .insertInto('memberCertificates')
      .values({
        memberId: m.id,
        name: '排球裁判员证书',
        levelName: '二级',
        issuingUnit: '排球协会',
        certificateNum: 'V-1',
        issuingDate: '2026-01-01',
        state: 2,
        source: 'submission',
        createdAt: Date.now(),
      })
      .execute();
    const after = await ask(t, token, '排球下一步学什么');
    expect(after).not.toMatch(listed('排球三级裁判员认证课程'));
    expect(after).toContain('你已持有证书的 1 门同级课程');
  });

  test('a recommended course is asked about by its number in the same conversation', async () => {
    // A new random id keeps the demo member's other questions out of this conversation, so 第2个 can
    // only refer to the list just given.
    const c = `c_${Math.random().toString(36).slice(2, 14)}`;
    const first = await ask(t, tokens.demo, '接下来我该学什么？', c);
    // The first index picks the second list entry, the next its captured title: from "1. [A](…)"
    // and "2. [B](…)" it takes B. Fewer than two recommendations make this line throw.
    const second = [...first.matchAll(/\d\. \[([^\]]+)\]/g)][1][1];
    const detail = await ask(t, tokens.demo, '第2个多少钱', c);
    expect(detail.split('\n')[0]).toBe(second);
    expect(detail).toMatch(/价格：(￥\d+\.\d{2}|免费)/);
  });

  test('with prices hidden by the operator, no price is named', async () => {
    await t.db.updateTable('configItems').set({ value: '1' }).where('group', '=', 'basic').where('name', '=', 'hidePrice').execute();
    try {
      for (const q of ['纸质证书要多少钱？', '我的订单到哪一步了？', '接下来我该学什么？'])
        expect(await ask(t, tokens.demo, q)).not.toMatch(/￥|价格/);
    } finally {
      // The setting lives in the database the suite shares, so it is put back even when an
      // expectation fails; otherwise later answers would lose their prices.
      await t.db.updateTable('configItems').set({ value: '0' }).where('group', '=', 'basic').where('name', '=', 'hidePrice').execute();
    }
  });
});

describe('the same facts go to a model', () => {
  const upstream = new FakeUpstream();
  const settings: Partial<Settings> = {
    aiApiKey: 'test-key',
    aiModel: 'fake-model',
    aiUpstreamTimeoutMs: 2000,
    aiQuestionsPerMinute: 1000,
  };
  beforeAll(async () => {
    // The address is known only once the upstream is listening. It is written into the same
    // settings object that `useTestServer` receives below, so passing a copy there would lose it.
    settings.aiBaseUrl = await upstream.start();
  });
  afterAll(() => upstream.stop());
  const t = useTestServer('sqlite', { seed: true, settings });

  test("the member's state and what was worked out for the question are in the model's instructions", async () => {
    // Builds the index from the seeded rows before the question is asked. The store must already
    // be registered for this database, or the lookup gives undefined and the call throws.
    await knowledgeStores.get(t.db)!.refresh();
    const demo = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    const token = await aiTokenOf(t, demo.id);
    upstream.answerWith({ tokens: ['建议', '学习裁判员课程'] });
    // Exact equality shows that the two streamed tokens are joined in order and that nothing from
    // the offline answer is added around them.
    expect(await ask(t, token, '我刚通过了羽毛球中级教练员认证考试，下一步应该学习哪门课程？')).toBe('建议学习裁判员课程');
    const system = String(upstream.last!.body.messages![0].content);
    expect(system).toContain('提问会员本人的情况');
    expect(system).toMatch(/已拥有的课程：[^\n]*羽毛球中级教练员认证课程（考试已通过）/);
    // The same sentence the offline answer must hold in the first row of the table, here handed to
    // the model as a fact.
    expect(system).toContain('• 你已通过「羽毛球中级教练员认证课程」的考试');
    expect(system).toContain('下一级应是「羽毛球高级教练员」课程');
    expect(system).toMatch(/\[\d\] 课程《羽毛球二级裁判员认证课程》（链接：\/pages\/class\/courseDetail\/courseDetail\?id=\d+）/);
    expect(system).toContain('[我的课程](/pages/user/course)');
    // The passed course may appear among the member's own courses, as checked above, but not as a
    // numbered source the model could recommend.
    expect(system).not.toMatch(/\[\d\] 课程《羽毛球中级教练员认证课程》/);
  });
});
