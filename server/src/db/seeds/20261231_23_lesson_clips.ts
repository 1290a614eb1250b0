import type { Db } from '../index';
import { COURSES, FORMER_CLIPS } from '../../modules/course/seedContent';

/**
 * Databases seeded while the demo lessons shared a few short clips: each seeded lesson still on one
 * of them moves to its own clip. Lessons an operator changed or added keep what they have.
 */
export async function seed(db: Db): Promise<void> {
  const former = FORMER_CLIPS.map((c) => c.id);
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
