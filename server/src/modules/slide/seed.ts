import type { Db } from '../../db';
import { SLIDES } from '../../db/seeds/content/courses';
import { createSlide } from './service';

/**
 * The catalogue's banners. Earlier releases wrote them with the courses, so a database that has
 * banners already keeps them as they are.
 */
export async function seed(db: Db): Promise<void> {
  if (await db.selectFrom('slides').select('id').limit(1).executeTakeFirst()) return;
  for (const [i, s] of SLIDES.entries()) await createSlide(db, { ...s, sort: i });
}
