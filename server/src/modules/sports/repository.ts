import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { Db } from '../../db';
import type { SportMatchTable } from './tables';

/** A match row as the lists and the detail read it; its sides and tournament are looked up apart. */
export type MatchRecordRow = Omit<Selectable<SportMatchTable>, 'slot' | 'createdAt'>;

export interface TeamRow {
  id: number;
  kind: string;
  nameZh: string;
  nameEn: string;
  shortNameZh: string;
  shortNameEn: string;
  logo: string;
}

export interface TournamentRow {
  id: number;
  nameZh: string;
  nameEn: string;
  abbrZh: string;
}

export type ListFilter =
  /** every match of a day, live ones first, then the coming ones, then the results, latest first */
  | { kind: 'day'; day: string }
  /** running now, optionally only those of a day */
  | { kind: 'live'; day: string | null }
  /** a day's fixtures in start order, or with no day every coming fixture */
  | { kind: 'schedule'; day: string | null }
  /** finished matches, latest first, optionally of a day */
  | { kind: 'results'; day: string | null };

const MATCH_COLUMNS = [
  'm.id',
  'm.sportId',
  'm.dayKey',
  'm.tournamentId',
  'm.homeTeamId',
  'm.awayTeamId',
  'm.matchTime',
  'm.endTime',
  'm.fixedStatusId',
  'm.finalStatusId',
  'm.finalScores',
  'm.seed',
  'm.format',
  'm.box',
  'm.audience',
] as const;

const matches = (db: Db) => db.selectFrom('sportMatches as m').select(MATCH_COLUMNS);

// the three phases of a match at `now`, in SQL; a postponed or cancelled match is in none of them
const isLive = (now: number) =>
  sql<SqlBool>`(m."fixedStatusId" IS NULL AND m."matchTime" <= ${now} AND (m."endTime" IS NULL OR m."endTime" > ${now}))`;
const isFinished = (now: number) => sql<SqlBool>`(m."fixedStatusId" IS NULL AND m."endTime" IS NOT NULL AND m."endTime" <= ${now})`;

/**
 * A time column as a condition should use it: `+col` is the same value, but no index can serve a
 * condition on it. The planners otherwise take the end-time index for every list (it looks
 * selective) and sort a whole history for a page of 15; marking which index a query should walk
 * keeps each list reading only the part it shows.
 */
const time = (column: 'matchTime' | 'endTime', indexed: boolean) => (indexed ? sql.ref(`m.${column}`) : sql`+${sql.ref(`m.${column}`)}`);

const finished = (now: number, endIndexed: boolean) => {
  const end = time('endTime', endIndexed);
  return sql<SqlBool>`(m."fixedStatusId" IS NULL AND ${end} IS NOT NULL AND ${end} <= ${now})`;
};

/** Running at `now`: started, and the end ahead or not known. The two are ranges of one index, read apart. */
const running = (now: number, end: 'ahead' | 'unknown', endIndexed = true) => {
  const started = sql<SqlBool>`m."fixedStatusId" IS NULL AND ${time('matchTime', false)} <= ${now}`;
  const endTime = time('endTime', endIndexed);
  return end === 'ahead' ? sql<SqlBool>`(${started} AND ${endTime} > ${now})` : sql<SqlBool>`(${started} AND ${endTime} IS NULL)`;
};

/**
 * A count stops here: no screen shows a total, and past a few thousand rows counting would cost more
 * than the page. `total` is exact below it and this number (or the rows up to the page and one
 * more, if that is larger) above it.
 */
export const COUNT_CAP = 1000;

export async function matchPage(
  db: Db,
  sportId: number,
  f: ListFilter,
  now: number,
  offset: number,
  limit: number,
): Promise<{ rows: MatchRecordRow[]; total: number }> {
  const cap = Math.max(COUNT_CAP, offset + limit + 1);
  const ofSport = () => db.selectFrom('sportMatches as m').where('m.sportId', '=', sportId);
  const counted = async (q: ReturnType<typeof ofSport>) => {
    const row = await db
      .selectFrom(
        q
          .select(sql<number>`1`.as('one'))
          .limit(cap)
          .as('c'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };

  // every running match of the sport: the end-time index's two ranges, merged and ordered here
  if (f.kind === 'live' && f.day === null) {
    const part = (end: 'ahead' | 'unknown') => ofSport().where(running(now, end));
    const rows = db
      .selectFrom(part('ahead').select(MATCH_COLUMNS).unionAll(part('unknown').select(MATCH_COLUMNS)).as('m'))
      .selectAll()
      .orderBy(sql`+m."matchTime"`)
      .orderBy('m.id')
      .limit(limit)
      .offset(offset)
      .execute();
    const count = db
      .selectFrom(
        part('ahead')
          .select(sql<number>`1`.as('one'))
          .unionAll(part('unknown').select(sql<number>`1`.as('one')))
          .limit(cap)
          .as('c'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    const [list, n] = await Promise.all([rows, count]);
    return { rows: list as MatchRecordRow[], total: Number(n?.n ?? 0) };
  }

  // With a day, the day's index serves every filter and the time conditions only sift its rows.
  // Without one: the results page walks the start-time index from now backwards, the results count
  // reads the end-time index, the schedule the start-time index forwards.
  const day = f.day === null ? null : sql<SqlBool>`m."dayKey" = ${f.day}`;
  const conds = (forCount: boolean): Expression<SqlBool>[] => {
    const onDay = day ? [day] : [];
    switch (f.kind) {
      case 'day':
        return onDay;
      case 'live':
        return [sql<SqlBool>`(${running(now, 'ahead', false)} OR ${running(now, 'unknown', false)})`, ...onDay];
      case 'schedule':
        return day ? onDay : [sql<SqlBool>`m."matchTime" > ${now}`];
      case 'results':
        return [finished(now, !day && forCount), ...onDay];
    }
  };
  let q = matches(db).where('m.sportId', '=', sportId);
  for (const cond of conds(false)) q = q.where(cond);
  let c = ofSport();
  for (const cond of conds(true)) c = c.where(cond);
  if (f.kind === 'day') {
    const group = sql<number>`CASE WHEN ${isLive(now)} THEN 0 WHEN ${isFinished(now)} THEN 2 ELSE 1 END`;
    q = q.orderBy(group).orderBy(sql`CASE WHEN ${isFinished(now)} THEN -m."matchTime" ELSE m."matchTime" END`);
  } else if (f.kind === 'results') q = q.orderBy('m.matchTime', 'desc');
  else q = q.orderBy('m.matchTime', 'asc');
  const [rows, total] = await Promise.all([q.orderBy('m.id').limit(limit).offset(offset).execute(), counted(c)]);
  return { rows, total };
}

export async function findMatch(db: Db, sportId: number, id: number): Promise<MatchRecordRow | undefined> {
  return matches(db).where('m.sportId', '=', sportId).where('m.id', '=', id).executeTakeFirst();
}

/** A side's last finished matches, latest first. */
export async function recentResults(db: Db, sportId: number, teamId: number, now: number, limit: number): Promise<MatchRecordRow[]> {
  return matches(db)
    .where('m.sportId', '=', sportId)
    .where((eb) => eb.or([eb('m.homeTeamId', '=', teamId), eb('m.awayTeamId', '=', teamId)]))
    .where(isFinished(now))
    .orderBy('m.matchTime', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

export async function teamsById(db: Db, ids: number[]): Promise<TeamRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('sportTeams')
    .select(['id', 'kind', 'nameZh', 'nameEn', 'shortNameZh', 'shortNameEn', 'logo'])
    .where('id', 'in', ids)
    .execute();
}

export async function tournamentsById(db: Db, ids: number[]): Promise<TournamentRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('sportTournaments').select(['id', 'nameZh', 'nameEn', 'abbrZh']).where('id', 'in', ids).execute();
}

export async function teamIds(db: Db, sportId: number, ids: number[]): Promise<Set<number>> {
  const rows = await db.selectFrom('sportTeams').select('id').where('sportId', '=', sportId).where('id', 'in', ids).execute();
  return new Set(rows.map((r) => r.id));
}

export async function esportsPlayers(db: Db, teamIdList: number[]) {
  return db
    .selectFrom('sportPlayers')
    .select(['teamId', 'role', 'nameZh', 'nameEn'])
    .where('teamId', 'in', teamIdList)
    .orderBy('teamId')
    .orderBy('role')
    .execute();
}

export async function pictures(db: Db, table: 'sportHeroes' | 'sportItems', ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom(table).select(['id', 'nameZh', 'logo']).where('id', 'in', ids).execute();
}
