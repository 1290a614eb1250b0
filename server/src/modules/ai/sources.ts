/*
 * Turns database rows and the day's matches into the uniform `KnowledgeDoc` records the assistant
 * is built on. The table-backed sources read their parent rows, group the child rows in a `Map` in
 * memory, then build one document per parent with searchable text, tags, labelled facts and either
 * a link or a screen name. `routes.ts` hands the list at the end to the `KnowledgeStore`.
 * `todaysMatches` and `matchLine` serve twice: `matchSource` uses them for the index, and
 * `service.ts` passes them to `buildContext` so a question can read the matches afresh. The loads
 * share no state, so they may run in any order.
 */
import { SPORTS, MatchListType, type MatchRow } from '@brisvale/contract';
import type { Db } from '../../db';
import { localDate, localDateTime } from '../../lib/localTime';
import { dayKeyOf } from '../../providers/matches/clock';
import { centsText } from '../order/orders';
import * as sports from '../sports/service';
import { type KnowledgeDoc, type KnowledgeSource } from './knowledge';
import '../information/tables';
import '../graduate/tables';
import '../course/tables';
import '../sports/tables';
import '../examine/tables';

/** The app's screens an answer may link to; everything else is named for the member to open. */
export const NEWS_ROUTE = '/pages/newsDetail/newsDetail';
export const COURSE_ROUTE = '/pages/class/courseDetail/courseDetail';

/**
 * Keys are lower case and without the `&` and `;`, as the lookup in `plainText` forms them.
 */
const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };

/** The text of stored (already sanitised) HTML, for searching and quoting. */
export function plainText(html: string): string {
  // The order of the steps matters. Scripts and styles go with their contents while their tags
  // still mark them, and block ends become line breaks before the remaining tags become spaces.
  // Entities are decoded only after that, so an escaped `&lt;b&gt;` survives as the text `<b>`
  // instead of being stripped as a tag. Whitespace is collapsed last: `<p>A&nbsp;&amp;
  // B</p><p>C</p>` ends as "A & B", a line break, then "C".
  return html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<br\s*\/?>|<\/(p|div|li|h\d)>/gi, '\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (m, name: string) => {
      const lower = name.toLowerCase();
      if (ENTITIES[lower]) return ENTITIES[lower];
      // Hexadecimal must be tested before decimal, since `#x41` also starts with `#`. Both
      // `&#x41;` and `&#65;` give "A".
      if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
      if (lower.startsWith('#')) return String.fromCodePoint(Number(lower.slice(1)));
      // A named entity outside the table stays as it was written.
      return m;
    })
    .replace(/[ \t\u00a0]+/g, ' ')
    .replace(/\s*\n\s*/g, '\n')
    .trim();
}

/** The longest body text kept per document: enough to find it by and to quote its opening. */
const TEXT_MAX = 3000;
const clip = (s: string, n = TEXT_MAX) => (s.length > n ? s.slice(0, n) : s);

export const newsSource: KnowledgeSource = {
  kind: 'news',
  async load(db, { now }) {
    // An article dated in the future stays out until a later load passes a `now` that has reached
    // it. With newest first and a limit of 2000, the oldest articles are the ones that drop out.
    const rows = await db
      .selectFrom('newsArticles as a')
      .leftJoin('newsCategories as c', 'c.id', 'a.cateId')
      .select(['a.id', 'a.title', 'a.author', 'a.content', 'a.publishTime', 'c.name as category'])
      .where('a.status', '=', 1)
      .where('a.publishTime', '<=', now)
      .orderBy('a.publishTime', 'desc')
      .limit(2000)
      .execute();
    // Labels are fetched for all articles in one query and matched up in memory; those of articles
    // not selected above are simply never looked up.
    const labels = await db
      .selectFrom('newsArticleLabels as al')
      .innerJoin('newsLabels as l', 'l.id', 'al.labelId')
      .select(['al.articleId', 'l.name'])
      .execute();
    const byArticle = new Map<number, string[]>();
    for (const l of labels) byArticle.set(l.articleId, [...(byArticle.get(l.articleId) ?? []), l.name]);
    return rows.map((r): KnowledgeDoc => {
      // The left join gives a null category when the article has none, so empty entries are
      // filtered before the tags are joined.
      const tags = [r.category ?? '', ...(byArticle.get(r.id) ?? [])].filter(Boolean);
      return {
        key: `news:${r.id}`,
        kind: 'news',
        id: r.id,
        title: r.title,
        text: clip(plainText(r.content)),
        tags: tags.join(' '),
        facts: [
          ['发布日期', localDate(Number(r.publishTime))],
          ...(r.category ? ([['栏目', r.category]] as [string, string][]) : []),
          ...(r.author ? ([['作者', r.author]] as [string, string][]) : []),
        ],
        link: `${NEWS_ROUTE}?id=${r.id}`,
      };
    });
  },
};

export const courseSource: KnowledgeSource = {
  kind: 'course',
  async load(db) {
    const rows = await db
      .selectFrom('courses as c')
      .leftJoin('courseTeachers as t', 't.id', 'c.teacherId')
      .leftJoin('courseCategories as k', 'k.id', 'c.cateId')
      .select([
        'c.id',
        'c.title',
        'c.subtitle',
        'c.name',
        'c.tagName',
        'c.content',
        'c.cardPriceCents',
        'c.showExamine',
        'c.freeExamineNum',
        't.name as teacher',
        'k.name as category',
      ])
      .where('c.status', '=', 1)
      .orderBy('c.sort')
      .orderBy('c.id')
      .execute();
    // A course without lessons has no row in this grouped count, which is why the lookup below
    // falls back to 0.
    const counts = await db
      .selectFrom('courseLessons')
      .select(['courseId', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('courseId')
      .execute();
    // `Number` is needed because a database driver may return a count as a string.
    const lessons = new Map(counts.map((c) => [c.courseId, Number(c.n)]));
    return rows.map((r): KnowledgeDoc => {
      // Tags are split at both the ASCII and the full-width comma, and blanks are dropped: "网球，入门,
      // " gives 网球 and 入门.
      const tags = r.tagName
        .split(/[,，]/)
        .map((s) => s.trim())
        .filter(Boolean);
      const facts: [string, string][] = [];
      if (r.category) facts.push(['分类', r.category]);
      if (r.teacher) facts.push(['讲师', r.teacher]);
      facts.push(['课时', `${lessons.get(r.id) ?? 0} 节`]);
      // The price is held in cents, and zero or less reads as free.
      facts.push(['价格', r.cardPriceCents > 0 ? `￥${centsText(r.cardPriceCents)}` : '免费']);
      if (r.showExamine === 1) {
        facts.push(['考试', '学完可参加课程考试，通过后获得证书']);
        // Free attempts are mentioned only for a course that shows its exam, whatever the number
        // stored.
        if (r.freeExamineNum > 0) facts.push(['免费考试', `${r.freeExamineNum} 次`]);
      }
      return {
        key: `course:${r.id}`,
        kind: 'course',
        id: r.id,
        title: r.title,
        text: clip([r.subtitle, r.name, plainText(r.content)].filter(Boolean).join('\n')),
        tags: [r.category ?? '', r.name, ...tags].filter(Boolean).join(' '),
        facts,
        link: `${COURSE_ROUTE}?id=${r.id}`,
      };
    });
  },
};

export const schoolSource: KnowledgeSource = {
  kind: 'school',
  async load(db) {
    const rows = await db
      .selectFrom('schools as s')
      .leftJoin('provinces as p', 'p.id', 's.provinceId')
      .select([
        's.id',
        's.name',
        's.restrictionName',
        's.crossExamination',
        's.educationSystem',
        's.tuition',
        's.equalAcademicAbility',
        'p.name as province',
      ])
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute();
    // The left join repeats a major once per direction and keeps a major without directions as a
    // single row with null direction fields.
    const majors = await db
      .selectFrom('majors as m')
      .leftJoin('majorDirections as d', 'd.majorId', 'm.id')
      .select(['m.schoolId', 'm.name', 'm.type', 'm.year', 'd.college', 'd.direction', 'd.enrollmentNumber'])
      .orderBy('m.sort')
      .orderBy('m.id')
      .execute();
    const bySchool = new Map<number, { names: string[]; text: string[] }>();
    for (const m of majors) {
      const entry = bySchool.get(m.schoolId) ?? { names: [], text: [] };
      const label = `${m.name}（${m.type}）`;
      // The joined rows repeat the major, so its label is added once while every direction adds
      // its own text line. A major with three directions gives one name and three lines.
      if (!entry.names.includes(label)) entry.names.push(label);
      if (m.direction) entry.text.push(`${m.college ?? ''} ${m.name} ${m.direction} 招生 ${m.enrollmentNumber ?? 0} 人`);
      bySchool.set(m.schoolId, entry);
    }
    return rows.map((r): KnowledgeDoc => {
      const m = bySchool.get(r.id);
      const facts: [string, string][] = [];
      if (r.province) facts.push(['所在地', r.province]);
      // The facts name at most six majors to stay short; the tags below carry them all, so the
      // others can still be found.
      if (m?.names.length) facts.push(['招生专业', m.names.slice(0, 6).join('、')]);
      if (r.educationSystem) facts.push(['学制', r.educationSystem]);
      if (r.tuition) facts.push(['学费', r.tuition]);
      if (r.restrictionName) facts.push(['跨考', r.restrictionName]);
      // There is no link for a school, so `screen` names the place in the app where the member can
      // look it up.
      return {
        key: `school:${r.id}`,
        kind: 'school',
        id: r.id,
        title: r.name,
        text: clip([plainText(r.crossExamination), r.equalAcademicAbility, ...(m?.text ?? [])].filter(Boolean).join('\n')),
        tags: ['院校', '考研', '招生', r.province ?? '', ...(m?.names ?? [])].filter(Boolean).join(' '),
        facts,
        link: null,
        screen: '院校查询',
      };
    });
  },
};

/** A match as an answer names it: "[网球] 澳网公开赛 张三 vs 李四 14:30". */
export function matchLine(sportName: string, m: MatchRow): string {
  // The short name stands in when the full Chinese name is empty.
  const home = m.homeTeam.nameZh || m.homeTeam.shortNameZh;
  const away = m.awayTeam.nameZh || m.awayTeam.shortNameZh;
  // The start time is not part of this line; `matchSource` gives it as a separate fact.
  return `【${sportName}】${m.tournament.nameZh} ${home} vs ${away}`;
}

const NOT_STARTED = 1;

/** A match of today as the assistant tells it. */
export interface TodayMatch {
  sport: string;
  sportId: number;
  /**
   * Being in the live list wins over the clock; "upcoming" needs both a later start time and the
   * not-started status.
   */
  phase: 'live' | 'upcoming' | 'other';
  row: MatchRow;
}

/**
 * Today's matches of the given sports (every sport when none are given) from the match hub's own
 * lists: those running now, then those still to start today, then the rest of the day.
 */
export async function todaysMatches(db: Db, publicUrl: string, now: number, sportIds?: number[]): Promise<TodayMatch[]> {
  const ctx: sports.Ctx = { db, publicUrl, now };
  const today = dayKeyOf(now);
  const out: TodayMatch[] = [];
  for (const sport of SPORTS) {
    // An absent list lets every sport through, while an empty array lets none through.
    if (sportIds && !sportIds.includes(sport.id)) continue;
    // Both lists are asked for as one page of 50, so a sport contributes from its first page only.
    const q = { page: 1, pageSize: 50, time: today };
    const [all, live] = await Promise.all([
      sports.matchList(ctx, sport, { ...q, type: MatchListType.ALL }),
      sports.matchList(ctx, sport, { ...q, type: MatchListType.LIVE }),
    ]);
    // The live list supplies ids only. The rows come from the full list, so a match found just in
    // the live list is not added.
    const liveIds = new Set(live.data.map((r) => r.id));
    // Start times are compared with this as text, which holds only while both use the same layout
    // with the largest unit first.
    const nowText = localDateTime(now);
    for (const row of all.data) {
      // a postponed or cancelled fixture keeps its time but is not coming (status 1 is "not started" in every sport)
      const phase = liveIds.has(row.id) ? 'live' : row.matchTime > nowText && row.statusId === NOT_STARTED ? 'upcoming' : 'other';
      out.push({ sport: sport.name, sportId: sport.id, phase, row });
    }
  }
  // Rows stand in the order of `SPORTS` and, within a sport, in that of its full list; `phase`
  // labels a row without moving it.
  return out;
}

export const matchSource: KnowledgeSource = {
  kind: 'match',
  async load(db, { publicUrl, now }) {
    const today = await todaysMatches(db, publicUrl, now);
    // `phase` is left out, as it would go stale in an index. The key includes the sport, so equal
    // match ids in two sports stay apart. Characters 11 to 15 of the start time are the clock:
    // "2030-05-01 14:30:00" gives "14:30".
    return today.map(({ sport, sportId, row }): KnowledgeDoc => ({
      key: `match:${sportId}:${row.id}`,
      kind: 'match',
      id: row.id,
      title: matchLine(sport, row),
      text: [row.tournament.nameEn, row.homeTeam.nameEn, row.awayTeam.nameEn].filter(Boolean).join(' '),
      tags: `${sport} 比赛 赛事 ${row.tournament.abbrZh}`,
      facts: [['开赛时间', row.matchTime.slice(11, 16)]],
      link: null,
      screen: '赛事',
    }));
  },
};

/**
 * The exams of the courses: what they cover (the practice questions' titles, never the exam bank's
 * questions or any answer) and their figures, leading to the course they belong to.
 */
export const examSource: KnowledgeSource = {
  kind: 'exam',
  async load(db) {
    // An exam is listed only while both it and its course have status 1; the inner join also drops
    // one whose course is gone.
    const exams = await db
      .selectFrom('examines as e')
      .innerJoin('courses as c', 'c.id', 'e.courseId')
      .select([
        'e.id',
        'e.courseId',
        'e.title',
        'e.note',
        'e.challengeTimeout',
        'e.questionCount',
        'e.totalScore',
        'e.passScore',
        'c.title as courseTitle',
      ])
      .where('e.status', '=', 1)
      .where('c.status', '=', 1)
      .orderBy('e.id')
      .execute();
    const practice = await db
      .selectFrom('examQuestions')
      .select(['examineId', 'title'])
      .where('pool', '=', 'practice')
      .where('status', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const topics = new Map<number, string[]>();
    // Titles are appended in query order, and the exam's note goes before them, so clipping a long
    // text cuts the last titles first.
    for (const q of practice) topics.set(q.examineId, [...(topics.get(q.examineId) ?? []), q.title]);
    // The time limit is divided by 60 and rounded to whole minutes: 5400 reads as 90 and 100 as 2.
    return exams.map((e): KnowledgeDoc => ({
      key: `exam:${e.id}`,
      kind: 'exam',
      id: e.id,
      title: e.title,
      text: clip([e.note, ...(topics.get(e.id) ?? [])].filter(Boolean).join('\n')),
      tags: `考试 证书 ${e.courseTitle}`,
      facts: [
        ['所属课程', e.courseTitle],
        ['考试时长', `${Math.round(e.challengeTimeout / 60)} 分钟`],
        ['题量', `${e.questionCount} 题`],
        ['及格', `${e.passScore} 分（满分 ${e.totalScore}）`],
      ],
      link: `${COURSE_ROUTE}?id=${e.courseId}`,
    }));
  },
};

/** Everything the assistant answers from, in the order its lists are built. */
export const KNOWLEDGE_SOURCES: readonly KnowledgeSource[] = [courseSource, newsSource, schoolSource, examSource, matchSource];
