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
const isLive = (now: number) => sql<SqlBool>`(m."fixedStatusId" IS NULL AND m."matchTime" <= ${now} AND (m."endTime" IS NULL OR m."endTime" > ${now}))`;
const isFinished = (now: number) => sql<SqlBool>`(m."fixedStatusId" IS NULL AND m."endTime" IS NOT NULL AND m."endTime" <= ${now})`;

function whereOf(f: ListFilter, now: number): Expression<SqlBool>[] {
  const day = (d: string | null) => (d === null ? [] : [sql<SqlBool>`m."dayKey" = ${d}`]);
  switch (f.kind) {
    case 'day':
      return day(f.day);
    case 'live':
      return [isLive(now), ...day(f.day)];
    case 'schedule':
      return f.day === null ? [sql<SqlBool>`m."matchTime" > ${now}`] : day(f.day);
    case 'results':
      return [isFinished(now), ...day(f.day)];
  }
}

export async function matchPage(db: Db, sportId: number, f: ListFilter, now: number, offset: number, limit: number): Promise<{ rows: MatchRecordRow[]; total: number }> {
  const conds = whereOf(f, now);
  let q = matches(db).where('m.sportId', '=', sportId);
  let c = db.selectFrom('sportMatches as m').select((eb) => eb.fn.countAll<number>().as('n')).where('m.sportId', '=', sportId);
  for (const cond of conds) {
    q = q.where(cond);
    c = c.where(cond);
  }
  if (f.kind === 'day') {
    const group = sql<number>`CASE WHEN ${isLive(now)} THEN 0 WHEN ${isFinished(now)} THEN 2 ELSE 1 END`;
    q = q.orderBy(group).orderBy(sql`CASE WHEN ${isFinished(now)} THEN -m."matchTime" ELSE m."matchTime" END`);
  } else if (f.kind === 'results') q = q.orderBy('m.matchTime', 'desc');
  else q = q.orderBy('m.matchTime', 'asc');
  const [rows, count] = await Promise.all([q.orderBy('m.id').limit(limit).offset(offset).execute(), c.executeTakeFirst()]);
  return { rows, total: Number(count?.n ?? 0) };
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
  return db.selectFrom('sportTeams').select(['id', 'kind', 'nameZh', 'nameEn', 'shortNameZh', 'shortNameEn', 'logo']).where('id', 'in', ids).execute();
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
  return db.selectFrom('sportPlayers').select(['teamId', 'role', 'nameZh', 'nameEn']).where('teamId', 'in', teamIdList).orderBy('teamId').orderBy('role').execute();
}

export async function pictures(db: Db, table: 'sportHeroes' | 'sportItems', ids: number[]) {
  if (ids.length === 0) return [];
  return db.selectFrom(table).select(['id', 'nameZh', 'logo']).where('id', 'in', ids).execute();
}

