import type { AskContext, AssistantAttachment, AssistantItem, AssistantMatch, Intent } from '../../providers/ai';
import type { DocKind, KnowledgeIndex } from './knowledge';
import type { TurnRow } from './repository';
import { buildGuide, guideKindOf, memberLines } from './guides';
import { itemOf } from './itemOf';
import type { MemberState } from './memberState';
import { displayTerms, queryTerms } from './segment';
import type { TodayMatch } from './sources';

/** Words that say which kind of thing is asked for; alone they find nothing. */
const KIND_WORDS: Record<string, DocKind[]> = {
  课程: ['course'],
  课: ['course'],
  网课: ['course'],
  培训: ['course'],
  教程: ['course'],
  学习: ['course'],
  资讯: ['news'],
  新闻: ['news'],
  消息: ['news'],
  文章: ['news'],
  报道: ['news'],
  动态: ['news'],
  院校: ['school'],
  学校: ['school'],
  大学: ['school'],
  学院: ['school'],
  高校: ['school'],
  招生: ['school', 'news'],
  考研: ['school', 'news'],
  研究生: ['school', 'news'],
  专业: ['school'],
  考试: ['course', 'exam', 'news'],
  证书: ['course', 'exam', 'news'],
  比赛: ['match'],
  赛事: ['match'],
  赛程: ['match'],
  比分: ['match'],
  直播: ['match'],
  对阵: ['match'],
  战况: ['match'],
  今天: ['match'],
  今日: ['match'],
  现在: ['match'],
  正在: ['match'],
  最近: ['news'],
  最新: ['news'],
};

const MATCH_WORDS = /比赛|赛事|赛程|比分|直播|对阵|战况|开赛|对决/;
const TODAY_WORDS = /今天|今日|现在|正在|目前|当前/;

/** The sports of the match hub by the words members use for them. */
const SPORT_WORDS: [RegExp, number, string][] = [
  [/网球/, 3, '网球'],
  [/羽毛球|羽球/, 2, '羽毛球'],
  [/乒乓/, 4, '乒乓球'],
  [/排球/, 5, '排球'],
  [/台球|斯诺克|桌球/, 6, '台球'],
  [/电竞|王者|kpl|KPL|英雄/, 7, '电竞'],
];

const GREETING =
  /^(你好|您好|hi|hello|嗨|哈喽|在吗|在么|早上好|晚上好|下午好)[\s!！。.~～？?]*$|你是谁|你能做什么|你可以做什么|能帮我(做)?什么|怎么用你|有什么功能/i;
const MORE =
  /^(更多|还有吗|还有呢|还有|其他的?|别的|换一批|再来点|继续|再多一些)[\s!！。.~～？?]*$|^(还有|更多)(别的|其他|的)?(吗|呢)?[？?]*$/;
const ORDINAL = /第\s*([一二三四五六七八九十]|\d{1,2})\s*(个|条|篇|门|所|场|项|节|位)?/;
const PRONOUN = /它|这个|那个|这门|那门|这篇|那篇|这所|那所|这场|那场|该课|上面|刚才|刚刚/;
/** Follow-up words about an item already named ("多少钱", "几节课"). */
const ASPECT = /钱|价格|价钱|费用|多少|贵|学费|课时|几节|几课|老师|讲师|时间|几点|地址|在哪|专业|考试|证书|详情|详细|介绍一下|怎么样/;
const ASPECT_TERMS = new Set([
  '钱',
  '价格',
  '价钱',
  '费用',
  '学费',
  '课时',
  '老师',
  '讲师',
  '时间',
  '几点',
  '地址',
  '详情',
  '详细',
  '怎么样',
  '贵',
]);

const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

/** How many items of one kind an answer lists, and how many in all. */
const PER_KIND = 3;
const TOTAL = 6;

function refsOf(turn: TurnRow | undefined): string[] {
  if (!turn) return [];
  try {
    const v = JSON.parse(turn.refs) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function ordinalOf(text: string): number | null {
  const m = ORDINAL.exec(text);
  if (!m) return null;
  const n = /^\d+$/.test(m[1]) ? Number(m[1]) : CN_DIGITS[m[1]];
  return n && n > 0 ? n : null;
}

/** The sports a question names, by id, with their names. */
export function sportsNamed(text: string): { ids: number[]; names: string[] } {
  const hits = SPORT_WORDS.filter(([re]) => re.test(text));
  return { ids: hits.map(([, id]) => id), names: hits.map(([, , name]) => name) };
}

function scoreText(m: TodayMatch['row']): string | undefined {
  const ft = m.scores.ft;
  return ft ? `${ft[0]}:${ft[1]}` : undefined;
}

export function matchOf(m: TodayMatch, line: string): AssistantMatch | null {
  if (m.phase === 'other') return null;
  return { line, time: m.row.matchTime.slice(11, 16), phase: m.phase, score: m.phase === 'live' ? scoreText(m.row) : undefined };
}

/** Items of one search, a few of each kind, the kinds asked for first. */
function pick(index: KnowledgeIndex, words: string[], wanted: DocKind[], exclude: Set<string>): AssistantItem[] {
  const weak = new Set(Object.keys(KIND_WORDS).concat([...ASPECT_TERMS]));
  // matches are told from the live lists, never from the index's snapshot
  const kinds: DocKind[] = ['course', 'news', 'school', 'exam'];
  let hits = index.find(words, { weak, exclude, kinds, limit: 40 });
  const want: DocKind[] = wanted.filter((k) => k !== 'match');
  if (want.length) {
    const preferred = hits.filter((h) => want.includes(h.doc.kind));
    if (preferred.length) hits = [...preferred, ...hits.filter((h) => !want.includes(h.doc.kind)).slice(0, 1)];
  }
  const perKind = new Map<DocKind, AssistantItem[]>();
  let total = 0;
  for (const h of hits) {
    const list = perKind.get(h.doc.kind) ?? [];
    if (list.length >= PER_KIND) continue;
    list.push(itemOf(h.doc));
    perKind.set(h.doc.kind, list);
    if (++total >= TOTAL) break;
  }
  // grouped by kind, the best kind first: the numbers an answer shows run in the order it lists them
  return [...perKind.values()].flat();
}

/** The searched words as the member wrote them: words that stood together stay together ("量子色动力学"). */
function topicText(question: string, words: string[]): string {
  const q = question.normalize('NFKC').toLowerCase();
  let out = '';
  let run = '';
  for (const w of words) {
    if (run && q.includes(run + w)) run += w;
    else {
      out += out && run ? ` ${run}` : run;
      run = w;
    }
  }
  out += out && run ? ` ${run}` : run;
  return out;
}

export interface ContextInput {
  question: string;
  attachment: AssistantAttachment | null;
  /** earlier turns of the conversation, oldest first */
  history: TurnRow[];
  index: KnowledgeIndex;
  /** today's matches of some sports (all when none are given) */
  matches: (sportIds?: number[]) => Promise<TodayMatch[]>;
  matchLine: (m: TodayMatch) => string;
  showPrices: boolean;
  /** the asking member's own courses, exams, certificates and orders */
  state?: MemberState | null;
}

/** The context and what the turn records for the next question: its search words and the items it names. */
export interface BuiltContext {
  ctx: AskContext;
  query: string;
  refs: string[];
}

/**
 * Works out what a question asks and gathers what the service knows about it. A follow-up ("第二个",
 * "它多少钱", "更多") is read against the conversation's last answer, so the assistant remembers what
 * it just listed.
 */
export async function buildContext(input: ContextInput): Promise<BuiltContext> {
  const { question, index } = input;
  const history = input.history.map((t) => ({ role: t.role, content: t.content }));
  const lastAnswer = [...input.history].reverse().find((t) => t.role === 'assistant');
  const lastRefs = refsOf(lastAnswer);
  const words = queryTerms(question);
  const strong = words.filter((w) => !(w in KIND_WORDS) && !ASPECT_TERMS.has(w));
  const wanted = [...new Set(words.flatMap((w) => KIND_WORDS[w] ?? []))];
  const base = {
    question,
    items: [] as AssistantItem[],
    focus: null as AssistantItem | null,
    matches: [] as AssistantMatch[],
    attachment: input.attachment,
    history,
    showPrices: input.showPrices,
    member: memberLines(input.state ?? null, input.showPrices),
  };
  const done = (intent: Intent, topic: string, extra: Partial<AskContext>, query: string, refs: string[]): BuiltContext => ({
    ctx: { ...base, intent, topic, ...extra },
    query,
    refs,
  });

  if (input.attachment) {
    const items = strong.length ? pick(index, words, wanted, new Set()) : [];
    const topic = strong.length
      ? topicText(
          question,
          displayTerms(question).filter((w) => !(w in KIND_WORDS)),
        ) || strong.join(' ')
      : '';
    return done(
      'attachment',
      topic,
      { items },
      strong.length ? words.join(' ') : '',
      items.map((i) => i.key),
    );
  }

  if (GREETING.test(question.trim())) return done('greeting', '', {}, '', []);

  // a question about the member's own standing or the service's rules; a numbered follow-up still
  // means an item of the last answer ("第二个考试多久")
  const kind = guideKindOf(question);
  if (kind && !(lastRefs.length && ordinalOf(question) !== null)) {
    const built = buildGuide(kind, { question, state: input.state ?? null, index, showPrices: input.showPrices, words });
    const topic = topicText(
      question,
      displayTerms(question).filter((w) => !(w in KIND_WORDS)),
    );
    return done(
      'guide',
      topic || question.trim(),
      { items: built.items, guide: built.guide },
      words.join(' '),
      built.items.map((i) => i.key),
    );
  }

  // a follow-up about something the last answer named
  if (lastRefs.length) {
    const n = ordinalOf(question);
    const pointsBack =
      n !== null || (Array.from(question).length <= 16 && (PRONOUN.test(question) || (ASPECT.test(question) && !strong.length)));
    if (pointsBack) {
      const key = lastRefs[(n ?? 1) - 1];
      const doc = key ? index.get(key) : undefined;
      if (doc) return done('detail', doc.title, { focus: itemOf(doc) }, lastAnswer?.query ?? '', [doc.key]);
    }
    if (MORE.test(question.trim()) && lastAnswer?.query) {
      const shown = new Set(input.history.filter((t) => t.role === 'assistant').flatMap((t) => refsOf(t)));
      const prev = lastAnswer.query.split(' ').filter(Boolean);
      const prevWanted = [...new Set(prev.flatMap((w) => KIND_WORDS[w] ?? []))];
      const items = pick(index, prev, prevWanted, shown);
      const topic = prev.filter((w) => !(w in KIND_WORDS)).join(' ') || prev.join(' ');
      return done(
        'more',
        topic,
        { items },
        lastAnswer.query,
        items.map((i) => i.key),
      );
    }
  }

  const sports = sportsNamed(question);
  const otherStrong = strong.filter((w) => !sports.names.some((s) => s.includes(w) || w.includes(s)));
  const asksMatches = MATCH_WORDS.test(question) || (TODAY_WORDS.test(question) && sports.ids.length > 0);
  if (asksMatches) {
    const today = await input.matches(sports.ids.length ? sports.ids : undefined);
    // names of players, teams or tournaments narrow the list to their matches
    let chosen = today;
    if (otherStrong.length) {
      const keys = new Set(index.find(otherStrong, { kinds: ['match'], limit: 50 }).map((h) => h.doc.key));
      const named = today.filter((m) => keys.has(`match:${m.sportId}:${m.row.id}`));
      if (named.length) chosen = named;
    }
    const matches = chosen.map((m) => matchOf(m, input.matchLine(m))).filter((m): m is AssistantMatch => m !== null);
    const items = otherStrong.length ? pick(index, words, ['news'], new Set()).slice(0, 2) : [];
    return done(
      'matches',
      sports.names.join('、'),
      { matches, items },
      words.join(' '),
      items.map((i) => i.key),
    );
  }

  const items = pick(index, words, wanted, new Set());
  const topic =
    topicText(
      question,
      displayTerms(question).filter((w) => !(w in KIND_WORDS)),
    ) ||
    strong.join(' ') ||
    question.trim();
  return done(
    'search',
    topic,
    { items },
    words.join(' '),
    items.map((i) => i.key),
  );
}
