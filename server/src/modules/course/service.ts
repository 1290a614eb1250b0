import type {
  ChapterRecord,
  CourseCard,
  CourseCategory,
  CourseDetailRecord,
  CourseOrderRecord,
  EvaluationRecord,
  ExamineInfo,
  LessonProgress,
  OwnedCourse,
  Page,
  PlayAddress,
  RecommendItem,
} from '@brisvale/contract';
import type { Transaction } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/schema';
import { page } from '../../http/envelope';
import { badInput, failed, notVerified } from '../../http/errors';
import type { TtlCache } from '../../lib/cache';
import { assetUrl, formatTime, pictureList } from '../../lib/present';
import { sanitizeRichText, withPublicPictures } from '../../lib/richText';
import { centsText, openOrder } from '../order/orders';
import { OrderKind } from '../order/tables';
import type { OrderView } from '../module';
import { MediaSigner, playlistPath } from './media';
import type { MediaStore } from './mediaStore';
import * as editor from './editor';
import * as repo from './repository';

/** What the course services need of the running service. */
export interface CourseContext {
  db: Db;
  publicUrl: string;
  signer: MediaSigner;
  media: MediaStore;
}

export const DEFAULT_AVATAR = '/static/images/header.png';
/** Longest evaluation text kept. */
export const COMMENT_MAX = 200;

const all = <T>(rows: T[]): Page<T> => page(rows, 1, rows.length, rows.length);

export async function categories(db: Db): Promise<Page<CourseCategory>> {
  return all(await repo.categories(db));
}

/**
 * A page of a category's cards, the part every asker shares. The bytes of its answers are made when
 * first asked for and kept with it: the whole answer as priced (what a guest, or a member who owns
 * none of these, gets), and each card's JSON as priced and as owned (no price), so the page of a
 * member who owns some of them is put together without encoding the cards' texts again.
 */
export interface CardPage {
  cards: CourseCard[];
  /** the category's listed courses in all */
  total: number;
  /** the whole answer as priced, by the page size it names */
  guest: Map<number, Buffer>;
  pieces?: { priced: Buffer[]; owned: Buffer[] };
}

export async function cardPage(db: Db, publicUrl: string, cateId: number, pageNo: number, pageSize: number): Promise<CardPage> {
  const { rows, total } = await repo.cardsOfCategory(db, cateId, (pageNo - 1) * pageSize, pageSize);
  const cards: CourseCard[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    subtitle: r.subtitle,
    tagName: r.tagName,
    cardPrice: centsText(r.cardPriceCents),
    price: centsText(r.priceCents),
    sales: r.sales,
    teacher: { name: r.teacherName ?? '', avatarUrl: r.teacherAvatar ? assetUrl(publicUrl, r.teacherAvatar) : '' },
    photos: pictureList(publicUrl, r.photos),
  }));
  return { cards, total, guest: new Map() };
}

const COMMA = Buffer.from(',');
const pageTail = (pageNo: number, pageSize: number, total: number) => `,"page":${pageNo},"pageSize":${pageSize},"total":${total}}}`;

/**
 * The page's answer as JSON bytes. For a member the courses they own come without a price, which
 * the card shows as "该课程已订阅"; that is the only part of the answer that is the member's own,
 * so a member who owns none of the page's courses gets the shared bytes as they are.
 */
export function cardPageJson(part: CardPage, pageNo: number, pageSize: number, owned: Set<number> | null): Buffer {
  const own = owned && owned.size && part.cards.some((c) => owned.has(c.id)) ? part.cards.map((c) => owned.has(c.id)) : null;
  if (!own) {
    let kept = part.guest.get(pageSize);
    if (!kept) {
      kept = Buffer.from(
        `{"code":0,"msg":"","data":{"data":${JSON.stringify(part.cards)}${pageTail(pageNo, pageSize, part.total)}`,
        'utf8',
      );
      part.guest.set(pageSize, kept);
    }
    return kept;
  }
  const bytes = (card: CourseCard) => Buffer.from(JSON.stringify(card), 'utf8');
  const pieces = (part.pieces ??= { priced: part.cards.map(bytes), owned: part.cards.map((c) => bytes({ ...c, cardPrice: '' })) });
  const out: Buffer[] = [Buffer.from('{"code":0,"msg":"","data":{"data":[')];
  own.forEach((mine, i) => {
    if (i > 0) out.push(COMMA);
    out.push(mine ? pieces.owned[i]! : pieces.priced[i]!);
  });
  out.push(Buffer.from(`]${pageTail(pageNo, pageSize, part.total)}`));
  return Buffer.concat(out);
}

export async function ownedIds(db: Db, memberId: number): Promise<Set<number>> {
  return repo.ownedIds(db, memberId);
}

export async function recommends(db: Db, publicUrl: string): Promise<RecommendItem[]> {
  return (await repo.recommends(db)).map((r) => ({
    id: r.id,
    bg: assetUrl(publicUrl, r.bg),
    ...(r.courseId === null ? {} : { courseId: r.courseId }),
  }));
}

function examineInfo(
  course: { showExamine: number; freeExamineNum: number },
  owned: Pick<repo.MemberCourseRow, 'examinePass' | 'freeExamineNum'> | undefined,
): ExamineInfo {
  return {
    showExamine: course.showExamine === 1 ? 1 : 0,
    examinePass: owned?.examinePass === 1 ? 1 : 0,
    // never below 0: the screens tell "attempts left" from "re-sit" by the exact 0
    freeExamineNum: Math.max(0, owned ? owned.freeExamineNum : course.freeExamineNum),
  };
}

const nickname = (r: { nickname: string; mobile: string }) => r.nickname.trim() || `学员${r.mobile.slice(-4)}`;

/** What course detail shows to everyone; the asking member's ownership and exam standing go on top. */
export interface CourseCore {
  status: number;
  showExamine: number;
  freeExamineNum: number;
  /**
   * The answer's bytes up to the member's part: the envelope, the record without its closing brace
   * and the `isBuy` key. Kept as bytes, so a request encodes only its own few dozen.
   */
  head: Buffer;
}

export async function courseCore(db: Db, publicUrl: string, courseId: number): Promise<CourseCore | null> {
  const c = await repo.course(db, courseId);
  if (!c) return null;
  const [chapterRows, evaluationRows] = await Promise.all([repo.chapterRows(db, courseId), repo.evaluations(db, courseId)]);
  const chapters: ChapterRecord[] = [];
  for (const r of chapterRows) {
    let ch = chapters.at(-1);
    if (!ch || ch.id !== r.chapterId) chapters.push((ch = { id: r.chapterId, name: r.chapterName, content: [] }));
    if (r.lessonId !== null) ch.content.push({ id: r.lessonId, name: r.lessonName ?? '', resourceId: r.resourceId ?? '', courseId });
  }
  const evaluate: EvaluationRecord[] = evaluationRows.map((e) => ({
    id: e.id,
    memberId: e.memberId,
    member: { id: e.memberId },
    memberAvatar: assetUrl(publicUrl, e.avatar || DEFAULT_AVATAR),
    memberNickname: nickname(e),
    star: e.star,
    comment: e.comment,
    createdAt: formatTime(Number(e.createdAt)),
  }));
  const record: Omit<CourseDetailRecord, 'isBuy' | 'examineInfo'> = {
    id: c.id,
    title: c.title,
    subtitle: c.subtitle,
    tagName: c.tagName,
    name: c.name,
    coverUrl: assetUrl(publicUrl, c.coverUrl),
    // cleaned when stored; cleaned again in case a row was written around the service
    content: withPublicPictures(sanitizeRichText(c.content), publicUrl),
    chapter: chapters,
    evaluate,
    cardPrice: centsText(c.cardPriceCents),
    price: centsText(c.priceCents),
    sales: c.sales,
    teacher: { name: c.teacherName ?? '', avatarUrl: c.teacherAvatar ? assetUrl(publicUrl, c.teacherAvatar) : '' },
  };
  return {
    status: c.status,
    showExamine: Number(c.examineShown),
    freeExamineNum: c.freeExamineNum,
    head: Buffer.from(`{"code":0,"msg":"","data":${JSON.stringify(record).slice(0, -1)},"isBuy":`, 'utf8'),
  };
}

/**
 * The course's detail for the asking member as the answer's JSON text (a guest: not owned, the
 * course's own exam figures).
 */
export async function detailJson(db: Db, core: CourseCore | null, courseId: number, memberId: number | null): Promise<Buffer> {
  const owned = core && memberId !== null ? await repo.ownership(db, memberId, courseId) : undefined;
  // a withdrawn course is gone for everyone but its owners
  if (!core || (core.status !== 1 && !owned)) throw failed('课程不存在或已下架');
  const tail = `${owned ? 'true' : 'false'},"examineInfo":${JSON.stringify(examineInfo(core, owned))}}}`;
  return Buffer.concat([core.head, Buffer.from(tail, 'utf8')]);
}

/**
 * What the orders list shows of the courses bought, kept for the catalogue's cache time in the cache
 * the service's routes hand over for their database: every member's orders name the same few
 * courses, and the routes drop it with the catalogue's answers when the console changes a course.
 */
const keptOrderViews = new WeakMap<Db, TtlCache<OrderView | null>>();

export function keepOrderViews(db: Db, kept: TtlCache<OrderView | null>): void {
  keptOrderViews.set(db, kept);
}

const viewKey = (courseId: number) => `view:${courseId}`;

/** The views of these courses (a course that is gone has none), from the kept copy where it has them. */
export async function orderViews(db: Db, courseIds: number[]): Promise<Map<number, OrderView>> {
  const kept = keptOrderViews.get(db);
  const out = new Map<number, OrderView>();
  const missing: number[] = [];
  for (const id of courseIds) {
    const v = kept?.ready(viewKey(id));
    if (v === undefined) missing.push(id);
    else if (v) out.set(id, v);
  }
  if (!missing.length) return out;
  // one read for all the missing ones; each is kept as a pending answer, so a change of the
  // catalogue while it runs drops it with the rest
  let batch: Promise<Map<number, OrderView>> | undefined;
  const read = () =>
    (batch ??= repo.orderViews(db, missing).then(
      (rows) =>
        new Map(
          rows.map((r) => [
            r.id,
            {
              name: r.title,
              tagName: r.tagName,
              chapterTotal: Number(r.lessons ?? 0),
              teacherAvatar: r.teacherAvatar ?? '',
              originCents: r.priceCents,
            },
          ]),
        ),
    ));
  const one = async (id: number) => (await read()).get(id) ?? null;
  const views = await Promise.all(missing.map((id) => (kept ? kept.get(viewKey(id), () => one(id)) : one(id))));
  missing.forEach((id, i) => {
    const v = views[i];
    if (v) out.set(id, v);
  });
  return out;
}

/**
 * A signed play address for a lesson of an owned course. The lesson must belong to the course, so a
 * member cannot reach another course's video through a course they own.
 */
export async function playAddress(
  ctx: CourseContext,
  memberId: number,
  courseId: number,
  resourceId: string,
  now: number,
): Promise<PlayAddress> {
  const id = resourceId.trim();
  if (!id) throw badInput('缺少参数 resourceId');
  const lesson = await repo.lessonWithResource(ctx.db, courseId, id);
  if (!lesson) throw failed('课时不存在');
  if (!(await repo.ownership(ctx.db, memberId, courseId))) throw failed('请先订阅课程');
  if (!(await ctx.media.hasStream(id))) throw failed('视频暂不可播放');
  const expiresAt = now + ctx.signer.ttlMs;
  return { playUrl: `${ctx.publicUrl}${ctx.signer.signedPath(playlistPath(id), expiresAt)}`, expiresAt };
}

/** A position this close to the end counts as watched to the end (s). */
export const WATCHED_MARGIN_S = 3;

/** The member's progress in a course they own, most recent lesson first. */
export async function lessonProgress(db: Db, memberId: number, courseId: number): Promise<LessonProgress[]> {
  if (!(await repo.ownership(db, memberId, courseId))) throw failed('请先订阅课程');
  return (await repo.progressOfCourse(db, memberId, courseId)).map((r) => ({
    lessonId: r.lessonId,
    position: r.positionSec,
    duration: r.durationSec,
    watched: r.watched === 1 ? 1 : 0,
    updatedAt: Number(r.updatedAt),
  }));
}

/**
 * Notes where the member is in a lesson of a course they own. The end of the video (or a position
 * within a few seconds of it) marks the lesson watched, and the position goes back to the start, so
 * the lesson opens from the beginning next time.
 */
export async function saveProgress(
  db: Db,
  memberId: number,
  input: { courseId: number; lessonId: number; position: number; duration: number; ended: boolean },
  now: number,
): Promise<void> {
  if (!(await repo.lessonOfCourse(db, input.courseId, input.lessonId))) throw failed('课时不存在');
  if (!(await repo.ownership(db, memberId, input.courseId))) throw failed('请先订阅课程');
  const duration = Math.floor(input.duration);
  const position = duration > 0 ? Math.min(Math.floor(input.position), duration) : Math.floor(input.position);
  const watched = input.ended || (duration > 0 && position >= duration - WATCHED_MARGIN_S);
  await repo.saveProgress(db, {
    memberId,
    courseId: input.courseId,
    lessonId: input.lessonId,
    positionSec: watched ? 0 : position,
    durationSec: duration,
    watched: watched ? 1 : 0,
    updatedAt: now,
  });
}

// control and direction-override characters: invisible, and able to reorder what others read
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f\u200b-\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** Evaluation text as kept: plain text without control or direction characters, trimmed, bounded. */
export function cleanComment(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export async function evaluate(
  db: Db,
  memberId: number,
  input: { courseId: number; comment: string; star: number },
  now: number,
): Promise<void> {
  if (!Number.isInteger(input.star) || input.star < 1 || input.star > 5) throw badInput('评分须为 1 到 5 星');
  const comment = cleanComment(input.comment);
  if ([...comment].length > COMMENT_MAX) throw badInput(`评论最多 ${COMMENT_MAX} 个字`);
  if (!(await repo.ownership(db, memberId, input.courseId))) throw failed('订阅课程后才能评价');
  const added = await repo.insertEvaluation(db, { courseId: input.courseId, memberId, star: input.star, comment, createdAt: now });
  if (!added) throw failed('您已评价过该课程');
}

/** A listed course for sale, or the reason it cannot be bought. */
async function saleable(db: Db, courseId: number) {
  const c = await repo.course(db, courseId);
  if (!c || c.status !== 1) throw failed('课程不存在或已下架');
  return c;
}

/**
 * Places (or reuses) the member's unpaid order for a course. Real-name verification comes first, as
 * buying needs a verified member; a course already owned is not sold again, and a free one is
 * claimed rather than ordered.
 */
export async function createOrder(db: Db, memberId: number, courseId: number, now: number): Promise<CourseOrderRecord> {
  if (!(await repo.isCertified(db, memberId))) throw notVerified();
  const c = await saleable(db, courseId);
  if (await repo.ownership(db, memberId, courseId)) throw failed('您已订阅该课程');
  if (c.cardPriceCents <= 0) throw failed('免费课程无需下单，打开课程即可学习');
  const { order } = await openOrder(db, {
    memberId,
    kind: OrderKind.COURSE,
    refId: courseId,
    title: c.title,
    amountCents: c.cardPriceCents,
    now,
  });
  return {
    orderNo: order.orderNo,
    totalPrice: centsText(order.amountCents),
    courseChapterTotal: await repo.lessonCount(db, courseId),
    courseSubtitle: c.subtitle || c.title,
    courseTagName: c.tagName,
    courseTitle: c.title,
  };
}

/** Claims a course whose price is really 0; anything with a price goes through an order. */
export async function claimFree(db: Db, memberId: number, courseId: number, now: number): Promise<{ courseId: number }> {
  const c = await saleable(db, courseId);
  if (c.cardPriceCents !== 0) throw failed('该课程需购买后学习');
  await repo.grant(db, { memberId, courseId, source: 'free', orderNo: null, createdAt: now });
  return { courseId };
}

/** What a course order would grant is held once the member owns the course, however it came. */
export async function courseHeld(db: Db | Transaction<Database>, order: { memberId: number; refId: number }): Promise<string | null> {
  const owned = await db
    .selectFrom('memberCourses')
    .select('courseId')
    .where('memberId', '=', order.memberId)
    .where('courseId', '=', order.refId)
    .executeTakeFirst();
  return owned ? '您已订阅该课程，无需重复支付' : null;
}

/** The paid effect of a course order: the course becomes the member's. */
export async function grantPaidCourse(
  trx: Transaction<Database>,
  order: { memberId: number; refId: number; orderNo: string; paidAt: number | null; createdAt: number },
): Promise<void> {
  await repo.grant(trx, {
    memberId: order.memberId,
    courseId: order.refId,
    source: 'order',
    orderNo: order.orderNo,
    createdAt: order.paidAt ?? order.createdAt,
  });
}

export async function ownedCourses(db: Db, memberId: number): Promise<Page<OwnedCourse>> {
  const rows = await repo.ownedCourses(db, memberId);
  return all(
    rows.map((r) => ({
      id: r.id,
      title: r.title,
      tagName: r.tagName,
      courseChapterTotal: Number(r.lessons ?? 0),
      watchedTotal: Number(r.watched ?? 0),
      examineInfo: {
        showExamine: r.showExamine === 1 ? 1 : 0,
        examinePass: r.examinePass === 1 ? 1 : 0,
        freeExamineNum: Math.max(0, r.freeExamineNum),
      },
    })),
  );
}

// ---------------------------------------------------------------- writing the catalogue

export interface NewCourse {
  id?: number;
  cateId: number;
  teacherId: number | null;
  title: string;
  subtitle: string;
  name: string;
  tagName: string;
  coverUrl: string;
  photos: string[];
  content: string;
  cardPriceCents: number;
  priceCents: number;
  sales?: number;
  showExamine?: number;
  freeExamineNum?: number;
  chapters: { name: string; lessons: { name: string; resourceId: string }[] }[];
}

/**
 * Stores a course with its chapters and lessons, in one transaction, through the same rules as the
 * console's editing (without an operator, so without a row of the audit trail): the seed and the
 * tests make courses as an editor would.
 */
export async function createCourse(
  db: Db,
  c: NewCourse,
  opts: Partial<Pick<editor.EditScope, 'now' | 'publicUrl' | 'joined'>> = {},
): Promise<number> {
  const now = opts.now ?? Date.now();
  const scope: editor.EditScope = { now, publicUrl: opts.publicUrl ?? '', joined: opts.joined };
  return editor.inTransaction(db, scope, async (trx) => {
    const inner = { ...scope, joined: true };
    const id = await editor.createCourse(
      trx,
      {
        cateId: c.cateId,
        teacherId: c.teacherId,
        title: c.title,
        subtitle: c.subtitle,
        name: c.name,
        tags: c.tagName.split(','),
        free: c.cardPriceCents === 0,
        cardPrice: centsText(c.cardPriceCents),
        price: centsText(c.priceCents),
        published: true,
        coverUrl: c.coverUrl,
        photos: c.photos,
        content: c.content,
      },
      inner,
      { id: c.id, sales: c.sales, showExamine: c.showExamine, freeExamineNum: c.freeExamineNum, createdAt: now },
    );
    for (const ch of c.chapters) {
      const chapterId = await editor.addChapter(trx, id, ch.name, inner);
      for (const l of ch.lessons) await editor.addLesson(trx, chapterId, l, inner);
    }
    return id;
  });
}
