/*
 * Answers the sport operations by combining stored fixtures with a match source that works out
 * status, scores and games for the instant in ctx.now. Lists and records first make the source
 * fill the sport's calendar, then read rows, look up their sides and tournaments by id, and shape
 * them into answer rows. List pages and match details go through two layers of cache, finished
 * JSON text over plain objects, keyed by the same time window. Records and the esports answers are
 * put together on each call.
 */
import {
  MatchListType,
  type EsportsGame,
  type EsportsSide,
  type EsportsSideSummary,
  type MatchRow,
  type MatchScores,
  type Page,
  type PictureRef,
  type RecordAnswer,
  type RecordSide,
  type ScoreAnswer,
  type SideRef,
  type SportEntry,
  type StatsAnswer,
} from '@brisvale/contract';
import type { Db } from '../../db';
import { ok, page } from '../../http/envelope';
import { AnswerCache, perDatabase } from '../../lib/cache';
import { badInput } from '../../http/errors';
import { matchSource, type EsportsGameView, type MatchSource } from '../../providers/matches';
import { dayKeyOf, isDayKey, shiftDay } from '../../providers/matches/clock';
import { localTimeText } from '../../providers/matches/clock';
import { FUTURE_DAYS, PAST_DAYS } from '../../providers/matches/simulator/source';
import { assetUrl } from '../../lib/present';
import * as refs from './refs';
import * as repo from './repository';

/**
 * At 50 rows a page, this page number gives listPage an offset of 9999 * 50 = 499950.
 */
export const MAX_PAGE = 10_000;

/**
 * What one request works with. The same instant feeds the filter, the state of the matches and the
 * cache window, so the parts of an answer agree with each other.
 */
export interface Ctx {
  db: Db;
  publicUrl: string;
  /**
   * Milliseconds since the epoch. Tests pass other instants here to look at a match halfway
   * through.
   */
  now: number;
  /**
   * When set, it takes the place of the source that matchSource() returns.
   */
  source?: MatchSource;
}

const src = (ctx: Ctx) => ctx.source ?? matchSource();

/** Pictures are stored as paths of the image host; answers carry full addresses. */
export { assetUrl };

/** The dates a list may be asked for: the kept results and schedule around today. */
export function dateRange(now: number): { from: string; to: string } {
  // The range moves with the day key of now, so a date accepted today can fall out of it tomorrow.
  const today = dayKeyOf(now);
  return { from: shiftDay(today, -PAST_DAYS), to: shiftDay(today, FUTURE_DAYS) };
}

/**
 * Turns the time field into a day key. Blank text gives null, meaning that no day was chosen;
 * anything else must be a real day inside the range.
 */
function checkedDay(time: string, now: number): string | null {
  const text = time.trim();
  if (text === '') return null;
  if (!isDayKey(text)) throw badInput('日期格式不正确，应为 YYYY-MM-DD');
  const { from, to } = dateRange(now);
  // Day keys are zero-padded YYYY-MM-DD, so comparing text compares dates: "2026-02-28" sorts
  // before "2026-03-01". Both ends of the range are accepted.
  if (text < from || text > to) throw badInput(`日期超出可查询范围（${from} 至 ${to}）`);
  return text;
}

/**
 * Only the full list falls back to today when no day is given. The other kinds hand null on, and
 * the repository query deals with the open day.
 */
function listFilter(type: number, day: string | null, now: number): repo.ListFilter {
  switch (type) {
    case MatchListType.ALL:
      return { kind: 'day', day: day ?? dayKeyOf(now) };
    case MatchListType.LIVE:
      return { kind: 'live', day };
    case MatchListType.SCHEDULE:
      return { kind: 'schedule', day };
    case MatchListType.RESULTS:
      return { kind: 'results', day };
    default:
      throw badInput('筛选类型 type 只能是 1（全部）、2（进行中）、3（赛程）或 4（赛果）');
  }
}

/**
 * Stand in for a side or tournament whose row is not found. Callers put the wanted id over the 0,
 * so the answer still carries the id, with empty names.
 */
const NO_TEAM: repo.TeamRow = { id: 0, kind: '', nameZh: '', nameEn: '', shortNameZh: '', shortNameEn: '', logo: '' };
const NO_TOURNAMENT: repo.TournamentRow = { id: 0, nameZh: '', nameEn: '', abbrZh: '' };

/** The sides and tournaments of some matches, by id. */
interface Refs {
  teams: Map<number, repo.TeamRow>;
  tournaments: Map<number, repo.TournamentRow>;
}

/**
 * One batch lookup for a whole set of rows instead of one per match. The id lists may hold
 * duplicates, as a team can play several of the matches.
 */
async function refsOf(ctx: Ctx, rows: repo.MatchRecordRow[]): Promise<Refs> {
  const [teams, tournaments] = await Promise.all([
    refs.teams.get(
      ctx.db,
      rows.flatMap((r) => [r.homeTeamId, r.awayTeamId]),
    ),
    refs.tournaments.get(
      ctx.db,
      rows.map((r) => r.tournamentId),
    ),
  ]);
  return { teams, tournaments };
}

const teamOf = (names: Refs, id: number) => names.teams.get(id) ?? { ...NO_TEAM, id };

/**
 * Both picture fields come from the same stored logo. A side of kind "team" leaves avatar empty;
 * other kinds fill both.
 */
function side(publicUrl: string, t: repo.TeamRow): SideRef {
  const picture = assetUrl(publicUrl, t.logo);
  return {
    id: t.id,
    nameZh: t.nameZh,
    nameEn: t.nameEn,
    shortNameZh: t.shortNameZh,
    shortNameEn: t.shortNameEn,
    logo: picture,
    avatar: t.kind === 'team' ? '' : picture,
  };
}

/**
 * The state is passed in rather than worked out here, so recordOf can judge the winner from the
 * very scores it shows.
 */
function toRow(ctx: Ctx, names: Refs, r: repo.MatchRecordRow, state: { statusId: number; scores: MatchScores }): MatchRow {
  const t = names.tournaments.get(r.tournamentId) ?? { ...NO_TOURNAMENT, id: r.tournamentId };
  const row: MatchRow = {
    id: r.id,
    matchTime: localTimeText(r.matchTime),
    statusId: state.statusId,
    tournament: { id: t.id, nameZh: t.nameZh, nameEn: t.nameEn, abbrZh: t.abbrZh },
    homeTeam: side(ctx.publicUrl, teamOf(names, r.homeTeamId)),
    awayTeam: side(ctx.publicUrl, teamOf(names, r.awayTeamId)),
    scores: state.scores,
  };
  // Esports rows carry box, which the tests expect to be 3, 5 or 7; the other sports carry
  // audience instead.
  if (r.sportId === 7) row.box = r.box;
  else row.audience = r.audience;
  return row;
}

export interface ListQuery {
  page: number;
  pageSize: number;
  type: number;
  time: string;
}

/**
 * How long a shared answer is reused. Answers that every member shares (a sport's list page, a
 * match's grid or statistics) are asked by everyone at once, while a score moves only every several
 * seconds, so each is made once per window of the match clock and kept no longer than the window.
 */
export const ANSWER_WINDOW_MS = 2000;
/**
 * Each database gets its own cache, hence the call with ctx.db before get. Two databases can hold
 * different matches under the same id.
 */
const answerCache = <V>() => perDatabase<Db, AnswerCache<V>>(() => new AnswerCache<V>({ ttlMs: ANSWER_WINDOW_MS, name: 'matches' }));
const lists = answerCache<Page<MatchRow>>();
const details = answerCache<ScoreAnswer | StatsAnswer>();
// the same answers as envelope text: a shared answer is serialised once per window, not per request
const listTexts = answerCache<string>();
const detailTexts = answerCache<string>();

/** The window of the match clock an answer belongs to: a new window never reuses an older answer. */
const windowOf = (ctx: Ctx) => Math.floor(ctx.now / ANSWER_WINDOW_MS);
// the answers carry picture addresses on the asking request's origin
const listKey = (ctx: Ctx, sport: SportEntry, q: ListQuery) =>
  `${ctx.publicUrl}|${windowOf(ctx)}|${sport.id}|${q.page}|${q.pageSize}|${q.type}|${q.time.trim()}`;
/**
 * A missing tagId leaves the last part empty, so the score grid and the statistics of one match
 * have separate entries. Windows are whole multiples of 2000 ms: instants 4000 and 5999 share
 * window 2, and 6000 opens window 3.
 */
const statsKey = (ctx: Ctx, sport: SportEntry, matchId: number, tagId: number | undefined) =>
  `${ctx.publicUrl}|${windowOf(ctx)}|${sport.id}|${matchId}|${tagId ?? ''}`;

/** `matchList` as the envelope's JSON text. */
export function matchListText(ctx: Ctx, sport: SportEntry, q: ListQuery): Promise<string> {
  // On a miss the object cache is asked next, under the same key. Requests in one window share the
  // answer made for the first of them: one at 5900 may get the scores as of 4000.
  return listTexts(ctx.db).get(listKey(ctx, sport, q), async () => JSON.stringify(ok(await matchList(ctx, sport, q))));
}

/** `matchStats` as the envelope's JSON text. */
export function matchStatsText(ctx: Ctx, sport: SportEntry, matchId: number, tagId: number | undefined): Promise<string> {
  return detailTexts(ctx.db).get(statsKey(ctx, sport, matchId, tagId), async () =>
    JSON.stringify(ok(await matchStats(ctx, sport, matchId, tagId))),
  );
}

/**
 * The filter is built before the cache is asked, so a bad type or date is refused without a lookup
 * under its key.
 */
export async function matchList(ctx: Ctx, sport: SportEntry, q: ListQuery): Promise<Page<MatchRow>> {
  const filter = listFilter(q.type, checkedDay(q.time, ctx.now), ctx.now);
  return lists(ctx.db).get(listKey(ctx, sport, q), () => listPage(ctx, sport, filter, q));
}

async function listPage(ctx: Ctx, sport: SportEntry, filter: repo.ListFilter, q: ListQuery): Promise<Page<MatchRow>> {
  // The calendar has to be in place before the page is read, since a sport's fixtures are written
  // when first asked for; otherwise a first request would find no rows.
  await src(ctx).ensureCalendar(ctx.db, sport.id, ctx.now);
  // The page number counts from 1: page 3 with 15 rows a page skips 30.
  const { rows, total } = await repo.matchPage(ctx.db, sport.id, filter, ctx.now, (q.page - 1) * q.pageSize, q.pageSize);
  const source = src(ctx);
  const names = await refsOf(ctx, rows);
  // States are taken at the instant the filter used, so a row picked as live is also shown as of
  // that moment.
  return page(
    rows.map((r) => toRow(ctx, names, r, source.state(r, ctx.now))),
    q.page,
    q.pageSize,
    total,
  );
}

/**
 * The sport id is part of the lookup, so a match id that belongs to another sport is refused like
 * an unknown one.
 */
async function matchOf(ctx: Ctx, sport: SportEntry, matchId: number): Promise<repo.MatchRecordRow> {
  const m = await repo.findMatch(ctx.db, sport.id, matchId);
  if (!m) throw badInput(`${sport.name}比赛不存在（matchId ${matchId}）`);
  return m;
}

/** The score grid and timeline of a match, or its statistics when asked with the sport id. */
export async function matchStats(
  ctx: Ctx,
  sport: SportEntry,
  matchId: number,
  tagId: number | undefined,
): Promise<ScoreAnswer | StatsAnswer> {
  // Leaving tagId out selects the score grid, and the sport's own id selects statistics. Another
  // id is refused before the cache or the match is looked at.
  if (tagId !== undefined && tagId !== sport.id) throw badInput(`tagId ${tagId} 与${sport.name}（${sport.id}）不符`);
  return details(ctx.db).get(statsKey(ctx, sport, matchId, tagId), () => statsOf(ctx, sport, matchId, tagId));
}

async function statsOf(ctx: Ctx, sport: SportEntry, matchId: number, tagId: number | undefined): Promise<ScoreAnswer | StatsAnswer> {
  const m = await matchOf(ctx, sport, matchId);
  const d = src(ctx).detail(m, ctx.now);
  if (tagId !== undefined) return { stats: d.stats };
  // The tuple order is fixed: match id, status, time in whole seconds, scores. The time is that of
  // the request that made the answer, so cached copies repeat it.
  return { score: [m.id, d.statusId, Math.floor(ctx.now / 1000), d.scores], timeline: d.timeline };
}

/** Home won a finished match (walkovers and retirements count as results). */
function homeWon(statusId: number, scores: MatchScores): boolean | null {
  // These four status ids settle the winner without looking at the score.
  if (statusId === 22 || statusId === 25) return true;
  if (statusId === 23 || statusId === 24) return false;
  // No final score, or a level one, gives null, and the caller then counts neither a win nor a
  // loss. A score of [3, 1] gives true.
  const ft = scores.ft;
  if (!ft || ft[0] === ft[1]) return null;
  return ft[0] > ft[1];
}

/**
 * Sums up one side's recent matches, whether it played at home or away, with wins seen from that
 * side.
 */
async function recordOf(ctx: Ctx, sport: SportEntry, teamId: number, limit: number): Promise<RecordSide> {
  const rows = await repo.recentResults(ctx.db, sport.id, teamId, ctx.now, limit);
  const source = src(ctx);
  const names = await refsOf(ctx, rows);
  let wins = 0;
  let losses = 0;
  const data = rows.map((r) => {
    const st = source.state(r, ctx.now);
    const hw = homeWon(st.statusId, st.scores);
    if (hw !== null) {
      // The side won when "home won" and "was home" agree. For an away side, a home defeat
      // compares false with false and counts as a win.
      if (hw === (r.homeTeamId === teamId)) wins += 1;
      else losses += 1;
    }
    return toRow(ctx, names, r, st);
  });
  // Undecided matches are left out of the rate but stay in the row count of the text. With 7 wins
  // and 2 losses the rate is 77.8, shown as 78%. Without a decided match the guard gives 0%
  // instead of dividing by zero.
  const played = wins + losses;
  return {
    winRate: `${played ? Math.round((wins / played) * 100) : 0}%`,
    text: rows.length ? `近${rows.length}场 ${wins}胜${losses}负` : '暂无近期比赛',
    data,
  };
}

export async function playerRecords(
  ctx: Ctx,
  sport: SportEntry,
  homeTeamId: number,
  awayTeamId: number,
  limit: number,
): Promise<RecordAnswer> {
  // Both ids must be sides of this sport. Checking them first means an unknown id is refused
  // without the calendar being written, and the home id is reported first if both are unknown.
  const known = await repo.teamIds(ctx.db, sport.id, [homeTeamId, awayTeamId]);
  for (const id of [homeTeamId, awayTeamId]) if (!known.has(id)) throw badInput(`${sport.name}选手或球队不存在（id ${id}）`);
  await src(ctx).ensureCalendar(ctx.db, sport.id, ctx.now);
  const [homeTeam, awayTeam] = await Promise.all([recordOf(ctx, sport, homeTeamId, limit), recordOf(ctx, sport, awayTeamId, limit)]);
  return { homeTeam, awayTeam };
}

// ---------------------------------------------------------------- esports

async function pictureMap(ctx: Ctx, table: 'sportHeroes' | 'sportItems', ids: number[]): Promise<Map<number, PictureRef>> {
  // Repeated ids are asked for once. An id without a row is absent from the map, so callers have
  // to cover the gap.
  const rows = await repo.pictures(ctx.db, table, [...new Set(ids)]);
  return new Map(rows.map((p) => [p.id, { nameZh: p.nameZh, logo: assetUrl(ctx.publicUrl, p.logo) }]));
}

/**
 * Turns a side index into a team id: 0 is home, 1 is away, and null, for something no side has
 * achieved, becomes 0.
 */
const sideId = (m: repo.MatchRecordRow, s: 0 | 1 | null) => (s === null ? 0 : s === 0 ? m.homeTeamId : m.awayTeamId);

export async function esportsGames(ctx: Ctx, sport: SportEntry, matchId: number): Promise<EsportsGame[]> {
  const m = await matchOf(ctx, sport, matchId);
  const games = await src(ctx).games(ctx.db, m, ctx.now);
  // Collects the heroes of the whole series for a single query, since the same hero can turn up in
  // several games.
  const heroes = await pictureMap(
    ctx,
    'sportHeroes',
    games.flatMap((g) => [...g.bans[0], ...g.bans[1], ...g.picks[0], ...g.picks[1]]),
  );
  // An unknown hero becomes an empty picture, so the ban and pick lists keep their length and
  // order.
  const pic = (id: number): PictureRef => heroes.get(id) ?? { nameZh: '', logo: '' };
  const names = await refsOf(ctx, [m]);
  const teamPicture = (s: 0 | 1): PictureRef => {
    const t = teamOf(names, s === 0 ? m.homeTeamId : m.awayTeamId);
    return { nameZh: t.nameZh, logo: assetUrl(ctx.publicUrl, t.logo) };
  };
  // Builds one side of a game. Its economy is the sum over that side's players, the same sum
  // esportsPlayers makes, so the two operations agree on the total.
  const sideOf = (g: EsportsGameView, s: 0 | 1): EsportsSide => ({
    id: sideId(m, s),
    team: teamPicture(s),
    win: g.wins[s],
    ban: g.bans[s].map(pic),
    pick: g.picks[s].map(pic),
    economy: g.players[s].reduce((n, p) => n + p.economy, 0),
    tower: g.towers[s],
    tyrants: g.tyrants[s],
    dominates: g.dominates[s],
  });
  // Red is the home side and blue the away side, in each game of the series.
  return games.map((g) => ({
    id: g.id,
    no: g.no,
    statusId: g.statusId,
    red: sideOf(g, 0),
    blue: sideOf(g, 1),
    firstDominates: sideId(m, g.firstDominator),
    firstTyrants: sideId(m, g.firstTyrant),
    tenKills: sideId(m, g.tenKills),
    fiveKills: sideId(m, g.fiveKills),
    firstBlood: sideId(m, g.firstBlood),
    firstTower: sideId(m, g.firstTower),
    lengthTime: g.lengthTime,
  }));
}

export async function esportsPlayers(ctx: Ctx, sport: SportEntry, gameId: number): Promise<[EsportsSideSummary, EsportsSideSummary]> {
  const source = src(ctx);
  // A game id leads to a match id and a game number. An id that yields none, a match not in this
  // sport and a number not among the games all end in the same message.
  const ref = source.gameRef(gameId);
  const missing = () => badInput(`对局不存在（matchSingleId ${gameId}）`);
  if (!ref) throw missing();
  const m = await repo.findMatch(ctx.db, sport.id, ref.matchId);
  if (!m) throw missing();
  // The source gives the whole series at once, so the wanted game is picked out by its number.
  const game = (await source.games(ctx.db, m, ctx.now)).find((g) => g.no === ref.no);
  if (!game) throw missing();
  const [heroes, items, roster, names] = await Promise.all([
    pictureMap(ctx, 'sportHeroes', [...game.picks[0], ...game.picks[1]]),
    pictureMap(
      ctx,
      'sportItems',
      game.players.flatMap((s) => s.flatMap((p) => p.itemIds)),
    ),
    repo.esportsPlayers(ctx.db, [m.homeTeamId, m.awayTeamId]),
    refsOf(ctx, [m]),
  ]);
  const summary = (s: 0 | 1): EsportsSideSummary => {
    const teamId = s === 0 ? m.homeTeamId : m.awayTeamId;
    const info = game.players[s].map((p) => {
      // People are matched to the game's players by team and role. Where no one fits, the names
      // stay empty and the figures are still shown.
      const person = roster.find((r) => r.teamId === teamId && r.role === p.role);
      return {
        heroInfo: heroes.get(p.heroId) ?? { nameZh: '', logo: '' },
        playerInfo: { nameZh: person?.nameZh ?? '', nameEn: person?.nameEn ?? '' },
        economy: p.economy,
        kill: p.kill,
        die: p.die,
        assists: p.assists,
        equipments: p.itemIds.map((id) => items.get(id)).filter((x): x is PictureRef => x !== undefined),
      };
    });
    // The totals are added up from the rows just built, so they match the players listed below
    // them.
    return {
      nameZh: teamOf(names, teamId).nameZh,
      economy: info.reduce((n, p) => n + p.economy, 0),
      kill: info.reduce((n, p) => n + p.kill, 0),
      die: info.reduce((n, p) => n + p.die, 0),
      assists: info.reduce((n, p) => n + p.assists, 0),
      info,
    };
  };
  return [summary(0), summary(1)];
}
