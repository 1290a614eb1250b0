/*
 * Fills an empty database with demo content and returns at once when any category is already
 * stored. Categories and teachers go in first, because each course looks up their new ids by name
 * or key. Learners and the demo owner are then given courses, with evaluations and paid orders
 * dated back from one shared `now`. `moveToOwnClips` stands apart from that run and changes only
 * the clip of lessons already stored.
 */
import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db';
import { isPostgres } from '../../db/portable';
import { newOrderNo } from '../order/orders';
import { OrderKind, OrderStatus } from '../order/tables';
import { createCourse } from './service';
import { grant } from './repository';
import { CATEGORIES, COURSES, coursePictures, courseContent, FORMER_CLIPS, TEACHERS } from '../../db/seeds/content/courses';

const DAY = 24 * 3600_000;

/** Learners whose evaluations fill the course pages; they have no password (SMS sign-in only). */
const LEARNERS = ['陈一鸣', '刘佳琪', '张子墨', '王雨桐', '赵晨阳', '孙可欣', '黄浩然', '吴思琪'];

/**
 * Star rating (1 to 5) with its text; the learners' loop takes them in turn and starts over at the
 * end.
 */
const COMMENTS: [number, string][] = [
  [5, '讲解非常清晰，示范动作一看就懂，适合系统学习。'],
  [5, '课程安排循序渐进，课后练习很实用，已经推荐给队友。'],
  [4, '内容扎实，如果能多一些比赛实例分析就更好了。'],
  [5, '老师很专业，考试前把重点都梳理了一遍。'],
  [3, '整体不错，部分章节节奏偏快，需要反复看。'],
  [4, '视频清楚，随时随地都能学，通勤路上也能看。'],
  [5, '规则讲得很细，临场执裁的案例特别有帮助。'],
  [2, '基础部分有点简单，希望增加进阶内容。'],
];

/** The demo member who owns courses in every exam standing (the README lists the demo members). */
const DEMO_OWNER = '13800000001';
/**
 * `paid` decides whether an order row is written and whether the source is "order" or "free". Exam
 * fields left out of an entry are filled in when it is stored: 57 gives no `examinePass`, so it
 * gets 0, while 63 gives neither field and keeps what the grant wrote.
 */
const DEMO_OWNED: { courseId: number; examinePass?: number; freeExamineNum?: number; paid: boolean }[] = [
  { courseId: 71, paid: false },
  { courseId: 57, paid: true, freeExamineNum: 2 },
  { courseId: 52, paid: true, examinePass: 1, freeExamineNum: 1 },
  { courseId: 67, paid: true, freeExamineNum: 0 },
  { courseId: 63, paid: true },
  { courseId: 51, paid: false },
];

/**
 * The seeded courses carry their own ids, and in Postgres an explicit id does not move the
 * column's sequence. Without this step a later insert that leaves the id out could be handed one
 * already taken.
 */
async function resyncIdentity(db: Db, table: 'courses'): Promise<void> {
  if (!isPostgres(db as unknown as Kysely<unknown>)) return;
  // With two arguments `setval` marks the value as used, so a highest id of 71 makes the next one
  // 72. The name is passed in double quotes because `pg_get_serial_sequence` reads it as an
  // identifier.
  await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, 'id'), (SELECT COALESCE(MAX(id), 1) FROM ${sql.table(table)}))`.execute(
    db,
  );
}

/**
 * The mobile number is the key: a member who already has it is reused, and keeps their nickname
 * and creation time.
 */
async function memberId(db: Db, mobile: string, nickname: string, now: number): Promise<number> {
  const found = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (found) return found.id;
  const row = await db.insertInto('members').values({ mobile, nickname, createdAt: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function seed(db: Db): Promise<void> {
  if (await db.selectFrom('courseCategories').select('id').limit(1).executeTakeFirst()) return;
  const now = Date.now();

  const categoryIds = new Map<string, number>();
  for (const [i, name] of CATEGORIES.entries()) {
    const row = await db.insertInto('courseCategories').values({ name, sort: i }).returning('id').executeTakeFirstOrThrow();
    categoryIds.set(name, row.id);
  }
  const teacherIds = new Map<string, number>();
  for (const t of TEACHERS) {
    const row = await db
      .insertInto('courseTeachers')
      .values({ name: t.name, avatarUrl: t.avatar })
      .returning('id')
      .executeTakeFirstOrThrow();
    teacherIds.set(t.key, row.id);
  }

  // Courses keep the ids of the seed data, since `DEMO_OWNED` and the evaluation at the end name
  // them by id. An unknown teacher key is stored as null.
  for (const [i, c] of COURSES.entries()) {
    const pictures = coursePictures(c);
    await createCourse(
      db,
      {
        id: c.id,
        cateId: categoryIds.get(c.category)!,
        teacherId: teacherIds.get(c.teacher) ?? null,
        title: c.title,
        subtitle: c.subtitle,
        name: c.name,
        tagName: c.tags.join(','),
        coverUrl: pictures.cover,
        photos: pictures.photos,
        content: courseContent(c),
        cardPriceCents: c.cardPriceCents,
        priceCents: c.priceCents,
        sales: c.sales,
        showExamine: c.showExamine,
        freeExamineNum: c.freeExamineNum,
        sort: i,
        chapters: c.chapters,
      },
      now - (COURSES.length - i) * DAY,
    );
  }
  await resyncIdentity(db, 'courses');

  // learners own a few courses each and say what they think of them
  let k = 0;
  // The mobile's last four digits run from 1001 to 1008, one for each learner.
  for (const [li, nickname] of LEARNERS.entries()) {
    const id = await memberId(db, `1370000${String(1001 + li)}`, nickname, now - 60 * DAY);
    for (let j = 0; j < 6; j++) {
      // Spreads the courses over the learners: learner 1 takes indexes 5, 8, 11, 14, 17 and 20,
      // wrapped to the catalogue's length.
      const course = COURSES[(li * 5 + j * 3) % COURSES.length];
      // Between 30 and 18 days ago (li 7, j 5), so later than the account, which is dated 60 days
      // back.
      const at = now - (30 - li - j) * DAY;
      await grant(db, { memberId: id, courseId: course.id, source: 'grant', orderNo: null, createdAt: at });
      // `k` runs on across learners: the first uses texts 0 to 5 and the second starts at text 6,
      // so their pages don't all read alike.
      const [star, comment] = COMMENTS[k++ % COMMENTS.length];
      await db
        .insertInto('courseEvaluations')
        .values({ courseId: course.id, memberId: id, star, comment, createdAt: at + 3 * 3600_000 })
        .onConflict((oc) => oc.columns(['courseId', 'memberId']).doNothing())
        .execute();
    }
  }

  // The owner is looked up and not created; without that member the rest is skipped and the
  // catalogue stays as seeded.
  const owner = await db.selectFrom('members').select('id').where('mobile', '=', DEMO_OWNER).executeTakeFirst();
  if (!owner) return;
  for (const [i, o] of DEMO_OWNED.entries()) {
    const course = COURSES.find((c) => c.id === o.courseId)!;
    const at = now - (10 - i) * DAY;
    let orderNo: string | null = null;
    if (o.paid) {
      // The order is dated to look really paid: placed five minutes before `at`, and due to expire
      // 30 minutes after it was placed.
      orderNo = newOrderNo(at);
      await db
        .insertInto('orders')
        .values({
          orderNo,
          memberId: owner.id,
          kind: OrderKind.COURSE,
          refId: course.id,
          title: course.title,
          amountCents: course.cardPriceCents,
          status: OrderStatus.PAID,
          channel: 1 + (i % 2),
          providerTradeNo: `SEED${orderNo}`,
          createdAt: at - 5 * 60_000,
          expiresAt: at + 25 * 60_000,
          paidAt: at,
        })
        .execute();
    }
    // The grant has to come before the update below, which only changes an ownership row that
    // exists.
    await grant(db, { memberId: owner.id, courseId: course.id, source: o.paid ? 'order' : 'free', orderNo, createdAt: at });
    // The test is for undefined and the fallback uses `??`, so the 0 attempts of course 67 are
    // stored as 0 and not replaced by the course's own number.
    if (o.examinePass !== undefined || o.freeExamineNum !== undefined)
      await db
        .updateTable('memberCourses')
        .set({ examinePass: o.examinePass ?? 0, freeExamineNum: o.freeExamineNum ?? course.freeExamineNum })
        .where('memberId', '=', owner.id)
        .where('courseId', '=', course.id)
        .execute();
  }
  await db
    .insertInto('courseEvaluations')
    .values({
      courseId: 52,
      memberId: owner.id,
      star: 5,
      comment: '备考教练员认证时反复看了好几遍，考试顺利通过！',
      createdAt: now - 2 * DAY,
    })
    .onConflict((oc) => oc.columns(['courseId', 'memberId']).doNothing())
    .execute();
}

/**
 * Databases seeded while the demo lessons shared a few short clips: each seeded lesson still on one
 * of them moves to its own clip. Lessons an operator changed or added keep what they have.
 */
export async function moveToOwnClips(db: Db): Promise<void> {
  const former = FORMER_CLIPS.map((c) => c.id);
  // The filter on the former clips is what protects other lessons: a row whose clip is not in that
  // list matches nothing and stays as it is.
  for (const c of COURSES)
    for (const ch of c.chapters)
      for (const l of ch.lessons)
        await db
          .updateTable('courseLessons')
          .set({ resourceId: l.resourceId })
          .where('courseId', '=', c.id)
          .where('name', '=', l.name)
          .where('resourceId', 'in', former)
          .execute();
}
