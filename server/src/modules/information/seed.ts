/*
 * Fills the news tables with demo content: categories, tags and provinces first, then articles,
 * and last the links between them. The article builders return drafts whose body is a function,
 * because covers and publish time are settled only when seed gives a draft its place within its
 * category. One seeded generator runs through all builders and the insert loop, so one more or one
 * fewer draw shifts the choices after it. Bodies are put together from small helpers that escape
 * their text and are stored through createArticle.
 */
import type { Db } from '../../db';
import type { SeedContext } from '../module';
import { insertCategory, insertLabel, insertProvinces, linkRelated } from './repository';
import { createArticle, resyncIdentity } from './service';
import { processSettings } from '../../settings';
import { utcOffsetMs } from '../../lib/localTime';
import {
  AUTHORS,
  CATEGORIES,
  chartPath,
  CITIES,
  coverPath,
  EVENT_NOTICES,
  ADMISSIONS_EXTRAS,
  EVENT_EXTRAS,
  EXAM_AUTHORS,
  EXAM_GUIDES,
  MATCH_ANGLES,
  MATCH_BACKGROUNDS,
  NEWS_EXTRAS,
  SKILL_EXTRAS,
  GENERAL_STORIES,
  GIVEN_NAMES,
  LABELS,
  NOTICES,
  SPORTS,
  SURNAMES,
  type CoverTheme,
  type GeneralStory,
  type LabelKey,
  type Section,
  type SportBlock,
} from '../../db/seeds/content/news';
import { PROVINCES } from './provinces';
import { rng as seededRng } from '../../lib/random';

const DAY = 24 * 3600_000;

/**
 * pick and between need values from 0 up to but not including 1; a 1 would reach past the end of a
 * list.
 */
type Rand = () => number;
const rng = (seed: number): Rand => seededRng(seed).next;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Both ends are included: for 2 and 4, a draw of 0.99 gives 2 + floor(2.97) = 4.
 */
const between = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));

// The building blocks are our own texts; they are still escaped so a stray "<" or "&" stays text.
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Like h3 and list, takes plain text; markup passed in would show up as visible characters.
 */
const p = (s: string) => `<p>${esc(s)}</p>`;
const h3 = (s: string) => `<h3>${esc(s)}</h3>`;
const list = (items: string[], ordered = false) =>
  `<${ordered ? 'ol' : 'ul'}>${items.map((i) => `<li>${esc(i)}</li>`).join('')}</${ordered ? 'ol' : 'ul'}>`;
const figure = (src: string, caption: string) =>
  `<figure><img src="${src}" alt="${esc(caption)}"><figcaption>${esc(caption)}</figcaption></figure>`;

/**
 * `sub` fills placeholders before the text is escaped. Paragraphs come before the list, and a
 * section may lack either.
 */
function section(sec: Section, sub: (t: string) => string = (t) => t): string {
  const parts = [h3(sub(sec.heading))];
  for (const para of sec.paragraphs ?? []) parts.push(p(sub(para)));
  if (sec.list) parts.push(list(sec.list.map(sub), sec.ordered));
  return parts.join('');
}

/** `n` different sections of a pool, in pool order. */
function someOf(r: Rand, pool: Section[], n: number): Section[] {
  const picked = new Set<number>();
  // The set ignores repeated draws, so the loop runs until enough different indexes are in.
  // Without the limit to pool.length a small pool would make it run forever.
  while (picked.size < Math.min(n, pool.length)) picked.add(Math.floor(r() * pool.length));
  // The numeric comparison matters, since a plain sort orders as text and puts 10 before 2.
  return [...picked].sort((a, b) => a - b).map((i) => pool[i]);
}

function personName(r: Rand) {
  return pick(r, SURNAMES) + pick(r, GIVEN_NAMES);
}

const TEAM_SUFFIX = ['星火', '雷霆', '破晓', '极光', '天穹', '烈焰'];
/**
 * Looked up by sport.key, as is GROUPS. A new sport needs an entry in both: without a venue the
 * text reads "undefined", and without groups eventPreview throws.
 */
const VENUE: Record<string, string> = {
  tennis: '网球中心',
  badminton: '全民健身中心体育馆',
  tabletennis: '乒乓球馆',
  volleyball: '体育馆',
  billiards: '台球会所',
  esports: '电竞馆',
};
const GROUPS: Record<string, string[]> = {
  tennis: ['男子单打', '女子单打', '男子双打', '女子双打', '混合双打'],
  badminton: ['男子单打', '女子单打', '男子双打', '混合双打', '团体赛'],
  tabletennis: ['男子单打', '女子单打', '混合双打', '少年组'],
  volleyball: ['男子组', '女子组', '气排球混合组'],
  billiards: ['中式八球', '九球', '斯诺克'],
  esports: ['高校组', '公开组', '女子邀请赛'],
};

function sides(sport: SportBlock, r: Rand): [string, string] {
  if (sport.key === 'volleyball') {
    // Drawn once for both sides, so a women's team never meets a men's team.
    const kind = pick(r, ['女排', '男排']);
    const [c1, c2] = twoOf(r, CITIES);
    return [c1 + kind, c2 + kind];
  }
  if (sport.key === 'esports') {
    const [c1, c2] = twoOf(r, CITIES);
    const [s1, s2] = twoOf(r, TEAM_SUFFIX);
    return [`${c1}${s1}战队`, `${c2}${s2}战队`];
  }
  const a = personName(r);
  let b = personName(r);
  // Two separate draws can give the same name, and a report needs two different players.
  while (b === a) b = personName(r);
  return [a, b];
}

/**
 * Draws two different items without retrying. The second index comes from a range one shorter and
 * steps over the first: with i = 2, a drawn 2 becomes 3 while a drawn 1 stays 1. The list needs at
 * least two items.
 */
function twoOf<T>(r: Rand, items: readonly T[]): [T, T] {
  const i = Math.floor(r() * items.length);
  let j = Math.floor(r() * (items.length - 1));
  if (j >= i) j++;
  return [items[i], items[j]];
}

/** "12月20日" of a time, in the service's time zone. */
function monthDay(ms: number) {
  // The offset is added first and the UTC fields are read, so the host's own time zone is not
  // applied on top.
  const d = new Date(ms + utcOffsetMs());
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

const yearOf = (ms: number) => new Date(ms + utcOffsetMs()).getUTCFullYear();

/**
 * Every call draws five numbers, even for a template with one placeholder, so the number of draws
 * does not depend on the text. Each placeholder is replaced only at its first occurrence.
 */
function fill(template: string, r: Rand) {
  return template
    .replace('{n}', String(between(r, 55, 78)))
    .replace('{n2}', String(between(r, 20, 60)))
    .replace('{n3}', String(between(r, 40, 70)))
    .replace('{k}', String(between(r, 2, 9)))
    .replace('{k2}', String(between(r, 8, 24)));
}

interface Draft {
  cateId: number;
  title: string;
  author: string;
  theme: CoverTheme;
  covers: number;
  /**
   * Runs during the insert loop, with the covers that are stored and the final publish time.
   */
  content: (cover: string[], publishTime: number) => string;
  labels: LabelKey[];
}

/**
 * The first three pictures follow the theme, and a fourth and fifth come from fixed themes. Count
 * 4 with seed 6 collects theme pictures 6, 7 and 8, trophy 6 and running 7, then cuts the last. A
 * count above 5 still gives five.
 */
function coverList(theme: CoverTheme, count: number, seed: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < Math.min(count, 3); i++) out.push(coverPath(theme, seed + i));
  if (count > 3) out.push(coverPath('trophy', seed), coverPath('running', seed + 1)); // a fourth and fifth picture of the row
  return out.slice(0, count);
}

function matchReport(sport: SportBlock, event: string, r: Rand): Omit<Draft, 'cateId' | 'covers'> {
  const [a, b] = sides(sport, r);
  const stage = pick(r, sport.stages);
  const score = pick(r, sport.scores);
  const city = pick(r, CITIES);
  const finalStage = stage === sport.stages[sport.stages.length - 1];
  // Undefined after the last stage; the texts use it only when finalStage is false.
  const nextStage = sport.stages[sport.stages.indexOf(stage) + 1];
  const title = finalStage
    ? pick(r, [`${event}落幕，${a}${score}击败${b}夺得冠军`, `${event}${stage}：${a}${score}战胜${b}登顶`])
    : pick(r, [`${event}${stage}：${a}${score}战胜${b}`, `${a}${score}力克${b}，晋级${event}${nextStage}`]);
  const story = sport.story.map((s) => s.replaceAll('{a}', a).replaceAll('{b}', b));
  // The opening sentence always stays, and each later one stays in about 70 of 100 draws.
  const chosen = [story[0], ...story.slice(1).filter(() => r() > 0.3)];
  // The larger half goes before the picture: five sentences split into 3 and 2. If only the
  // opening is left, the second half is empty and story[3] takes its place, so a story needs at
  // least four sentences.
  const half = Math.ceil(chosen.length / 2);
  const stats = sport.stats.slice(0, between(r, 3, sport.stats.length)).map((t) => {
    const [label] = t.split(' ');
    // fill runs once per side, so the two get their own numbers. Only the part between the first
    // and second space is used as the value, so a stat must be written as a label, one space and a
    // value without spaces.
    return `${label}：${a} ${fill(t, r).split(' ')[1]}，${b} ${fill(t, r).split(' ')[1]}`;
  });
  const quote = pick(r, sport.quotes);
  const background = pick(r, MATCH_BACKGROUNDS).replaceAll('{e}', event).replaceAll('{s}', sport.name);
  const angle = pick(r, MATCH_ANGLES).replaceAll('{a}', a).replaceAll('{b}', b);
  return {
    title,
    author: pick(r, AUTHORS),
    theme: sport.theme,
    labels: r() > 0.7 ? ['hot'] : [],
    // The date in the text is taken from `when`, so it agrees with the article's publish time.
    content: (cover, when) =>
      [
        p(
          `${yearOf(when)}年${monthDay(when)}，${event}${stage}在${city}${VENUE[sport.key]}进行。${a}与${b}的这场对决吸引了大批${sport.name}爱好者到场观战。`,
        ),
        p(background),
        h3('比赛回顾'),
        p(chosen.slice(0, half).join('')),
        figure(cover[0] ?? coverPath(sport.theme, 2), `${a}在比赛中（资料图）`),
        p(chosen.slice(half).join('') || story[3]),
        h3('技术统计'),
        list(stats),
        h3('看点分析'),
        p(angle),
        h3('赛后声音'),
        p(`${a}在赛后接受采访时说：${quote}`),
        h3('后续赛程'),
        p(
          finalStage
            ? `本次赛事的全部比赛已经结束，组委会表示将认真总结办赛经验，明年继续在${city}举办。`
            : `${a}将在${nextStage}中迎战另一场比赛的胜者，比赛将于两天后进行，届时本站将继续为您带来报道。`,
        ),
      ].join(''),
  };
}

function skillArticle(sport: SportBlock, skill: SportBlock['skills'][number], r: Rand): Omit<Draft, 'cateId' | 'covers'> {
  // The titles quote this number, so it is counted from the list that the body prints.
  const n = skill.tips.length;
  const title = pick(r, [
    `${skill.name}怎么练？${n}个要点帮你少走弯路`,
    `从入门到进阶：${sport.name}${skill.name}的${n}个关键细节`,
    `${sport.name}爱好者必看：${skill.name}常见错误与纠正方法`,
  ]);
  const times = between(r, 2, 4);
  const extras = someOf(r, SKILL_EXTRAS, 3);
  const minutes = pick(r, [40, 45, 60, 90]);
  const closing = pick(r, [
    '最后提醒大家，任何技术的提高都离不开持续练习，训练前充分热身、训练后认真拉伸，才能在进步的同时避免运动损伤。',
    '如果条件允许，可以请教练或同伴拍摄练习视频，对照动作要领逐项检查，进步会更快。',
    '练习时不必急于求成，先把动作做对，再逐步提高速度和力量。',
  ]);
  return {
    title,
    author: pick(r, AUTHORS),
    theme: sport.theme,
    labels: [],
    content: (cover) =>
      [
        p(skill.intro),
        h3('动作要领'),
        list(skill.tips, true),
        figure(cover[0] ?? coverPath(sport.theme, 3), `${skill.name}动作示意`),
        h3('常见错误'),
        list(skill.mistakes),
        h3('练习安排'),
        p(
          `建议每周安排${times}次专项练习，每次${minutes}分钟左右：先用十分钟做动态热身，再进行${skill.name}的分解动作练习，最后通过多球训练或对抗练习加以巩固。`,
        ),
        ...extras.map((x) => section(x)),
        p(closing),
      ].join(''),
  };
}

function eventPreview(sport: SportBlock, r: Rand, now: number): Omit<Draft, 'cateId' | 'covers'> {
  const event = pick(r, sport.events);
  const city = pick(r, CITIES);
  // Counted from the time of seeding and not from the article's earlier publish time, so the event
  // is still ahead when the data is created.
  const start = now + between(r, 20, 50) * DAY;
  const end = start + between(r, 2, 5) * DAY;
  // Uses the same shift as monthDay, so the month in the title agrees with the dates in the body
  // near midnight at a month's end.
  const month = new Date(start + utcOffsetMs()).getUTCMonth() + 1;
  // Relies on each sport having at least three groups; volleyball has exactly three and always
  // shows all of them.
  const groups = GROUPS[sport.key].slice(0, between(r, 3, GROUPS[sport.key].length));
  const extras = someOf(r, EVENT_EXTRAS, 3);
  return {
    title: `${yearOf(start)}${event}（${city}站）${month}月开赛，报名通道已开启`,
    author: pick(r, AUTHORS),
    theme: sport.theme,
    labels: ['latest'],
    content: (cover) =>
      [
        p(
          `记者从赛事组委会获悉，${yearOf(start)}${event}（${city}站）将于${monthDay(start)}至${monthDay(end)}在${city}${VENUE[sport.key]}举行，目前报名通道已经开启。`,
        ),
        h3('赛事信息'),
        list([
          `比赛时间：${monthDay(start)}至${monthDay(end)}`,
          `比赛地点：${city}${VENUE[sport.key]}`,
          `设置组别：${groups.join('、')}`,
          '竞赛规则：执行现行竞赛规则及本次比赛补充规定',
        ]),
        figure(cover[0] ?? coverPath(sport.theme, 1), `${city}${VENUE[sport.key]}（资料图）`),
        h3('报名方式'),
        list(
          [
            '关注赛事官方平台，进入报名页面。',
            '填写参赛人员信息并上传身份证明。',
            '缴纳报名费，等待资格审核。',
            '审核通过后按通知时间领取参赛证件。',
          ],
          true,
        ),
        h3('注意事项'),
        list([
          '参赛选手须购买比赛期间的人身意外伤害保险。',
          '赛前请进行必要的体检，确认身体状况适合参赛。',
          '比赛期间请遵守赛场秩序，服从裁判判罚。',
        ]),
        ...extras.map((x) => section(x)),
        p('组委会提醒，报名名额有限，额满即止，请有意参赛的选手尽早报名。'),
      ].join(''),
  };
}

function storyArticle(
  s: GeneralStory,
  r: Rand,
  year: number,
  authors: readonly string[],
  pool: Section[],
): Omit<Draft, 'cateId' | 'covers'> {
  const sub = (t: string) => t.replaceAll('{Y}', String(year));
  const extras = someOf(r, pool, 3);
  return {
    title: sub(s.title),
    author: pick(r, authors),
    theme: s.theme,
    labels: s.labels ?? [],
    // The picture follows the first section and the chart the second, so a story with a single
    // section shows no chart even if it asks for one.
    content: (cover) => {
      const parts: string[] = [p(sub(s.lead))];
      s.sections.forEach((sec, i) => {
        parts.push(h3(sub(sec.heading)));
        for (const para of sec.paragraphs ?? []) parts.push(p(sub(para)));
        if (sec.list) parts.push(list(sec.list.map(sub), sec.ordered));
        if (i === 0) parts.push(figure(cover[0] ?? coverPath(s.theme, 2), '图片来源：本站资料图'));
        // Chart numbers run from 1 to 4. This draw happens when the body is built, in the middle
        // of the insert loop's own draws.
        if (i === 1 && s.chart) parts.push(figure(chartPath(Math.floor(r() * 4) + 1), '近年相关数据变化（示意图）'));
      });
      for (const x of extras) parts.push(section(x, sub));
      return parts.join('');
    },
  };
}

function noticeArticle(n: (typeof NOTICES)[number], r: Rand, year: number): Omit<Draft, 'cateId' | 'covers'> {
  const sub = (t: string) => t.replaceAll('{Y}', String(year));
  const extras = someOf(r, ADMISSIONS_EXTRAS, 3);
  return {
    title: sub(n.title),
    author: pick(r, EXAM_AUTHORS),
    theme: 'exam',
    labels: n.labels,
    // Takes no covers and adds no figure, in line with category 12, which gets none in the insert
    // loop.
    content: () => {
      const parts: string[] = [p(sub(n.lead))];
      for (const sec of n.sections) {
        parts.push(h3(sub(sec.heading)));
        for (const para of sec.paragraphs ?? []) parts.push(p(sub(para)));
        if (sec.list) parts.push(list(sec.list.map(sub), sec.ordered));
      }
      for (const x of extras) parts.push(section(x, sub));
      parts.push(p('以上信息仅供参考，具体安排以教育部及各招生单位发布的正式通知为准。'));
      return parts.join('');
    },
  };
}

// cover counts of the picture layouts in turn: one, three-plus, none, one, two, ...
const COVER_PATTERN = [1, 3, 0, 1, 2, 1, 4, 0, 1, 3, 1, 2, 0, 1];

export async function seed(db: Db, _ctx: SeedContext): Promise<void> {
  // Read once, so all ages, updates and event dates count from the same moment.
  const now = Date.now();
  const year = processSettings().admissionsYear;
  // A fixed start value repeats the same choices for the same content, while the dates still move
  // with `now`.
  const r = rng(20261222);

  for (const c of CATEGORIES) await insertCategory(db, { ...c, createdAt: now });
  // The code below names categories by fixed id (4, 6, 12 to 15), so they are inserted with those
  // ids; the id counter has to catch up before a later insert relies on it.
  await resyncIdentity(db, 'newsCategories');

  const labelIds = {} as Record<LabelKey, number>;
  for (const [key, l] of Object.entries(LABELS) as [LabelKey, (typeof LABELS)[LabelKey]][]) labelIds[key] = await insertLabel(db, l);

  await insertProvinces(
    db,
    PROVINCES.map((pr, i) => ({ name: pr.name, initial: pr.initial, sort: i })),
  );

  const byCategory = new Map<number, Omit<Draft, 'covers'>[]>();
  // Adds the category to a draft and groups it. The map keeps the order in which categories first
  // appear, which later decides the order of inserts.
  const add = (cateId: number, d: Omit<Draft, 'cateId' | 'covers'>) => {
    if (!byCategory.has(cateId)) byCategory.set(cateId, []);
    byCategory.get(cateId)!.push({ ...d, cateId });
  };

  const general = [...GENERAL_STORIES];
  for (const s of general.slice(0, 8)) add(4, storyArticle(s, r, year, AUTHORS, NEWS_EXTRAS));
  for (const s of general.slice(8)) add(6, storyArticle(s, r, year, AUTHORS, NEWS_EXTRAS));
  for (const sport of SPORTS) {
    // A sport's first event is reported in category 4, the others in the sport's own category.
    sport.events.forEach((event, i) => add(i === 0 ? 4 : sport.cateId, matchReport(sport, event, r)));
    for (const skill of sport.skills) add(sport.cateId, skillArticle(sport, skill, r));
    add(6, { ...eventPreview(sport, r, now), labels: ['latest'] });
  }
  for (const n of NOTICES) add(12, noticeArticle(n, r, year));
  for (const g of EXAM_GUIDES) add(13, storyArticle(g, r, year, EXAM_AUTHORS, ADMISSIONS_EXTRAS));
  EVENT_NOTICES.forEach((e, i) => add(i < 3 ? 14 : 15, storyArticle(e, r, year, AUTHORS, EVENT_EXTRAS)));

  // the AI tab's news list shows tags: every article there has at least one
  for (const d of byCategory.get(6) ?? []) if (d.labels.length === 0) d.labels = [pick(r, ['hot', 'deep', 'exclusive'] as const)];

  const ids = new Map<number, number[]>();
  for (const [cateId, drafts] of byCategory) {
    // mix sports and stories so neighbours differ, then give the newest times to the first ones
    const ordered = cateId === 4 || cateId === 6 ? shuffle(drafts, r) : drafts;
    // The first article is 1 to 5 hours old and each next one 10 to 60 hours older, so list order
    // is newest first and no publish time lies in the future. A start of 3 hours and a gap of 20
    // puts the second at 23 hours.
    let age = between(r, 1, 5) * 3600_000;
    const catIds: number[] = [];
    for (const [i, d] of ordered.entries()) {
      // Category 12 has no covers. In 13 every third article (index 2, 5, ...) has none and the
      // rest have one. Elsewhere the pattern of 14 repeats, so index 14 gets one cover again.
      const covers = cateId === 12 ? 0 : cateId === 13 ? (i % 3 === 2 ? 0 : 1) : COVER_PATTERN[i % COVER_PATTERN.length];
      // Adding the category id makes the first articles of different categories start at different
      // picture numbers.
      const cover = coverList(d.theme, covers, i + cateId);
      const publishTime = now - age;
      // About 40 of 100 articles get a later update, capped at `now`: one published 3 hours ago
      // with a draw of 20 counts as updated now.
      const updatedAt = Math.min(now, publishTime + (r() > 0.6 ? between(r, 2, 40) * 3600_000 : 0));
      const id = await createArticle(db, {
        cateId,
        title: d.title,
        author: d.author,
        coverImg: cover,
        content: d.content(cover, publishTime),
        labelIds: d.labels.map((k) => labelIds[k]),
        publishTime,
        createdAt: publishTime - between(r, 1, 6) * 3600_000,
        updatedAt,
      });
      catIds.push(id);
      age += between(r, 10, 60) * 3600_000;
    }
    ids.set(cateId, catIds);
  }

  // related: neighbours of the same category and one article elsewhere; every ninth article has none
  const all = [...ids.values()].flat();
  // Needs a second pass, because an article links to ones inserted after it.
  for (const catIds of ids.values()) {
    for (const [i, id] of catIds.entries()) {
      if (id % 9 === 0) continue;
      // Missing neighbours are removed before the first two are taken: an article in the middle
      // gets the next two, the last but one gets the next and the previous, and the last gets only
      // the previous.
      const near = [catIds[i + 1], catIds[i + 2], catIds[i - 1]].filter((x): x is number => x !== undefined);
      // The random pick can be the article itself or a neighbour already listed. linkRelated drops
      // both, so an article may end up with fewer than three links.
      await linkRelated(db, id, [...near.slice(0, 2), pick(r, all)]);
    }
  }
}

/**
 * Shuffles a copy, leaving the drafts in byCategory in their order. Going from the end, each place
 * swaps with one at or before it, so an item may also stay where it is.
 */
function shuffle<T>(items: T[], r: Rand): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
