/*
 * Builds a member's view of the plan and grants courses from it. Both paths apply the same
 * qualification rule to certificate types read afresh from the database, so what the list offers
 * and what a claim accepts follow one rule.
 */
import type { CoachGroup } from '@brisvale/contract';
import type { Db } from '../../db';
import { failed } from '../../http/errors';
import { grant, ownedIds } from '../course/repository';
import { assetUrl } from '../../lib/present';
import * as repo from './repository';

/** Whether holding certificates of these types qualifies for a group of `cateOneId`. */
export function qualifies(held: readonly (number | null)[], cateOneId: number | null): boolean {
  // With held types [null] this is true and with [] false: a certificate of no type still counts
  // here.
  if (cateOneId === null) return held.length > 0;
  return held.includes(cateOneId);
}

export async function superCoach(db: Db, publicUrl: string, memberId: number): Promise<CoachGroup[]> {
  const [rows, held, owned] = await Promise.all([repo.groupCourses(db), repo.heldTypes(db, memberId), ownedIds(db, memberId)]);
  const groups = new Map<number, CoachGroup>();
  for (const r of rows) {
    let g = groups.get(r.groupId);
    if (!g) {
      g = { id: r.groupId, name: r.groupName, data: [] };
      groups.set(r.groupId, g);
    }
    // The left joins leave the course null for a group with no courses or an unlisted one. The
    // group was already added above, so it still shows, with an empty list.
    if (r.courseId === null) continue;
    const claimed = owned.has(r.courseId);
    g.data.push({
      id: r.courseId,
      coverUrl: assetUrl(publicUrl, r.coverUrl ?? ''),
      title: r.title ?? '',
      institution: r.institution ?? '',
      isClaim: !claimed && qualifies(held, r.cateOneId),
      claimed,
    });
  }
  return [...groups.values()];
}

/**
 * Gives a plan course to a qualified member, once. Whether the member qualifies is decided here from
 * the member's own certificates, whatever the screen believed.
 */
export async function claimCourse(db: Db, memberId: number, courseId: number, now: number): Promise<void> {
  const groups = await repo.groupsOfCourse(db, courseId);
  if (!groups.length) throw failed('该课程不在超级教练计划中');
  if ((await ownedIds(db, memberId)).has(courseId)) throw failed('您已领取过该课程');
  const held = await repo.heldTypes(db, memberId);
  if (!groups.some((g) => qualifies(held, g.cateOneId))) throw failed('暂无资格领取此课程');
  const made = await grant(db, { memberId, courseId, source: 'grant', orderNo: null, createdAt: now });
  // Another request may have granted the course since the ownership check, so a grant that made
  // nothing gets the same answer.
  if (!made) throw failed('您已领取过该课程');
}
