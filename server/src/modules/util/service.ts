import type { PosterMap } from '@brisvale/contract';
import type { Db } from '../../db';
import { assetUrl } from '../sports/service';
import * as repo from './repository';

/** Sport id (as a JSON key) → the picture across the top of match detail. */
export async function matchPosterMap(db: Db, publicUrl: string): Promise<PosterMap> {
  const out: PosterMap = {};
  for (const s of await repo.matchPosters(db)) if (s.poster) out[String(s.id)] = assetUrl(publicUrl, s.poster);
  return out;
}
