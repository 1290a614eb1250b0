/*
 * Fills the reference tables that the simulated feed draws on, in one pass from constants. Sports
 * go in first, then the tournaments and sides of each roster, and last the esports players, heroes
 * and items. Players are tied to teams by database id, so the team rows have to be written before
 * the ids are read back. Picture columns receive what the roster helpers return for a key.
 */
import { SPORTS } from '@brisvale/contract';
import type { Db } from '../../db';
import {
  ESPORTS_PLAYERS,
  HEROES,
  ITEMS,
  ROSTERS,
  heroPicture,
  itemPicture,
  posterPicture,
  sidePicture,
} from '../../providers/matches/simulator/roster';

/**
 * The sports, and the invented players, teams and tournaments the simulated feed plays with. The
 * fixtures themselves are written by the feed, day by day, when a sport's list is first asked for.
 */
export async function seed(db: Db): Promise<void> {
  // A sport's position in SPORTS becomes its sort value, counted from 0. An id already stored is
  // skipped, so a later change to a name or poster does not reach the existing row.
  await db
    .insertInto('sports')
    .values(SPORTS.map((s, i) => ({ id: s.id, nameZh: s.name, module: s.module, poster: posterPicture(s.module), sort: i })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  // The pair of sport id and key identifies a tournament or a side. On a conflict the stored row
  // stays as it is and keeps its id, so matches that refer to it still resolve.
  for (const roster of ROSTERS) {
    // The match rules are kept together as one JSON text, so a reader has to parse the column to
    // get bestOf or entrants.
    await db
      .insertInto('sportTournaments')
      .values(
        roster.tournaments.map((t) => ({
          sportId: roster.sportId,
          key: t.key,
          nameZh: t.nameZh,
          nameEn: t.nameEn,
          abbrZh: t.abbrZh,
          rules: JSON.stringify({ bestOf: t.bestOf, decider: t.decider, entrants: t.entrants, gender: t.gender }),
        })),
      )
      .onConflict((oc) => oc.columns(['sportId', 'key']).doNothing())
      .execute();
    // A side without a gender is stored with an empty string, not null.
    await db
      .insertInto('sportTeams')
      .values(
        roster.sides.map((s) => ({
          sportId: roster.sportId,
          key: s.key,
          kind: s.kind,
          gender: s.gender ?? '',
          nameZh: s.nameZh,
          nameEn: s.nameEn,
          shortNameZh: s.shortNameZh,
          shortNameEn: s.shortNameEn,
          logo: sidePicture(roster.module, s.key),
          rating: s.rating,
        })),
      )
      .onConflict((oc) => oc.columns(['sportId', 'key']).doNothing())
      .execute();
  }

  // Ids are read back by key because an insert skipped on conflict yields no new id. Sport 7 is
  // the esports one.
  const esportsTeams = new Map(
    (await db.selectFrom('sportTeams').select(['id', 'key']).where('sportId', '=', 7).execute()).map((t) => [t.key, t.id]),
  );
  // The filter drops players whose team key has no row, which is what makes the non-null assertion
  // on the id hold.
  const players = ESPORTS_PLAYERS.filter((p) => esportsTeams.has(p.teamKey)).map((p) => ({
    teamId: esportsTeams.get(p.teamKey)!,
    nameZh: p.nameZh,
    nameEn: p.nameEn,
    role: p.role,
  }));
  // An insert without rows is not a valid statement, so an empty list is passed over.
  if (players.length) await db.insertInto('sportPlayers').values(players).execute();
  await db
    .insertInto('sportHeroes')
    .values(HEROES.map((h) => ({ nameZh: h.nameZh, logo: heroPicture(h.key) })))
    .execute();
  await db
    .insertInto('sportItems')
    .values(ITEMS.map((h) => ({ nameZh: h.nameZh, logo: itemPicture(h.key) })))
    .execute();
}
