/*
 * Turns a member's question into an answer put together from fixed wording, the member's own
 * records and the knowledge index, with no model call. guideKindOf first sorts the question into a
 * kind by pattern, and a null result means it belongs to a search instead. buildGuide then hands
 * the input to that kind's builder, which returns the text parts (facts, steps, quotes, screens)
 * apart from the item cards. Course advice rests on Placement, which turns titles, certificates
 * and questions into comparable positions on the ladders. memberLines is a separate way out that
 * writes the same member state as plain lines. The tables at module level are constants, so calls
 * share no changing state.
 */
import { PaperState, RealNameState, type AssistantScreenRoute } from '@brisvale/contract';
import type { AssistantItem, Guidance, GuideKind, GuideScreen } from '../../providers/ai';
import { centsText } from '../../lib/money';
import { localDate, localDateTime } from '../../lib/localTime';
import { CertificateState } from '../certificate/tables';
import { OrderStatus } from '../order/tables';
import { itemOf } from './itemOf';
import type { KnowledgeDoc, KnowledgeIndex } from './knowledge';
import { PAY_WINDOW_MINUTES, type MemberState, type OwnedCourse } from './memberState';

/**
 * The member's screens an answer may send them to. Each route is one the app lets an answer open
 * (`ASSISTANT_SCREEN_ROUTES`, checked by the type); the rest are named for the member to find.
 */
export const SCREENS = {
  myCourses: { name: '我的课程', route: '/pages/user/course' },
  myExams: { name: '我的考试', route: '/pages/user/examine' },
  orders: { name: '我的订单', route: '/pages/user/order' },
  wallet: { name: '职业证书', route: '/pages/user/certificateList/certificateList' },
  addCertificate: { name: '添加认证证书', route: '/pages/addCertication/addCertication' },
  paperApply: { name: '申请纸质证书', route: '/pages/applyCerList/applyCerList' },
  paperApplied: { name: '已申领', route: '/pages/applyedCerList/applyedCerList' },
  address: { name: '收货地址', route: '/pages/address/address' },
  realName: { name: '实名认证', route: '/pages/authPerson/authPerson' },
  vip: { name: 'VIP 会员', route: '/pages/vipPage/vipPage' },
  settings: { name: '设置', route: '/pages/setting/setting' },
  profile: { name: '编辑信息', route: '/pages/user/edit/edit' },
  about: { name: '关于我们', route: '/pages/aboutUs/aboutUs' },
  me: { name: '我的', route: null },
  courses: { name: '课程', route: null },
  matches: { name: '赛事', route: null },
} satisfies Record<string, GuideScreen & { route: AssistantScreenRoute | null }>;

// ---------------------------------------------------------------- what kind of question

/**
 * Question kinds answered from the member's own state and the service's rules, in the order they are
 * tried: the first whose pattern matches decides. Words that also occur in plain searches ("网球课程")
 * are not enough on their own; each pattern needs the asking part ("下一步", "到哪了", "怎么申请").
 */
const KINDS: [GuideKind, RegExp][] = [
  [
    'account',
    /(改|修改|更改|更换|换|设置)(一下|个)?(我的)?(昵称|名字|头像|密码|手机号?|绑定的手机)|注销|删除账号|销户|退出登录|忘记密码|找回密码/,
  ],
  ['realName', /实名|身份证|身份认证|人脸/],
  [
    'orderStatus',
    /订单|快递|物流|单号|发货|寄出|寄到|邮寄到|到哪(了|一步|里了)|退款|退钱|支付(成功|失败|状态|了吗)|付款|付了钱|付过钱|没付|待支付|交易/,
  ],
  [
    'certificateApply',
    /纸质证书|(申请|申领|领取|领|办理|办|拿到?|获得|获取|邮寄|打印)(一张|一本)?(纸质|电子)?证书|证书.{0,6}(怎么|如何)?(申请|申领|领取|邮寄|拿|获得|获取|办理|打印|多少钱|费用)/,
  ],
  [
    'myCertificates',
    /我的证书|我(有|拿到|获得|得到)了?(哪些|什么|几本|几个|多少)?证书|证书.{0,6}(审核|通过了吗|验证|真伪|查验|查询|被拒|驳回|撤销)|添加.{0,10}证书|上传.{0,10}证书/,
  ],
  [
    'nextCourse',
    /下一步|接下来|下一门|下一阶段|下一级|进阶|更高(一)?级|之后(该|要|可以|能)?学|然后(该|要|可以|能)?学|还(能|可以|应该)学|该学(什么|哪)|学(什么|哪门|哪个|哪一门)(课|好|比较好)?|推荐.{0,8}(课|学)|适合我|选(什么|哪门)课/,
  ],
  [
    'myExams',
    /我的考试|考试(成绩|结果|记录|通过了吗)|考了(多少|几)分|(还剩|剩下|剩余|还有)(几|多少)次|几次(考试)?机会|(没|未)(有)?通过|哪些考试|考过了吗/,
  ],
  [
    'examRule',
    /及格|补考|重考|考试?.{0,2}(多长时间|多久|几分钟|多少题|几道题)|考试(时长|时间|多久|多长|规则|流程|次数|机会|怎么考|怎么报名|费用|要钱|收费)|怎么(参加|报名|开始)考试|考试怎么|多少分(算)?(过|通过)|考几次/,
  ],
  ['myCourses', /我的课程|我(买|购买|订阅|拥有|领取|有)(了|过)?(哪些|什么|几门|多少)?课|已购(买)?(的)?课程|已经买的课|课程(有效期|过期)/],
  ['membership', /会员.{0,6}(费|价格|多少钱|权益|特权|到期|有效期|续费|开通)|vip|超级教练|开通会员|续费/i],
  ['rule', /规则|规定|办法|守则|须知|计分|怎么算分|每局|几局|犯规|违例|判罚|多少分一局/],
  ['contact', /客服|人工|联系(你们|方式|电话)|投诉|电话是/],
];

/** The kind of a question answered from the member's state and the rules, or null for a search. */
export function guideKindOf(question: string): GuideKind | null {
  // course names hold words of the patterns ("青训进阶课"): a question naming one is not asking for the next step
  const q = question.normalize('NFKC').replace(/青训进阶|进阶技巧/g, '');
  // NFKC above folds full-width letters, so "ＶＩＰ" reaches the patterns as "VIP". The patterns
  // carry no g flag, which matters because a global RegExp keeps its lastIndex between test calls
  // and would give different answers for the same question.
  for (const [kind, re] of KINDS) if (re.test(q)) return kind;
  // No pattern matched, so the caller gets null and not a default kind.
  return null;
}

// ---------------------------------------------------------------- courses as ladders

/** The sports of the course catalogue, by the words members use for them. */
const SPORTS: [name: string, re: RegExp][] = [
  ['羽毛球', /羽毛球|羽球/],
  ['乒乓球', /乒乓/],
  ['网球', /网球/],
  ['排球', /排球/],
  ['台球', /台球|斯诺克|桌球/],
  ['电子竞技', /电子竞技|电竞/],
];

/** Tracks whose courses follow one another, lowest first; a title names its rung. */
const LADDERS: { track: string; rungs: [label: string, re: RegExp][]; certifies: boolean }[] = [
  {
    track: '教练员',
    certifies: true,
    rungs: [
      ['初级教练员', /初级教练/],
      ['中级教练员', /中级教练/],
      ['高级教练员', /高级教练/],
    ],
  },
  {
    track: '裁判员',
    certifies: true,
    rungs: [
      ['三级裁判员', /三级裁判/],
      ['二级裁判员', /二级裁判/],
      ['一级裁判员', /一级裁判/],
    ],
  },
  {
    track: '专项技术',
    certifies: true,
    rungs: [
      ['技术精讲', /技术精讲/],
      ['进阶技巧', /进阶技巧/],
      ['实战提升', /实战提升/],
    ],
  },
  {
    track: '青少年训练',
    certifies: false,
    rungs: [
      ['启蒙课堂', /启蒙/],
      ['兴趣培养', /兴趣培养/],
      ['青训进阶', /青训进阶/],
    ],
  },
];

/**
 * A position on the ladders. track is an index into LADDERS and rung an index into that track's
 * rungs, 0 being the lowest. Null means the text did not name that part; a certificate can have a
 * track and still have a null rung.
 */
export interface Placement {
  sport: string | null;
  track: number | null;
  rung: number | null;
}

/** Sport, track and rung a text names ("羽毛球中级教练员认证考试" → 羽毛球, 教练员, 1). */
export function placementOf(text: string): Placement {
  // The sport is looked up apart from the track, so a text such as "羽毛球入门" still yields a sport
  // while track and rung stay null.
  const sport = SPORTS.find(([, re]) => re.test(text))?.[0] ?? null;
  // Ladders are tried in table order and rungs from the lowest up, and the first match ends the
  // search. A text naming two levels, "初级教练和中级教练", is therefore placed at rung 0.
  for (const [t, ladder] of LADDERS.entries()) {
    const rung = ladder.rungs.findIndex(([, re]) => re.test(text));
    if (rung >= 0) return { sport, track: t, rung };
  }
  // Track and rung are null together here: a track is recognised by one of its rungs, so the bare
  // word "教练" sets neither.
  return { sport, track: null, rung: null };
}

/**
 * Where a certificate the member holds sits: its sport, track and level, from its name and level
 * ("羽毛球裁判员证书" at "三级", "网球中级教练员").
 */
export function certificatePlacement(name: string, levelName: string): Placement {
  // Name and level are joined because either may hold the level. "羽毛球裁判员证书" with "三级" gives a text
  // in which "三级裁判" does not occur, so placementOf would miss it; here track and level are looked
  // for separately.
  const text = `${name}${levelName}`;
  const sport = SPORTS.find(([, re]) => re.test(text))?.[0] ?? null;
  // 0 and 1 are the positions of 教练员 and 裁判员 in LADDERS. Reordering that table without changing
  // these numbers would compare certificates with the wrong courses.
  const track = /教练/.test(text) ? 0 : /裁判/.test(text) ? 1 : null;
  if (track === null) return { sport, track: null, rung: null };
  // Must stay in the same order as the rungs of the matching ladder, since the index found here is
  // compared with course rungs. "羽毛球裁判员证书三级" gives track 1, rung 0.
  const levels = track === 0 ? ['初级', '中级', '高级'] : ['三级', '二级', '一级'];
  const rung = levels.findIndex((l) => text.includes(l));
  // An unnamed level becomes null, not -1, so that it cannot pass for a rung below the lowest.
  return { sport, track, rung: rung < 0 ? null : rung };
}

/**
 * Needs a place with a non-null track and a rung inside its ladder. For 羽毛球 on track 0, rung 1
 * reads "羽毛球中级教练员"; without a sport just the rung's label remains.
 */
const rungTitle = (p: Placement, rung: number) => `${p.sport ?? ''}${LADDERS[p.track!].rungs[rung][0]}`;

// ---------------------------------------------------------------- the rest of the service's rules

function yuan(cents: number | null): string {
  // Null becomes an empty string so that callers can put their own word in its place with ||, as
  // the order lines do with "免费".
  return cents === null ? '' : `￥${centsText(cents)}`;
}

/** What a guide is built from. */
export interface GuideInput {
  /**
   * The question as the member wrote it; builders match their own finer patterns against it,
   * without the normalising done in guideKindOf.
   */
  question: string;
  /**
   * Null when there is no member state to answer from; the builders then fall back to general
   * wording.
   */
  state: MemberState | null;
  index: KnowledgeIndex;
  /**
   * When false, the builders leave amounts out of their facts, and certificateApply also drops the
   * payment step.
   */
  showPrices: boolean;
  /** words of the question for a search (stop words dropped) */
  words: string[];
}

/**
 * Cards travel beside the guide and not inside it; guide.itemsTitle is the heading meant for them.
 */
export interface BuiltGuide {
  guide: Guidance;
  items: AssistantItem[];
}

/**
 * parts is spread last, so what a builder passes replaces the empty default, and lists it leaves
 * out are still arrays that can be read without a check.
 */
const guide = (kind: GuideKind, parts: Partial<Guidance> = {}): Guidance => ({
  kind,
  facts: [],
  steps: [],
  quotes: [],
  screens: [],
  ...parts,
});

function courseItem(index: KnowledgeIndex, courseId: number): AssistantItem | null {
  // Course documents are keyed "course:<id>". An owned course may be absent from the index, hence
  // the null, which callers turn into an empty list inside flatMap to drop the card.
  const doc = index.get(`course:${courseId}`);
  return doc ? itemOf(doc) : null;
}

function examDocOfCourse(index: KnowledgeIndex, courseId: number): KnowledgeDoc | undefined {
  // An exam is tied to its course through its link, which must end in the course id. Including
  // "?id=" in the comparison keeps course 2 from matching a link that ends in "?id=12".
  return index.docsOf('exam').find((d) => d.link?.endsWith(`?id=${courseId}`));
}

/** The catalogue's courses with their place on a ladder. */
function catalogue(index: KnowledgeIndex): { doc: KnowledgeDoc; place: Placement; certifies: boolean }[] {
  // Whether a course certifies is read from the document itself, by the presence of a "考试" fact,
  // while its place comes from its title.
  return index.docsOf('course').map((doc) => {
    const place = placementOf(doc.title);
    const hasExam = doc.facts.some(([label]) => label === '考试');
    return { doc, place, certifies: hasExam };
  });
}

/** The member's courses named in a question ("羽毛球中级教练员"), best match first. */
function ownedNamed(state: MemberState, question: string): OwnedCourse | undefined {
  // Works on level, not on the exact title: track and rung must agree, and the sport counts just
  // when the question gives one. A question that names no rung finds nothing, and among several
  // matches the first in state.courses is taken.
  const p = placementOf(question);
  if (p.track === null) return undefined;
  return state.courses.find((c) => {
    const cp = placementOf(c.title);
    return cp.track === p.track && cp.rung === p.rung && (p.sport === null || cp.sport === p.sport);
  });
}

// ---------------------------------------------------------------- each kind

function nextCourse(input: GuideInput): BuiltGuide {
  // Runs in stages that feed one another: find the course the question starts from (basis), tell
  // the member where they stand on it, climb its ladder to the next course worth taking, then fill
  // up with alternatives. owned and covered collect what must not be recommended.
  const { state, index, question } = input;
  const owned = new Set(state?.courses.map((c) => c.courseId) ?? []);
  // a level the member already holds a certificate of (from here or elsewhere) needs no course
  const held = (state?.certificates ?? [])
    .filter((c) => c.state === CertificateState.APPROVED && !c.revoked)
    .map((c) => ({ name: c.name, place: certificatePlacement(c.name, c.levelName) }))
    .filter((h) => h.place.sport !== null && h.place.rung !== null);
  // A certificate covers its own level and those below it in the same sport and track. Holding 中级
  // (rung 1) covers rungs 0 and 1 but not 2. Courses without a rung are not covered by anything.
  const coveredBy = (p: Placement) =>
    held.find((h) => h.place.sport === p.sport && h.place.track === p.track && p.rung !== null && h.place.rung! >= p.rung);
  // Filled in two places, the climb and the sweep after it. Being a set, it counts a course once
  // in the closing fact about exclusions.
  const covered = new Set<number>();
  const all = catalogue(index);
  const asked = placementOf(question);
  const facts: string[] = [];
  const screens: GuideScreen[] = [];

  // the course the question is about: the one it names, else the member's latest passed, else latest with an exam
  let basis: Placement | null = asked.track !== null ? asked : null;
  // Looks for the catalogue course at exactly the named place. It can stay undefined with basis
  // set, in which case the facts about that course are skipped but the climb still runs.
  let basisCourse = basis ? all.find((c) => samePlace(c.place, basis!)) : undefined;
  const mine = state ? (basis ? ownedNamed(state, question) : undefined) : undefined;
  // The question names no level, so the member's records supply one: first a passed course on a
  // ladder, and failing that a ladder course that has an exam. A sport named in the question
  // limits both searches. find takes the first match, so the order of state.courses decides
  // between equals.
  if (!basis && state) {
    const pick =
      state.courses.find(
        (c) => c.passed && placementOf(c.title).track !== null && (!asked.sport || placementOf(c.title).sport === asked.sport),
      ) ??
      state.courses.find(
        (c) => c.hasExam && placementOf(c.title).track !== null && (!asked.sport || placementOf(c.title).sport === asked.sport),
      );
    // The place comes from the member's own course title, so the climb works even when the index
    // no longer holds that course; the catalogue entry is then looked up by id.
    if (pick) {
      basis = placementOf(pick.title);
      basisCourse = all.find((c) => c.doc.id === pick.courseId);
    }
  }
  // The sport falls back from the starting course to the question and then to the member's stated
  // talent. If all are missing it is null, and the alternatives below are drawn from every sport.
  const sport = basis?.sport ?? asked.sport ?? (state?.talent ? placementOf(state.talent).sport : null);

  const record = basisCourse ? state?.courses.find((c) => c.courseId === basisCourse!.doc.id) : mine;
  // Catches a member who says the exam is done. When the record does not show a pass, the reply
  // says so and points to the results screen, where the plain advice to finish the course first
  // would contradict them.
  const claimsPassed = /通过|考过|拿到|考完/.test(question);
  if (basisCourse) {
    const title = basisCourse.doc.title;
    // The recorded pass is tested before the claim, so a member who says they passed and did gets
    // the congratulation. The remaining cases go from more to less known, ending with a course the
    // member does not own.
    if (record?.passed) facts.push(`你已通过「${title}」的考试，恭喜！证书已放进「${SCREENS.wallet.name}」。`);
    else if (record && claimsPassed && record.hasExam)
      facts.push(
        `我在你的记录里还没有看到「${title}」考试通过的记录${record.freeLeft > 0 ? `（这门课还有 ${record.freeLeft} 次免费考试机会）` : ''}。如果刚交卷，可以在「${SCREENS.myExams.name}」里看看结果。`,
      );
    else if (record && record.hasExam) facts.push(`你已拥有「${title}」，建议先学完并通过它的考试，再进入下一级。`);
    else if (record) facts.push(`你已拥有「${title}」。`);
    else facts.push(`你还没有「${title}」这门课。`);
  }

  const recommended: AssistantItem[] = [];
  // Set when the climb ends in a recommendation; it lowers the number of alternatives so that the
  // list holds three cards at most either way.
  let nextNamed = false;
  if (basis && basis.track !== null && basis.rung !== null) {
    const ladder = LADDERS[basis.track];
    // The climb starts one rung above the basis. Starting from 初级 (rung 0) with 中级 already owned,
    // rung 1 adds a fact and moves on, and rung 2 (高级) is recommended.
    let rung = basis.rung + 1;
    // At the top rung, 2 of a three-rung ladder, rung is now 3: this fact is given and the loop
    // below does not run.
    if (rung >= ladder.rungs.length) facts.push(`「${rungTitle(basis, basis.rung)}」已经是${ladder.track}这一方向的最高一级。`);
    for (; rung < ladder.rungs.length; rung++) {
      const want = { sport: basis.sport, track: basis.track, rung };
      const found = all.find((c) => samePlace(c.place, want));
      // A level missing from the catalogue ends the climb. Higher levels are not offered past the
      // gap, since that would skip a step of the progression.
      if (!found) {
        facts.push(`按同一项目的进阶顺序，下一级应是「${rungTitle(basis, rung)}」课程，不过站内暂时还没有开设。`);
        break;
      }
      // Ownership is tested before certificates, so a course that is both owned and covered is
      // counted under owned and not twice in the closing fact.
      if (owned.has(found.doc.id)) {
        facts.push(`下一级「${found.doc.title}」你已经拥有了，学完后可以参加它的考试。`);
        continue;
      }
      // A certificate for this level, or for a higher one of the same track, makes the course
      // unnecessary; the climb goes on to the next rung.
      const cert = coveredBy(found.place);
      if (cert) {
        facts.push(`下一级「${found.doc.title}」对应的「${cert.name}」你已经持有，可以直接看更高一级。`);
        covered.add(found.doc.id);
        continue;
      }
      // The first course neither owned nor covered is the recommendation, and break keeps it to
      // one.
      facts.push(`按同一项目的进阶顺序，下一步推荐学习「${found.doc.title}」${found.certifies ? '，学完通过考试即可获得对应证书' : ''}。`);
      recommended.push(itemOf(found.doc));
      nextNamed = true;
      break;
    }
  }

  // the same sport's other courses the member does not hold, certifying tracks first
  for (const c of all) if (!owned.has(c.doc.id) && coveredBy(c.place)) covered.add(c.doc.id);
  // Drops what is owned, covered or already recommended, and also the course the question is
  // about, which is cited instead. Equal ranks are settled by document id, which keeps the order
  // the same from one call to the next.
  const rest = all
    .filter(
      (c) =>
        !owned.has(c.doc.id) && !covered.has(c.doc.id) && !recommended.some((r) => r.key === c.doc.key) && c.doc.id !== basisCourse?.doc.id,
    )
    .filter((c) => (sport ? c.place.sport === sport : true))
    .sort((a, b) => rank(a, basis, sport) - rank(b, basis, sport) || a.doc.id - b.doc.id)
    .slice(0, nextNamed ? 2 : 3)
    .map((c) => itemOf(c.doc));
  // Nothing points to a sport or a level, so the member is asked to name a sport; the wording
  // depends on whether they own courses at all.
  if (!sport && !basis) {
    facts.push(
      state?.courses.length
        ? '你目前的课程里还没有可以进阶的认证课程。说出你关心的项目（比如「羽毛球下一步学什么」），我可以按级别推荐。'
        : '你还没有课程。可以从免费的入门课开始，或者说出你关心的项目，我按级别推荐。',
    );
  }
  // The ladder's recommendation stays ahead of the alternatives whatever their rank.
  const items = [...recommended, ...rest];
  // With a sport but no starting level, the best-ranked alternative serves as the entry point.
  // rest must not be empty here because its first title is quoted.
  if (!basis && sport && rest.length) facts.push(`${sport}方向可以从「${rest[0].title}」开始，按级别逐步进阶。`);
  if (owned.size || covered.size)
    facts.push(
      `下面的推荐已排除${[
        owned.size ? `你已拥有的 ${owned.size} 门课程和已通过的考试` : '',
        covered.size ? `你已持有证书的 ${covered.size} 门同级课程` : '',
      ]
        .filter(Boolean)
        .join('，以及')}。`,
    );
  // Told apart from a failed search: the list is empty because everything in this direction was
  // excluded or the catalogue has nothing for it.
  if (!items.length) facts.push(`${sport ? `「${sport}」方向` : '站内'}暂时没有你还没学过的课程了。`);
  screens.push(SCREENS.myCourses);
  // The heading follows what is in the list: "also" wording when a recommendation and alternatives
  // stand together, else one by sport, else a general one.
  return {
    guide: guide('nextCourse', {
      facts,
      itemsTitle:
        rest.length && recommended.length
          ? `同在${sport ?? '这一'}方向，你还可以学：`
          : sport
            ? `${sport}方向你还没学过的课程：`
            : '可以看看这些课程：',
      screens,
      cites: basisCourse ? [itemOf(basisCourse.doc)] : [],
    }),
    items,
  };
}

/**
 * Null equals null here, so two places without a sport count as the same sport. Callers looking
 * for a level make sure the track is set first.
 */
const samePlace = (a: Placement, b: Placement) => a.sport === b.sport && a.track === b.track && a.rung === b.rung;

/**
 * Order of alternatives: certifying courses at the level reached first, then other tracks; with
 * nothing to go on, entry levels first and the free starter course before them.
 */
function rank(c: { doc: KnowledgeDoc; place: Placement; certifies: boolean }, basis: Placement | null, sport: string | null): number {
  // Lower comes first. Ladder distances are 2 at most and a place off the ladders costs 5, so
  // before the adjustment at the end a certifying course scores at most 5 and one without an exam
  // at least 10: the two groups do not mix.
  let r = c.certifies ? 0 : 10;
  if (c.place.track === null) r += 5;
  else if (basis?.rung !== null && basis?.rung !== undefined && c.place.rung !== null) r += Math.abs(c.place.rung - basis.rung);
  else if (c.place.rung !== null) r += c.place.rung;
  // Applies just when neither level nor sport is known. A free "入门" course without an exam and off
  // the ladders gets 10 + 5 - 20 - 3 = -8, which puts it ahead of a certifying first-level course
  // at 0, or at -3 if that one is free.
  if (!basis && !sport) {
    if (/入门/.test(c.doc.title)) r -= 20;
    if (factOf(c.doc, '价格') === '免费') r -= 3;
  }
  return r;
}

function myCourses(input: GuideInput): BuiltGuide {
  const { state, index } = input;
  // Missing state and an empty course list get the same answer, so the code below can rely on at
  // least one course.
  if (!state?.courses.length)
    return {
      guide: guide('myCourses', {
        facts: ['你还没有课程。可以在「课程」页挑选，免费课程领取后即可学习。'],
        screens: [SCREENS.courses, SCREENS.myCourses],
      }),
      items: [],
    };
  const lines = state.courses.map((c) => {
    const status = !c.hasExam ? '无考试' : c.passed ? '考试已通过' : `考试未通过，剩 ${c.freeLeft} 次免费机会`;
    return `「${c.title}」（${status}）`;
  });
  // The text above names every course, while cards stop at the first six and skip courses the
  // index does not hold, so there may be fewer cards than the stated number.
  const items = state.courses.slice(0, 6).flatMap((c) => courseItem(index, c.courseId) ?? []);
  return {
    guide: guide('myCourses', {
      facts: [`你现在有 ${state.courses.length} 门课程：${lines.join('、')}。`, '在「我的课程」里点「去学习」即可继续观看。'],
      screens: [SCREENS.myCourses, SCREENS.myExams],
    }),
    items,
  };
}

function myExams(input: GuideInput): BuiltGuide {
  const { state, index } = input;
  // Courses without an exam are set aside first; a member who owns nothing but those gets the same
  // reply as one with no courses.
  const withExam = state?.courses.filter((c) => c.hasExam) ?? [];
  if (!withExam.length)
    return {
      guide: guide('myExams', {
        facts: ['你目前拥有的课程里还没有带考试的课程。教练员、裁判员和专项技术课程学完都可以参加考试，通过后获得证书。'],
        screens: [SCREENS.myExams, SCREENS.courses],
      }),
      items: [],
    };
  const passed = withExam.filter((c) => c.passed);
  const open = withExam.filter((c) => !c.passed);
  const facts: string[] = [];
  // A pass may come without a stored score, in which case the brackets are left out instead of
  // showing a null.
  if (passed.length)
    facts.push(`已通过：${passed.map((c) => `「${c.title}」${c.bestScore !== null ? `（${c.bestScore} 分）` : ''}`).join('、')}。`);
  if (open.length)
    facts.push(
      `还没通过：${open
        .map(
          (c) =>
            `「${c.title}」（${c.attempts ? `考过 ${c.attempts} 次，最高 ${c.bestScore ?? 0} 分，` : '还没考过，'}剩 ${c.freeLeft} 次免费考试机会）`,
        )
        .join('、')}。`,
    );
  // The paid resit is mentioned as soon as one open course has used up its free attempts, even if
  // others still have some.
  if (open.some((c) => c.freeLeft === 0)) facts.push('免费次数用完后，可以在考试介绍页付费补考。');
  // Cards are for exams still to be passed. The exam's own document is preferred, its course
  // stands in when there is none, and with neither the card is dropped.
  const items = open.slice(0, 3).flatMap((c) => {
    const exam = examDocOfCourse(index, c.courseId);
    return exam ? [itemOf(exam)] : (courseItem(index, c.courseId) ?? []);
  });
  return { guide: guide('myExams', { facts, screens: [SCREENS.myExams, SCREENS.wallet] }), items };
}

function examRule(input: GuideInput): BuiltGuide {
  const { index, question, state } = input;
  const p = placementOf(question);
  const exams = index.docsOf('exam');
  // the exams the question names: by course level, else every exam of the sport it names
  const found =
    p.track !== null
      ? exams.filter((d) => samePlace(placementOf(d.title), p))
      : p.sport
        ? exams.filter((d) => placementOf(d.title).sport === p.sport).slice(0, 3)
        : [];
  const facts: string[] = [];
  // When the question names no known exam, the first one in the index serves as an example. It is
  // undefined when the index holds no exams, and the facts that quote figures are then skipped.
  const sample = found[0] ?? exams[0];
  // Exact figures are stated as the answer just for a single match. With several, for example a
  // question naming a sport alone, they are worded as an example because exams differ.
  if (found.length === 1) {
    const d = found[0];
    facts.push(`「${d.title}」：考试时长 ${factOf(d, '考试时长')}，共 ${factOf(d, '题量')}，${factOf(d, '及格')}及格。`);
  } else if (sample) {
    facts.push(
      `每门课程的考试有自己的时长、题量和及格线，例如「${sample.title}」：${factOf(sample, '考试时长')}，${factOf(sample, '题量')}，${factOf(sample, '及格')}及格。`,
    );
  }
  // The number of free attempts is a fact of the course document, not of the exam, so it is
  // reached through the exam's link. An empty string selects the sentence that gives no number.
  const free = sample ? factOf(courseDocOfExam(index, sample), '免费考试') : '';
  facts.push(`购买或领取带考试的课程后，${free ? `每门课程有 ${free}免费考试机会` : '可以参加课程考试'}；完成实名认证后才能开始考试。`);
  facts.push('没有通过时，免费次数还有就可以直接再考；免费次数用完后，可以在考试介绍页付费补考。考试通过后，证书会自动放进「职业证书」。');
  // Ties the general rule to the member: the first owned course whose exam is among those the
  // question matched. If nothing matched, no personal line is added.
  const mine = state?.courses.find((c) => c.hasExam && found.some((d) => d.link?.endsWith(`?id=${c.courseId}`)));
  if (mine)
    facts.push(
      mine.passed
        ? `你已经通过了「${mine.title}」的考试。`
        : mine.freeLeft > 0
          ? `你的「${mine.title}」还剩 ${mine.freeLeft} 次免费考试机会。`
          : `你的「${mine.title}」免费考试次数已用完，可以付费补考。`,
    );
  return {
    guide: guide('examRule', {
      facts,
      steps: [
        '打开「我的考试」，或在课程详情页点「去考试」',
        '阅读考试介绍后点「开始考试」，在限定时间内答题',
        '交卷后立即出成绩，可查看答案解析',
      ],
      screens: [SCREENS.myExams, SCREENS.realName],
    }),
    items: found.slice(0, 3).map(itemOf),
  };
}

/**
 * A missing document and a missing label both give an empty string, so callers can test the result
 * or put it straight into a sentence.
 */
const factOf = (d: KnowledgeDoc | undefined, label: string) => d?.facts.find(([l]) => l === label)?.[1] ?? '';

function courseDocOfExam(index: KnowledgeIndex, exam: KnowledgeDoc): KnowledgeDoc | undefined {
  // The reverse of examDocOfCourse, and bound to the same link form: the text after "?id=" is used
  // as the course id, so the id has to come last.
  const id = exam.link?.split('?id=')[1];
  return id ? index.get(`course:${id}`) : undefined;
}

function certificateApply(input: GuideInput): BuiltGuide {
  const { state, showPrices } = input;
  // Paper copies are for certificates marked as issued, approved and still valid; a certificate
  // the member uploaded without that mark is not offered.
  const issued = state?.certificates.filter((c) => c.issued && c.state === CertificateState.APPROVED && !c.revoked) ?? [];
  // An unpaid or refunded application does not count as applied, so its certificate is offered
  // again. Applications are matched to certificates by name.
  const appliedLive = new Set(
    (state?.paper ?? []).filter((p) => p.state !== PaperState.UNPAID && p.state !== PaperState.REFUNDED).map((p) => p.certificateName),
  );
  const applicable = issued.filter((c) => !appliedLive.has(c.name));
  const facts: string[] = [];
  // Empty when prices are hidden, when there is no state, or when the fee is null or zero; the
  // checks below then add no fee sentence.
  const fee = showPrices && state?.paperFeeCents ? `纸质证书每本收取工本及邮寄费 ${yuan(state.paperFeeCents)}，支付后安排打印寄送。` : '';
  // the answer to what was asked comes first
  if (fee && /多少钱|费用|收费|价格|要钱/.test(input.question)) facts.push(fee);
  facts.push('电子证书在考试通过后自动发放，放在「职业证书」里，可随时查看和验证；纸质证书需要另外申请，由我们打印后快递寄出。');
  // The fee may already lead the list because the question asked for it; the check keeps it from
  // being said twice.
  if (fee && !facts.includes(fee)) facts.push(fee);
  // The cases run from no state, to something left to apply for, to everything applied for, to
  // nothing issued yet. The order matters: an empty applicable list means "all done" just when
  // issued is not empty.
  if (!state) facts.push('登录后我可以告诉你哪些证书可以申请纸质版。');
  else if (applicable.length) facts.push(`你现在可以申请纸质版的证书有：${applicable.map((c) => `「${c.name}」`).join('、')}。`);
  else if (issued.length) facts.push('你的证书都已经申请过纸质版了，进度可以在「已申领」里查看。');
  else facts.push('你目前还没有本平台颁发的证书：先学完带考试的课程并通过考试，证书就会发放到「职业证书」里，之后即可申请纸质版。');
  return {
    guide: guide('certificateApply', {
      facts,
      steps: [
        '在「我的」页点「申请纸质证书」',
        '在待申请证书列表中选择证书，点「进入申请」',
        '选择收货地址（没有的话先在「收货地址」里添加）',
        showPrices ? '确认信息并支付费用' : '确认信息并提交',
        '之后可在「已申领」里查看打印、发货进度和快递单号',
      ],
      screens: [SCREENS.paperApply, SCREENS.paperApplied, SCREENS.address, SCREENS.wallet],
    }),
    items: [],
  };
}

/**
 * Looked up by the certificate's stored state, so the keys must follow those values. An unlisted
 * state gives undefined, which myCertificates turns into an empty string.
 */
const CERT_STATE_TEXT: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '未通过' };

function myCertificates(input: GuideInput): BuiltGuide {
  const { state, question } = input;
  const facts: string[] = [];
  const steps: string[] = [];
  const certs = state?.certificates ?? [];
  const howTo = /验证|真伪|查验|添加|上传|别处|其他机构/.test(question);
  if (howTo) {
    // a how-to question is answered with the how-to, not with the member's whole wallet
  } else if (!certs.length)
    facts.push(
      '你的「职业证书」里还没有证书。考试通过后证书会自动发放；在其他机构获得的证书，可以在「添加认证证书」里上传，审核通过后显示。',
    );
  else {
    // Names up to eight certificates and marks the rest with "等". The level is added when the name
    // lacks it: "羽毛球裁判员证书" at "三级" becomes "羽毛球裁判员证书（三级）", while "网球中级教练员" at "中级" stays as it is.
    // Revocation outranks the stored state, so a revoked certificate is not shown as passed.
    facts.push(
      `你共有 ${certs.length} 本证书：${certs
        .slice(0, 8)
        .map(
          (c) =>
            `「${c.name}${c.levelName && !c.name.includes(c.levelName) ? `（${c.levelName}）` : ''}」${c.revoked ? '已失效' : (CERT_STATE_TEXT[c.state] ?? '')}${c.rejectReason ? `，原因：${c.rejectReason}` : ''}`,
        )
        .join('、')}${certs.length > 8 ? ' 等' : ''}。`,
    );
  }
  // Independent of the block below: a question about both verifying and uploading gets this fact
  // and the steps.
  if (/验证|真伪|查验/.test(question))
    facts.push('每本已通过的证书都有一个公开的验证页面，在「职业证书」里打开证书即可看到验证地址或二维码，别人可以据此核对真伪。');
  if (/添加|上传|别处|其他机构|外面/.test(question)) {
    steps.push(
      '在「我的」页的职业证书处点「+添加认证证书」',
      '选择证书类型和级别，填写证书名称、编号、颁发单位和日期',
      '上传证书照片并提交，等待审核',
      '审核结果可以在「认证记录」里查看，通过后显示在「职业证书」中',
    );
  }
  return {
    guide: guide('myCertificates', { facts, steps, screens: [SCREENS.wallet, SCREENS.addCertificate] }),
    items: [],
  };
}

/**
 * These tables are indexed by the stored codes and shared with memberLines, so both outputs word a
 * state alike. Each lookup has a fallback for a code not listed.
 */
const ORDER_STATUS_TEXT: Record<number, string> = { 1: '待支付', 2: '已过期', 3: '已支付', 4: '已退款' };
const ORDER_KIND_TEXT: Record<number, string> = { 1: '课程', 2: '纸质证书', 3: '会员续费', 4: '补考' };
const PAPER_STATE_TEXT: Record<number, string> = {
  1: '待支付',
  2: '已支付，等待打印',
  3: '已打印，等待发货',
  4: '已发货',
  5: '已签收',
  6: '已退款',
};

function orderStatus(input: GuideInput): BuiltGuide {
  const { state, question, showPrices } = input;
  const facts: string[] = [];
  // Separates questions about a parcel from questions about an order; a question can be about
  // both, as the test before the order list allows for.
  const wantsPaper = /证书|快递|物流|单号|发货|寄/.test(question);
  const orders = state?.orders ?? [];
  const paper = state?.paper ?? [];
  // Paper applications are also shown without being asked for when the member has no orders, so
  // the reply is not empty while there is something to report.
  if (paper.length && (wantsPaper || !orders.length)) {
    for (const p of paper.slice(0, 3)) {
      // Carrier and tracking number are given once the parcel is shipped or received; earlier
      // states have nothing to track.
      const where =
        p.state === PaperState.SHIPPED || p.state === PaperState.RECEIVED ? `，${p.carrier || '快递'}单号 ${p.tracking || '（暂无）'}` : '';
      facts.push(
        `纸质证书「${p.certificateName}」：${PAPER_STATE_TEXT[p.state] ?? '处理中'}${where}（更新于 ${localDate(p.updatedAt)}）。`,
      );
    }
  } else if (wantsPaper) facts.push('你还没有申请过纸质证书。');
  // Orders are left out when the question is about a parcel alone. "证书订单" contains both kinds of
  // word and gets both lists.
  if (orders.length && (!wantsPaper || /订单|支付|付款|退款/.test(question))) {
    const latest = orders.slice(0, 3).map((o) => {
      const amount = showPrices ? `，${yuan(o.amountCents) || '免费'}` : '';
      // Cutting at 16 characters keeps date, hour and minute, and the deadline below takes
      // characters 11 to 16 for the time alone. Both rely on localDateTime giving text shaped like
      // "YYYY-MM-DD HH:mm".
      return `${ORDER_KIND_TEXT[o.kind] ?? '订单'}「${o.title || o.orderNo}」：${ORDER_STATUS_TEXT[o.status] ?? ''}（订单号 ${o.orderNo}，${localDateTime(o.createdAt).slice(0, 16)}下单${amount}）`;
    });
    facts.push(`你最近的订单：\n${latest.map((l) => `• ${l}`).join('\n')}`);
    // Searches all orders, not just the three listed, so a pending payment further down is still
    // mentioned.
    const unpaid = orders.find((o) => o.status === OrderStatus.UNPAID);
    if (unpaid)
      facts.push(
        `「${unpaid.title || unpaid.orderNo}」还没有支付，请在 ${localDateTime(unpaid.expiresAt).slice(11, 16)} 前完成支付，过期后需要重新下单。`,
      );
  } else if (!orders.length && !paper.length) facts.push('你还没有订单。');
  // the rule asked about leads; the member's orders follow as the case at hand
  const window = `下单后请在 ${PAY_WINDOW_MINUTES} 分钟内完成支付，超时订单会自动失效，需要重新下单。`;
  // A question about the time limit gets the payment window in front; one that merely mentions
  // paying gets it after the member's orders.
  if (/多久|多长时间|时限|几分钟|过期/.test(question)) facts.unshift(window);
  else if (/支付|付款|付钱/.test(question)) facts.push(window);
  // Runs after the payment window so that its unshift wins the first place: for "退款要多久" both are
  // put in front, and the refund rule ends up leading.
  if (/退款|退钱/.test(question))
    facts.unshift('已支付的订单如需退款，请联系客服，由工作人员核实后原路退回；退款后对应的课程或服务会一并收回。');
  const screens: GuideScreen[] = [SCREENS.orders];
  if (paper.length || wantsPaper) screens.push(SCREENS.paperApplied);
  return { guide: guide('orderStatus', { facts, screens }), items: [] };
}

function realName(input: GuideInput): BuiltGuide {
  const { state } = input;
  const facts: string[] = [];
  // Without member state this is 0, which matches the first entry of the status words in
  // memberLines, "未认证", and leads to the last branch below.
  const now = state?.realName ?? 0;
  if (now === RealNameState.VERIFIED) facts.push('你已经完成实名认证，可以直接购买课程和参加考试。');
  else if (now === RealNameState.SUBMITTED) facts.push('你的实名认证已提交，正在审核中，审核通过后即可购买课程和参加考试。');
  else if (now === RealNameState.REJECTED)
    facts.push(`你的实名认证没有通过${state?.realNameReason ? `，原因：${state.realNameReason}` : ''}。可以修改后重新提交。`);
  else facts.push('你还没有实名认证。购买课程和参加考试都需要先完成实名认证，证书上的姓名和照片也来自这里。');
  facts.push(
    '上传的蓝底证件照会在认证通过后作为你的头像（如果你还没有设置头像），并用作电子和纸质证书上的照片；身份证照片只用于审核，不会公开。',
  );
  // The steps are left empty once verification is done or under way. A rejected member gets them
  // again, since they have to submit anew.
  return {
    guide: guide('realName', {
      facts,
      steps:
        now === RealNameState.VERIFIED || now === RealNameState.SUBMITTED
          ? []
          : ['在「我的」页点「实名认证」', '填写真实姓名和身份证号', '上传身份证人像面照片和一张蓝底证件照', '点「立即认证」提交'],
      screens: [SCREENS.realName],
    }),
    items: [],
  };
}

function membership(input: GuideInput): BuiltGuide {
  const { state, showPrices } = input;
  const facts: string[] = [];
  if (state?.membershipUntil) facts.push(`你的 VIP 会员有效期到 ${localDate(state.membershipUntil)}。`);
  else facts.push('你目前还没有开通 VIP 会员。');
  // A price that is null or zero adds no sentence, as does showPrices being false.
  if (showPrices && state?.vipPriceCents)
    facts.push(`开通或续费 VIP 会员的价格是 ${yuan(state.vipPriceCents)}，续费从当前有效期结束时顺延。`);
  facts.push('会员权益和开通入口都在「VIP 会员」页；超级教练计划的可领取课程也在那里。');
  return { guide: guide('membership', { facts, screens: [SCREENS.vip] }), items: [] };
}

function account(input: GuideInput): BuiltGuide {
  const q = input.question;
  const steps: string[] = [];
  const screens: GuideScreen[] = [];
  const facts: string[] = [];
  // The first matching topic decides, so a question naming two, such as "密码和手机号怎么改", gets the
  // password answer. Log-out questions match none of them and fall to the general answer at the
  // end.
  if (/昵称|名字|头像/.test(q)) {
    facts.push('昵称和头像在「编辑信息」里修改，改完立即生效。');
    steps.push('在「我的」页打开名片，点「编辑」', '点「头像」从相册或相机选一张图片，或点「昵称」输入新昵称（不超过 20 个字）');
    screens.push(SCREENS.profile);
  } else if (/密码/.test(q)) {
    facts.push('登录后可以在「设置」里修改密码；忘记密码时，在登录页点「忘记密码」用短信验证码重设。修改密码后其他设备上的登录会失效。');
    steps.push('打开「设置」，点「修改密码」', '获取短信验证码，输入两次新密码并确认');
    screens.push(SCREENS.settings);
  } else if (/手机/.test(q)) {
    facts.push('更换绑定的手机号在「设置」里完成，需要用新号码接收短信验证码。');
    steps.push('打开「设置」，点「更换手机号」', '输入新手机号并获取验证码', '确认后用新号码登录');
    screens.push(SCREENS.settings);
  } else if (/注销|删除账号|销户/.test(q)) {
    facts.push('注销账号会删除你的资料、课程、证书、考试记录和 AI 对话等数据，且不能恢复；订单会匿名保留以备账务核对。');
    steps.push('打开「设置」，点「注销账号」', '阅读说明后用绑定手机号获取验证码', '确认注销');
    screens.push(SCREENS.settings);
  } else {
    facts.push('账号相关的操作（修改密码、更换手机号、退出登录、注销账号）都在「设置」里。');
    screens.push(SCREENS.settings);
  }
  return { guide: guide('account', { facts, steps, screens }), items: [] };
}

/**
 * Passages of a text: its sentences, each once, and under a short heading that names a rule
 * ("考场规则") the lines that follow it, taken together.
 */
function passages(text: string): string[] {
  // A set, so repeated sentences are kept once and in the order they first appear. A heading's
  // section and its single sentences may both be in it, and rule lets the score choose between
  // them.
  const out = new Set<string>();
  const lines = text.split('\n').map((l) => l.trim());
  lines.forEach((line, i) => {
    // Lengths are counted in code points through Array.from, so a character outside the basic
    // plane counts as one. A heading is a line of at most 12 characters that holds a rule word.
    if (Array.from(line).length <= 12 && RULE_WORDS.test(line)) {
      let body = '';
      // Gathers whole lines until the body reaches 150 characters, so the last one added may carry
      // it past that.
      for (let k = i + 1; k < lines.length && Array.from(body).length < 150; k++) {
        // A short line without a closing 。 or ； reads as the next heading and ends the section, as
        // does an empty line or an image credit. After "考场规则", the line "不得携带手机。" is short but
        // ends in 。, so it is taken into the body.
        if ((Array.from(lines[k]).length <= 12 && !/[。；]$/.test(lines[k])) || lines[k].startsWith('图片来源')) break;
        body += lines[k];
      }
      if (body) out.add(`${line}：${body}`);
    }
    // The lookbehind splits after the punctuation mark, so each sentence keeps its own ending.
    // Pieces under four characters are dropped as too short to quote.
    for (const s of line.split(/(?<=[。！？；!?])/)) if (Array.from(s.trim()).length >= 4) out.add(s.trim());
  });
  return [...out];
}

/**
 * Used twice: to recognise a heading in passages and to add a point to a passage's score in rule.
 */
const RULE_WORDS = /规则|规定|办法|须知|守则|计分|每局|得分|犯规|违例|判罚|禁止|不得|必须|须|应当|严禁/;

/**
 * What the service's own content says about a rule: the sentences of the best-matching articles
 * and courses that hold the question's words, quoted with where they come from.
 */
function rule(input: GuideInput): BuiltGuide {
  const { index, words } = input;
  // Words that merely ask for a rule are removed, as they would match any rule text and say
  // nothing of the topic.
  const strong = words.filter((w) => !/^(规则|规定|办法|是什么|什么)$/.test(w));
  // a passage must hold what is asked about, not only the sport or the word 比赛
  const topical = strong.filter(
    (w) => Array.from(w).length >= 2 && !SPORTS.some(([name, re]) => re.test(w) || name.includes(w)) && !/^(比赛|赛事|项目|运动)$/.test(w),
  );
  // With no words left the search is skipped, and the reply goes straight to the "nothing found"
  // fact.
  const hits = strong.length ? index.find(strong, { kinds: ['news', 'course'], limit: 8 }) : [];
  const quotes: Guidance['quotes'] = [];
  const used: AssistantItem[] = [];
  let best = 0;
  for (const h of hits) {
    const scored = passages(h.doc.text)
      .map((s) => {
        // Just the passage is lowered, so words has to arrive in lower case for Latin letters to
        // match.
        const lower = s.toLowerCase();
        const topic = topical.filter((w) => lower.includes(w)).length;
        // a rule's own section, and sentences that lay a duty down, say more than a mention of the rule
        const section = /^[^：]{1,12}：/.test(s) ? 2 : 0;
        const duty = /不得|严禁|必须|禁止|应当|应在|须/.test(s) ? 1 : 0;
        // For the words 羽毛球 and 发球, "发球规则：发球员必须站在发球区内。" scores 2 for the topic, 1 for the word
        // match, 1 for a rule word, 2 for the section and 1 for the duty, 7 in all. The filter
        // below wants 3 or more, and a topic word whenever the question has one.
        return {
          s,
          topic,
          score: topic * 2 + strong.filter((w) => lower.includes(w)).length + (RULE_WORDS.test(s) ? 1 : 0) + section + duty,
        };
      })
      .filter((x) => (topical.length ? x.topic > 0 : true) && x.score >= 3)
      .sort((a, b) => b.score - a.score);
    // An article the search found but without a passing passage is not quoted; it can still turn
    // up in the related list.
    if (!scored.length) continue;
    // a second source only when it says about as much as the first
    if (quotes.length && scored[0].score < best - 1) continue;
    // best holds the highest top score quoted so far. After a first source at 7, another needs at
    // least 6 to be quoted beside it.
    best = Math.max(best, scored[0].score);
    const item = itemOf(h.doc);
    // A passage of 60 or more is quoted alone. A shorter one is joined with the runner-up, in
    // order of score and not of the text, to give enough to read.
    quotes.push({
      text:
        scored[0].s.length >= 60
          ? scored[0].s
          : scored
              .slice(0, 2)
              .map((x) => x.s)
              .join(''),
      source: item,
    });
    used.push(item);
    // Two sources are the limit; later hits can still appear as related reading.
    if (quotes.length >= 2) break;
  }
  // The fallback names the words searched for, or the whole question when none were left, so the
  // member sees what to rephrase.
  const facts = quotes.length
    ? []
    : [`站内资料里暂时没有找到关于「${strong.join(' ') || input.question}」的规则说明。可以换个说法，或说出具体的项目和规则名称。`];
  // Comes from the same hits, minus the quoted ones, so further reading may be offered even when
  // no passage was good enough to quote.
  const related = hits
    .map((h) => itemOf(h.doc))
    .filter((i) => !used.some((u) => u.key === i.key))
    .slice(0, 2);
  // the quoted sources are cited with their quotes; the list holds only the further reading
  return { guide: guide('rule', { facts, quotes, itemsTitle: '相关内容：' }), items: related };
}

/**
 * Takes no input because the answer is the same for everyone; TypeScript still accepts it as a
 * builder, as a function may have fewer parameters than its type.
 */
function contact(): BuiltGuide {
  return {
    guide: guide('contact', {
      facts: ['需要人工帮助时，可以在「关于我们」页找到客服电话；订单、退款和证书寄送的问题，客服会帮你核实处理。'],
      screens: [SCREENS.about],
    }),
    items: [],
  };
}

/**
 * The Record type demands an entry for every GuideKind, so a kind added to the union without a
 * builder fails to compile.
 */
const BUILDERS: Record<GuideKind, (input: GuideInput) => BuiltGuide> = {
  nextCourse,
  myCourses,
  myExams,
  examRule,
  certificateApply,
  myCertificates,
  orderStatus,
  realName,
  membership,
  account,
  rule,
  contact,
};

/** The guide for a question of a known kind. */
export function buildGuide(kind: GuideKind, input: GuideInput): BuiltGuide {
  return BUILDERS[kind](input);
}

/** The member's state as lines a model can read (the offline assistant tells it per question kind). */
export function memberLines(state: MemberState | null, showPrices: boolean): string[] {
  // No state gives no lines at all, so a reader of the result is not told "无" about a member who
  // is simply unknown.
  if (!state) return [];
  const lines = [`昵称：${state.nickname || '（未设置）'}`];
  // The list is indexed by the stored state, so its order must follow the RealNameState values; an
  // index outside it reads as "未认证".
  lines.push(`实名认证：${['未认证', '审核中', '已认证', '未通过'][state.realName] ?? '未认证'}`);
  if (state.talent) lines.push(`擅长项目：${state.talent}`);
  lines.push(
    state.courses.length
      ? `已拥有的课程：${state.courses
          .map((c) => `${c.title}（${!c.hasExam ? '无考试' : c.passed ? '考试已通过' : `考试未通过，剩 ${c.freeLeft} 次免费机会`}）`)
          .join('；')}`
      : '已拥有的课程：无',
  );
  // Approved and unrevoked certificates are listed wherever they came from; unlike in
  // certificateApply, the issued mark is not asked for.
  const certs = state.certificates.filter((c) => c.state === CertificateState.APPROVED && !c.revoked);
  lines.push(`证书：${certs.length ? certs.map((c) => c.name).join('、') : '无'}`);
  // Orders and paper applications are left out when empty, while courses and certificates say "无"
  // outright. The amount appears just when showPrices is true.
  if (state.orders.length)
    lines.push(
      `最近订单：${state.orders
        .slice(0, 3)
        .map(
          (o) => `${o.title || o.orderNo}（${ORDER_STATUS_TEXT[o.status] ?? ''}${showPrices ? `，${yuan(o.amountCents) || '免费'}` : ''}）`,
        )
        .join('；')}`,
    );
  if (state.paper.length)
    lines.push(
      `纸质证书申请：${state.paper.map((p) => `${p.certificateName}（${PAPER_STATE_TEXT[p.state] ?? ''}${p.tracking ? `，${p.carrier} ${p.tracking}` : ''}）`).join('；')}`,
    );
  lines.push(`VIP 会员：${state.membershipUntil ? `有效期到 ${localDate(state.membershipUntil)}` : '未开通'}`);
  return lines;
}
