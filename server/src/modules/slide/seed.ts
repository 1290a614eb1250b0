import type { Db } from '../../db';
import { RECOMMENDS, SLIDES } from '../../db/seeds/content/courses';
import { createRecommend, createSlide } from './service';

/**
 * The catalogue's banners and the recommended pictures under them, written through the services the
 * console uses. Earlier releases wrote them with the courses, so a database that has them already
 * keeps them as they are.
 */
export async function seed(db: Db): Promise<void> {
  if (!(await db.selectFrom('slides').select('id').limit(1).executeTakeFirst()))
    for (const [i, s] of SLIDES.entries()) await createSlide(db, { ...s, sort: i });
  if (!(await db.selectFrom('courseRecommends').select('id').limit(1).executeTakeFirst()))
    for (const [i, r] of RECOMMENDS.entries()) await createRecommend(db, { ...r, sort: i });
}
