import type { Db } from '../../db';
import { CertificateState } from '../certificate/tables';
import './tables';

/** The plan's courses by group, in display order, with what the list shows of each course. */
export function groupCourses(db: Db) {
  return db
    .selectFrom('coachGroups as g')
    .leftJoin('coachCourses as cc', 'cc.groupId', 'g.id')
    .leftJoin('courses as c', (j) => j.onRef('c.id', '=', 'cc.courseId').on('c.status', '=', 1))
    .select(['g.id as groupId', 'g.name as groupName', 'g.cateOneId', 'c.id as courseId', 'c.title', 'c.coverUrl', 'cc.institution'])
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('cc.sort')
    .orderBy('cc.id')
    .execute();
}

/** The groups offering a listed course. */
export function groupsOfCourse(db: Db, courseId: number) {
  return db
    .selectFrom('coachCourses as cc')
    .innerJoin('coachGroups as g', 'g.id', 'cc.groupId')
    .innerJoin('courses as c', 'c.id', 'cc.courseId')
    .select(['g.id', 'g.cateOneId'])
    .where('cc.courseId', '=', courseId)
    .where('c.status', '=', 1)
    .execute();
}

/** The certificate types of the member's valid approved certificates (null for those of no type). */
export async function heldTypes(db: Db, memberId: number): Promise<(number | null)[]> {
  const rows = await db
    .selectFrom('memberCertificates')
    .select('cateOneId')
    .distinct()
    .where('memberId', '=', memberId)
    .where('state', '=', CertificateState.APPROVED)
    .where('revokedAt', 'is', null)
    .execute();
  return rows.map((r) => r.cateOneId);
}

export async function insertGroup(db: Db, g: { name: string; cateOneId: number | null; sort: number }): Promise<number> {
  return (await db.insertInto('coachGroups').values(g).returning('id').executeTakeFirstOrThrow()).id;
}

export async function insertCourse(db: Db, c: { groupId: number; courseId: number; institution: string; sort: number }): Promise<void> {
  await db.insertInto('coachCourses').values(c).execute();
}
