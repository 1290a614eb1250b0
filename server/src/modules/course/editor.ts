import type { Static } from '@sinclair/typebox';
import type { ConsoleCourseSchema, ConsoleCourseRowSchema, ConsoleLessonSchema } from '@brisvale/contract/operations/consoleCourse';
import type { Db } from '../../db';
import { badInput, failed } from '../../http/errors';
import { newPositions } from '../../lib/ordering';
import { centsText, parseCents } from '../../lib/money';
import { ownPath } from '../../lib/present';
import { sanitizeRichText } from '../../lib/richText';
import * as repo from './editorRepository';

/*
 * Writing the course catalogue: the rules every change passes, whoever makes it. The console calls
 * these with its operator, whose every change is recorded in the audit trail in the same
 * transaction; the demo seed calls the same functions without one, so what the seed makes the
 * console can make too.
 */

export type ConsoleCourse = Static<typeof ConsoleCourseSchema>;
export type ConsoleCourseRow = Static<typeof ConsoleCourseRowSchema>;
type LessonVideo = Static<typeof ConsoleLessonSchema>['video'];

/** One change as the audit trail records it: what was done to which record, with its fields before and after. */
export interface TrailEntry {
  action: string;
  recordType: string;
  recordId: string | number;
  before?: unknown;
  after?: unknown;
}

/** Who makes a change and when. */
export interface EditScope {
  /**
   * Writes the change's row of the audit trail in the change's transaction (the console: who made
   * it); absent for the seed, which leaves no trail.
   */
  trail?: (trx: Db, entry: TrailEntry) => Promise<void>;
  now: number;
  /** the service's public origin: addresses of our own files under it are kept root-relative */
  publicUrl: string;
  /**
   * The handle already runs in a transaction that the change joins (the seed's: on SQLite it holds
   * the connection with its own BEGIN, which Kysely cannot see).
   */
  joined?: boolean;
}

export const TITLE_MAX = 60;
export const SUBTITLE_MAX = 120;
export const LABEL_MAX = 40;
export const CATEGORY_MAX = 20;
export const TEACHER_MAX = 20;
export const PART_MAX = 50;
export const TAG_MAX = 12;
export const TAGS_MAX = 8;
export const PHOTOS_MAX = 9;
/** The dearest price a course may have, in cents (999999.99 yuan). */
export const PRICE_MAX_CENTS = 99_999_999;
/** Longest introduction kept, after cleaning. */
export const CONTENT_MAX = 100_000;

/** Runs `fn` in a transaction: the one the handle already runs in, or a new one. */
export async function inTransaction<T>(db: Db, scope: Pick<EditScope, 'joined'>, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction || scope.joined ? fn(db) : db.transaction().execute(fn);
}

/** Runs a change and, for an operator, writes its row of the audit trail with it. */
async function change<T>(db: Db, scope: EditScope, fn: (trx: Db) => Promise<{ result: T; audit: TrailEntry | null }>): Promise<T> {
  return inTransaction(db, scope, async (trx) => {
    const { result, audit } = await fn(trx);
    if (audit && scope.trail) await scope.trail(trx, audit);
    return result;
  });
}

const length = (s: string) => [...s].length;

/** A required one-line text, trimmed: empty or too long is refused with its own message. */
function required(value: string, what: string, max: number): string {
  const v = value.trim();
  if (!v) throw badInput(`请填写${what}`);
  if (length(v) > max) throw badInput(`${what}最多 ${max} 个字`);
  return v;
}

function optional(value: string, what: string, max: number): string {
  const v = value.trim();
  if (length(v) > max) throw badInput(`${what}最多 ${max} 个字`);
  return v;
}

/**
 * A picture address as kept: our own files (pictures of the service, uploads) root-relative, so they
 * follow the service to any origin; anything else only as an https: address.
 */
export function pictureAddress(value: string, publicUrl: string, what: string): string {
  const v = value.trim();
  if (!v) return '';
  const own = ownPath(publicUrl, v);
  if (own !== null) {
    if (/^\/(static|uploads)\/[\w./-]+$/.test(own) && !own.includes('..') && length(own) <= 300) return own;
    throw badInput(`${what}地址无效，请重新上传`);
  }
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw badInput(`${what}地址无效，请上传图片或填写 https 地址`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || length(v) > 300)
    throw badInput(`${what}地址无效，请上传图片或填写 https 地址`);
  return url.href;
}

/** A price text to cents, or the message of what is wrong with it. */
function priceCents(text: string, what: string): number {
  const t = text.trim();
  if (t.startsWith('-')) throw badInput(`${what}不能为负数`);
  const cents = parseCents(t);
  if (cents === null) throw badInput(`${what}格式不正确，请填写如 199.00 的金额`);
  if (cents > PRICE_MAX_CENTS) throw badInput(`${what}不能超过 ${centsText(PRICE_MAX_CENTS)} 元`);
  return cents;
}

/** What an editor sets on a course, as the console sends it. */
export interface CourseInput {
  cateId: number;
  teacherId: number | null;
  title: string;
  subtitle: string;
  name: string;
  tags: string[];
  free: boolean;
  /** current price, "199.00" (a free course's is 0, whatever is sent) */
  cardPrice: string;
  /** former price, shown struck through; never below the current one */
  price: string;
  published: boolean;
  coverUrl: string;
  photos: string[];
  /** rich text, cleaned here */
  content: string;
}

/** Figures only the demo data sets: its fixed ids, what was sold, the exam switch. */
export interface SeedExtras {
  id?: number;
  sales?: number;
  showExamine?: number;
  freeExamineNum?: number;
  createdAt?: number;
}

/** The course's fields as stored, or the first rule they break. */
async function courseValues(db: Db, c: CourseInput, publicUrl: string) {
  const title = required(c.title, '课程标题', TITLE_MAX);
  const subtitle = optional(c.subtitle, '副标题', SUBTITLE_MAX);
  const name = optional(c.name, '课时前的名称', LABEL_MAX);
  const tags: string[] = [];
  for (const raw of c.tags) {
    const tag = raw.trim();
    if (!tag) continue;
    if (/[,，]/.test(tag)) throw badInput('标签不能包含逗号');
    if (length(tag) > TAG_MAX) throw badInput(`每个标签最多 ${TAG_MAX} 个字`);
    if (!tags.includes(tag)) tags.push(tag);
  }
  if (tags.length > TAGS_MAX) throw badInput(`标签最多 ${TAGS_MAX} 个`);
  const card = c.free ? 0 : priceCents(c.cardPrice, '价格');
  if (!c.free && card === 0) throw badInput('付费课程的价格须大于 0；免费课程请选择“免费”');
  const former = c.price.trim() === '' ? card : priceCents(c.price, '原价');
  // the card shows the former price struck through beside the current one
  if (former < card) throw badInput('原价不能低于现价');
  if (!(await repo.category(db, c.cateId))) throw badInput('课程分类不存在');
  if (c.teacherId !== null && !(await repo.teacher(db, c.teacherId))) throw badInput('讲师不存在');
  if (c.photos.length > PHOTOS_MAX) throw badInput(`卡片图片最多 ${PHOTOS_MAX} 张`);
  const coverUrl = pictureAddress(c.coverUrl, publicUrl, '封面图片');
  const photos = c.photos.map((p) => pictureAddress(p, publicUrl, '卡片图片')).filter(Boolean);
  const content = sanitizeRichText(c.content);
  if (content.length > CONTENT_MAX) throw badInput('课程介绍过长，请精简内容或减少图片');
  return {
    cateId: c.cateId,
    teacherId: c.teacherId,
    title,
    subtitle,
    name,
    tagName: tags.join(','),
    cardPriceCents: card,
    priceCents: former,
    status: c.published ? 1 : 0,
    coverUrl,
    photos: JSON.stringify(photos),
    content,
  };
}

/** The audit trail's view of a course: its fields, the introduction included. */
function courseFacts(r: NonNullable<Awaited<ReturnType<typeof repo.courseRow>>>) {
  return {
    cateId: r.cateId,
    teacherId: r.teacherId,
    title: r.title,
    subtitle: r.subtitle,
    name: r.name,
    tagName: r.tagName,
    cardPrice: centsText(r.cardPriceCents),
    price: centsText(r.priceCents),
    published: r.status === 1,
    coverUrl: r.coverUrl,
    photos: r.photos,
    content: r.content,
  };
}

async function existingCourse(db: Db, id: number) {
  const row = await repo.courseRow(db, id);
  if (!row) throw failed('课程不存在');
  return row;
}

// ---------------------------------------------------------------- categories

export async function categories(db: Db) {
  return (await repo.categoriesWithCounts(db)).map((r) => ({ id: r.id, name: r.name, courses: Number(r.courses ?? 0) }));
}

async function categoryOf(db: Db, id: number) {
  return (await categories(db)).find((c) => c.id === id)!;
}

async function freeCategoryName(db: Db, name: string, except?: number): Promise<string> {
  const n = required(name, '分类名称', CATEGORY_MAX);
  const same = await repo.categoryNamed(db, n);
  if (same && same.id !== except) throw failed(`已有名为“${n}”的分类`);
  return n;
}

export async function addCategory(db: Db, name: string, scope: EditScope) {
  return change(db, scope, async (trx) => {
    const n = await freeCategoryName(trx, name);
    const id = await repo.insertCategory(trx, n);
    return {
      result: await categoryOf(trx, id),
      audit: { action: 'course.category.add', recordType: 'courseCategory', recordId: id, after: { name: n } },
    };
  });
}

export async function renameCategory(db: Db, id: number, name: string, scope: EditScope) {
  return change(db, scope, async (trx) => {
    const before = await repo.category(trx, id);
    if (!before) throw failed('课程分类不存在');
    const n = await freeCategoryName(trx, name, id);
    if (n === before.name) return { result: await categoryOf(trx, id), audit: null };
    await repo.renameCategory(trx, id, n);
    return {
      result: await categoryOf(trx, id),
      audit: {
        action: 'course.category.rename',
        recordType: 'courseCategory',
        recordId: id,
        before: { name: before.name },
        after: { name: n },
      },
    };
  });
}

/** `given` names every one of `present` exactly once: a stale screen cannot lose or double a part. */
function sameSet(given: number[], present: number[]): boolean {
  return given.length === present.length && new Set(given).size === given.length && given.every((id) => present.includes(id));
}

export async function orderCategories(db: Db, ids: number[], scope: EditScope) {
  return change(db, scope, async (trx) => {
    const before = (await repo.categoriesWithCounts(trx)).map((c) => c.id);
    for (const [id, place] of newPositions(before, ids)) await repo.setCategorySort(trx, id, place);
    const same = ids.every((id, i) => before[i] === id);
    return {
      result: await categories(trx),
      audit: same ? null : { action: 'course.category.order', recordType: 'courseCategory', recordId: 'all', before, after: ids },
    };
  });
}

export async function deleteCategory(db: Db, id: number, scope: EditScope): Promise<void> {
  await change(db, scope, async (trx) => {
    const before = await repo.category(trx, id);
    if (!before) throw failed('课程分类不存在');
    const n = await repo.coursesInCategory(trx, id);
    if (n > 0) throw failed(`该分类下还有 ${n} 门课程，请先移走或改到其他分类`);
    await repo.deleteCategory(trx, id);
    return {
      result: undefined,
      audit: { action: 'course.category.delete', recordType: 'courseCategory', recordId: id, before: { name: before.name } },
    };
  });
}

// ---------------------------------------------------------------- teachers

export async function teachers(db: Db) {
  return (await repo.teachers(db)).map((t) => ({ id: t.id, name: t.name, avatarUrl: t.avatarUrl }));
}

export async function saveTeacher(db: Db, t: { id?: number; name: string; avatarUrl: string }, scope: EditScope) {
  return change(db, scope, async (trx) => {
    const values = { name: required(t.name, '讲师姓名', TEACHER_MAX), avatarUrl: pictureAddress(t.avatarUrl, scope.publicUrl, '头像') };
    if (t.id === undefined) {
      const id = await repo.insertTeacher(trx, values);
      return {
        result: { id, ...values },
        audit: { action: 'course.teacher.add', recordType: 'courseTeacher', recordId: id, after: values },
      };
    }
    const before = await repo.teacher(trx, t.id);
    if (!before) throw failed('讲师不存在');
    await repo.updateTeacher(trx, t.id, values);
    return {
      result: { id: t.id, ...values },
      audit: {
        action: 'course.teacher.update',
        recordType: 'courseTeacher',
        recordId: t.id,
        before: { name: before.name, avatarUrl: before.avatarUrl },
        after: values,
      },
    };
  });
}

// ---------------------------------------------------------------- courses

function rowOf(r: Awaited<ReturnType<typeof repo.courseRows>>['rows'][number]): ConsoleCourseRow {
  return {
    id: r.id,
    cateId: r.cateId,
    title: r.title,
    subtitle: r.subtitle,
    cardPrice: centsText(r.cardPriceCents),
    price: centsText(r.priceCents),
    free: r.cardPriceCents === 0,
    published: r.status === 1,
    sales: r.sales,
    lessons: Number(r.lessons ?? 0),
    teacherName: r.teacherName ?? '',
    coverUrl: r.coverUrl,
  };
}

export async function courseList(db: Db, q: { cateId?: number; keyword: string; page: number; pageSize: number }) {
  const { rows, total } = await repo.courseRows(db, {
    cateId: q.cateId,
    keyword: q.keyword.trim(),
    offset: (q.page - 1) * q.pageSize,
    limit: q.pageSize,
  });
  return { data: rows.map(rowOf), page: q.page, pageSize: q.pageSize, total };
}

/** Whether a lesson's video can be played, as the course module sees it. */
export type VideoCheck = (resourceId: string) => Promise<boolean>;

export async function courseDetail(db: Db, id: number, hasStream: VideoCheck): Promise<ConsoleCourse> {
  const c = await existingCourse(db, id);
  const [chapters, lessons] = await Promise.all([repo.chaptersOf(db, id), repo.lessonsOf(db, id)]);
  const video = async (resourceId: string): Promise<LessonVideo> =>
    !resourceId ? 'none' : (await hasStream(resourceId)) ? 'ready' : 'missing';
  const states = await Promise.all(lessons.map((l) => video(l.resourceId)));
  const stateOf = new Map(lessons.map((l, i) => [l.id, states[i]!]));
  let photos: string[] = [];
  try {
    const parsed: unknown = JSON.parse(c.photos);
    if (Array.isArray(parsed)) photos = parsed.filter((p): p is string => typeof p === 'string');
  } catch {
    photos = [];
  }
  return {
    id: c.id,
    cateId: c.cateId,
    teacherId: c.teacherId,
    title: c.title,
    subtitle: c.subtitle,
    name: c.name,
    tags: c.tagName.split(',').filter(Boolean),
    cardPrice: centsText(c.cardPriceCents),
    price: centsText(c.priceCents),
    free: c.cardPriceCents === 0,
    published: c.status === 1,
    coverUrl: c.coverUrl,
    photos,
    content: c.content,
    sales: c.sales,
    chapters: chapters.map((ch) => ({
      id: ch.id,
      name: ch.name,
      lessons: lessons
        .filter((l) => l.chapterId === ch.id)
        .map((l) => ({ id: l.id, name: l.name, resourceId: l.resourceId, video: stateOf.get(l.id)! })),
    })),
  };
}

/** Stores a new course at the end of its category; answers its id. */
export async function createCourse(db: Db, input: CourseInput, scope: EditScope, extras: SeedExtras = {}): Promise<number> {
  return change(db, scope, async (trx) => {
    const values = await courseValues(trx, input, scope.publicUrl);
    const id = await repo.insertCourse(trx, {
      ...(extras.id ? { id: extras.id } : {}),
      ...values,
      sales: extras.sales ?? 0,
      showExamine: extras.showExamine ?? 0,
      freeExamineNum: extras.freeExamineNum ?? 0,
      createdAt: extras.createdAt ?? scope.now,
    });
    const after = courseFacts((await repo.courseRow(trx, id))!);
    return { result: id, audit: { action: 'course.create', recordType: 'course', recordId: id, after } };
  });
}

/**
 * Changes a course's fields. A new price is what the next order charges; an order already placed
 * keeps the amount it was placed for.
 */
export async function updateCourse(db: Db, id: number, input: CourseInput, scope: EditScope): Promise<void> {
  await change(db, scope, async (trx) => {
    const before = await existingCourse(trx, id);
    const values = await courseValues(trx, input, scope.publicUrl);
    // moved to another category: it goes to the end of that one
    const sort = values.cateId !== before.cateId ? { sort: await repo.endOfCategory(trx, values.cateId) } : {};
    await repo.updateCourse(trx, id, { ...values, ...sort });
    const b = courseFacts(before);
    const a = courseFacts((await repo.courseRow(trx, id))!);
    if (JSON.stringify(a) === JSON.stringify(b)) return { result: undefined, audit: null };
    return { result: undefined, audit: { action: 'course.update', recordType: 'course', recordId: id, before: b, after: a } };
  });
}

export async function setPublished(db: Db, id: number, published: boolean, scope: EditScope): Promise<ConsoleCourseRow> {
  return change(db, scope, async (trx) => {
    const before = await existingCourse(trx, id);
    const status = published ? 1 : 0;
    if (before.status !== status) await repo.updateCourse(trx, id, { status });
    const { rows } = await repo.courseRows(trx, { id, offset: 0, limit: 1 });
    return {
      result: rowOf(rows[0]!),
      audit:
        before.status === status
          ? null
          : {
              action: published ? 'course.publish' : 'course.withdraw',
              recordType: 'course',
              recordId: id,
              before: { published: before.status === 1 },
              after: { published },
            },
    };
  });
}

export async function orderCourses(db: Db, cateId: number, ids: number[], scope: EditScope): Promise<void> {
  await change(db, scope, async (trx) => {
    if (!(await repo.category(trx, cateId))) throw badInput('课程分类不存在');
    const before = await repo.courseIdsInCategory(trx, cateId);
    for (const [id, place] of newPositions(before, ids)) await repo.setCourseSort(trx, id, place);
    const same = ids.every((id, i) => before[i] === id);
    return {
      result: undefined,
      audit: same ? null : { action: 'course.order', recordType: 'courseCategory', recordId: cateId, before, after: ids },
    };
  });
}

// ---------------------------------------------------------------- chapters and lessons

export async function addChapter(db: Db, courseId: number, name: string, scope: EditScope): Promise<number> {
  return change(db, scope, async (trx) => {
    await existingCourse(trx, courseId);
    const n = required(name, '章节名称', PART_MAX);
    const id = await repo.insertChapter(trx, courseId, n);
    return { result: id, audit: { action: 'course.chapter.add', recordType: 'courseChapter', recordId: id, after: { courseId, name: n } } };
  });
}

async function existingChapter(db: Db, id: number) {
  const ch = await repo.chapter(db, id);
  if (!ch) throw failed('章节不存在');
  return ch;
}

async function existingLesson(db: Db, id: number) {
  const l = await repo.lesson(db, id);
  if (!l) throw failed('课时不存在');
  return l;
}

/** Each answers the course the part belongs to. */
export async function renameChapter(db: Db, id: number, name: string, scope: EditScope): Promise<number> {
  return change(db, scope, async (trx) => {
    const before = await existingChapter(trx, id);
    const n = required(name, '章节名称', PART_MAX);
    if (n === before.name) return { result: before.courseId, audit: null };
    await repo.renameChapter(trx, id, n);
    return {
      result: before.courseId,
      audit: {
        action: 'course.chapter.rename',
        recordType: 'courseChapter',
        recordId: id,
        before: { name: before.name },
        after: { name: n },
      },
    };
  });
}

export async function deleteChapter(db: Db, id: number, scope: EditScope): Promise<number> {
  return change(db, scope, async (trx) => {
    const before = await existingChapter(trx, id);
    if ((await repo.lessonsInChapter(trx, id)) > 0) throw failed('该章节下还有课时，请先删除或移到其他章节');
    await repo.deleteChapter(trx, id);
    return {
      result: before.courseId,
      audit: {
        action: 'course.chapter.delete',
        recordType: 'courseChapter',
        recordId: id,
        before: { courseId: before.courseId, name: before.name },
      },
    };
  });
}

/**
 * Adds a lesson at the end of its chapter. Its video comes from the lesson-video upload; the seed
 * names the demo clip it already has.
 */
export async function addLesson(
  db: Db,
  chapterId: number,
  lesson: { name: string; resourceId?: string },
  scope: EditScope,
): Promise<{ id: number; courseId: number }> {
  return change(db, scope, async (trx) => {
    const ch = await existingChapter(trx, chapterId);
    const name = required(lesson.name, '课时名称', PART_MAX);
    const resourceId = lesson.resourceId ?? '';
    const id = await repo.insertLesson(trx, { courseId: ch.courseId, chapterId, name, resourceId });
    return {
      result: { id, courseId: ch.courseId },
      audit: {
        action: 'course.lesson.add',
        recordType: 'courseLesson',
        recordId: id,
        after: { courseId: ch.courseId, chapterId, name, resourceId },
      },
    };
  });
}

export async function renameLesson(db: Db, id: number, name: string, scope: EditScope): Promise<number> {
  return change(db, scope, async (trx) => {
    const before = await existingLesson(trx, id);
    const n = required(name, '课时名称', PART_MAX);
    if (n === before.name) return { result: before.courseId, audit: null };
    await repo.renameLesson(trx, id, n);
    return {
      result: before.courseId,
      audit: {
        action: 'course.lesson.rename',
        recordType: 'courseLesson',
        recordId: id,
        before: { name: before.name },
        after: { name: n },
      },
    };
  });
}

export async function deleteLesson(db: Db, id: number, scope: EditScope): Promise<number> {
  return change(db, scope, async (trx) => {
    const before = await existingLesson(trx, id);
    await repo.deleteLesson(trx, id);
    return {
      result: before.courseId,
      audit: {
        action: 'course.lesson.delete',
        recordType: 'courseLesson',
        recordId: id,
        before: { courseId: before.courseId, chapterId: before.chapterId, name: before.name, resourceId: before.resourceId },
      },
    };
  });
}

/**
 * Saves the order of a course's chapters and of the lessons in each (a lesson may move to another
 * chapter of the course). The list must hold every chapter and lesson of the course exactly once:
 * a part of another course, or one left out, refuses the whole order.
 */
export async function orderContents(db: Db, courseId: number, order: { id: number; lessons: number[] }[], scope: EditScope): Promise<void> {
  await change(db, scope, async (trx) => {
    await existingCourse(trx, courseId);
    const [chapters, lessons] = await Promise.all([repo.chaptersOf(trx, courseId), repo.lessonsOf(trx, courseId)]);
    const chapterIds = new Set(chapters.map((c) => c.id));
    const lessonIds = new Set(lessons.map((l) => l.id));
    const givenLessons = order.flatMap((c) => c.lessons);
    if (order.some((c) => !chapterIds.has(c.id))) throw badInput('顺序中有不属于该课程的章节');
    if (givenLessons.some((id) => !lessonIds.has(id))) throw badInput('顺序中有不属于该课程的课时');
    if (
      !sameSet(
        order.map((c) => c.id),
        [...chapterIds],
      ) ||
      !sameSet(givenLessons, [...lessonIds])
    )
      throw badInput('章节或课时已变化，请刷新后重新排序');
    const shape = (rows: { id: number; lessons: number[] }[]) => rows.map((c) => ({ id: c.id, lessons: c.lessons }));
    const before = shape(
      chapters.map((ch) => ({
        id: ch.id,
        lessons: lessons.filter((l) => l.chapterId === ch.id).map((l) => l.id),
      })),
    );
    for (const [ci, ch] of order.entries()) {
      await repo.placeChapter(trx, ch.id, ci);
      for (const [li, lessonId] of ch.lessons.entries()) await repo.placeLesson(trx, lessonId, ch.id, li);
    }
    const after = shape(order);
    if (JSON.stringify(before) === JSON.stringify(after)) return { result: undefined, audit: null };
    return { result: undefined, audit: { action: 'course.contents.order', recordType: 'course', recordId: courseId, before, after } };
  });
}
