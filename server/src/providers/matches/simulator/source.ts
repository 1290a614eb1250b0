/*
 * Turns a stored match row and a moment into status, scores and game views, and fills the calendar
 * tables those rows come from. The calendar side runs from ensureCalendar through fill to planDay
 * and writeDay, one day at a time. The reading side needs a row that is already stored: state
 * picks the cheapest answer, and detail and games add what only the simulation knows. These
 * readers share two caches of simulations, where a dropped entry can be rebuilt from the row's
 * seed and format.
 */
import type { MatchScores, SportId } from '@brisvale/contract';
import type { Db } from '../../../db';
import { dayKeyOf, shiftDay } from '../clock';
import type { BallDetail, BallState, EsportsGameView, MatchSource, StoredMatch } from '../source';
import { planDay, type PlannedMatch, type TournamentRules } from './calendar';
import { finalOf, Lru, simulateBall, simulateSeries, type BallSim, type StoredFormat } from './engine';
import { esportsScores, seriesState, type EsportsSim } from './esports';
import { rng } from '../../../lib/random';
import { EsportsStatus, Status } from './rules';

/** Days of results kept before today, and days of schedule after it. */
export const PAST_DAYS = 31;
export const FUTURE_DAYS = 7;

/** The local days the calendar holds around `now`, oldest first. */
export function calendarWindow(now: number): string[] {
  // The window has 31 + 7 + 1 = 39 days: index 0 is 31 days back, index 31 is today and index 38
  // is 7 days ahead.
  const today = dayKeyOf(now);
  return Array.from({ length: PAST_DAYS + FUTURE_DAYS + 1 }, (_, i) => shiftDay(today, i - PAST_DAYS));
}

/**
 * A game id is the match id times this base plus the game number, so game 3 of match 42 is 423.
 * Game numbers must stay below the base, or gameRef would split the id wrongly.
 */
const GAME_ID_BASE = 10;

/**
 * The built-in source: a calendar of invented fixtures whose every match is simulated from its stored
 * seed. Nothing of a match's progress is written while it runs: its state at a moment is derived from
 * the seed and the time elapsed since its start, so every instance of the service shows the same
 * score at the same moment and no ticker has to run. What is written is the calendar (once per day and
 * sport, guarded by the `sportDays` key) with each fixture's end time and final score, so lists can
 * filter live, upcoming and finished matches in SQL.
 */
export class SimulatedMatchSource implements MatchSource {
  readonly name = 'simulator';
  private readonly ballSims = new Lru<BallSim>(3000);
  private readonly seriesSims = new Lru<EsportsSim>(1000);
  /** per database, the day each sport's calendar was last checked for: the check runs once a day */
  private readonly checked = new WeakMap<Db, Map<number, string>>();
  /**
   * Fills in progress per database and sport, so that concurrent callers in this process wait for
   * one job instead of each planning the same days.
   */
  private readonly pending = new WeakMap<Db, Map<number, Promise<void>>>();
  private pictures: { heroes: number[]; items: number[] } | null = null;

  async ensureCalendar(db: Db, sportId: SportId, now: number): Promise<void> {
    const today = dayKeyOf(now);
    const checked = this.checked.get(db) ?? new Map<number, string>();
    this.checked.set(db, checked);
    // The remembered value is a day key, so the first call on a new day checks again and adds the
    // day that has entered the window.
    if (checked.get(sportId) === today) return;
    const pending = this.pending.get(db) ?? new Map<number, Promise<void>>();
    this.pending.set(db, pending);
    let job = pending.get(sportId);
    if (!job) {
      job = this.fill(db, sportId, now)
        .then((complete) => {
          // A fill that returned false or threw leaves the sport unmarked, and a later call tries
          // again. A throw also reaches every caller waiting on this job.
          if (complete) checked.set(sportId, today);
        })
        .finally(() => pending.delete(sportId));
      // The cleanup above runs asynchronously, so it cannot delete the entry before it is set
      // here.
      pending.set(sportId, job);
    }
    await job;
  }

  /** Writes the missing days; false when there is no roster to plan with yet. */
  private async fill(db: Db, sportId: SportId, now: number): Promise<boolean> {
    const days = calendarWindow(now);
    const have = new Set(
      (await db.selectFrom('sportDays').select('dayKey').where('sportId', '=', sportId).where('dayKey', 'in', days).execute()).map(
        (d) => d.dayKey,
      ),
    );
    const missing = days.filter((d) => !have.has(d));
    if (missing.length === 0) return true;
    // Teams and tournaments are read in id order, so planDay gets them in the same order whenever
    // the tables hold the same rows.
    const teams = await db
      .selectFrom('sportTeams')
      .select(['id', 'kind', 'gender', 'rating'])
      .where('sportId', '=', sportId)
      .orderBy('id')
      .execute();
    const tournaments = (
      await db.selectFrom('sportTournaments').select(['id', 'rules']).where('sportId', '=', sportId).orderBy('id').execute()
    ).map((t) => ({
      id: t.id,
      rules: JSON.parse(t.rules) as TournamentRules,
    }));
    // No day key has been claimed at this point, so the days stay missing and can be planned once
    // the roster exists.
    if (teams.length < 2 || tournaments.length === 0) return false;
    for (const day of missing) {
      const planned = planDay(sportId, day, teams, tournaments);
      // Outside a caller's transaction each day commits by itself. If a later day fails, the
      // earlier ones stay and the next fill plans only what is still missing.
      await writeDay(db, sportId, day, planned, now);
    }
    return true;
  }

  private ball(m: StoredMatch): BallSim {
    // The seed is part of the key, so a row whose seed differs never gets the simulation of
    // another seed under the same id.
    return this.ballSims.get(`${m.id}:${m.seed}`, () => simulateBall(m.sportId, m.seed, JSON.parse(m.format) as StoredFormat));
  }

  private series(m: StoredMatch): EsportsSim {
    return this.seriesSims.get(`${m.id}:${m.seed}`, () => simulateSeries(m.seed, JSON.parse(m.format) as StoredFormat));
  }

  /**
   * The order of the checks matters: a fixed status wins over the clock, then comes the time
   * before the start, then the stored result. Only a match still running, or one without a stored
   * result, needs its simulation.
   */
  state(m: StoredMatch, now: number): BallState {
    if (m.fixedStatusId !== null) return { statusId: m.fixedStatusId, scores: {} };
    if (now < m.matchTime) return { statusId: m.sportId === 7 ? EsportsStatus.NOT_STARTED : Status.NOT_STARTED, scores: {} };
    if (m.endTime !== null && now >= m.endTime && m.finalStatusId !== null) {
      return { statusId: m.finalStatusId, scores: m.finalScores ? (JSON.parse(m.finalScores) as MatchScores) : {} };
    }
    if (m.sportId === 7) {
      return { statusId: EsportsStatus.LIVE, scores: esportsScores(seriesState(this.series(m), now - m.matchTime)) };
    }
    const snap = this.ball(m).snapshot(now - m.matchTime, false);
    return { statusId: snap.statusId, scores: snap.scores };
  }

  /**
   * The status comes from state, while scores, timeline and statistics come from one snapshot and
   * so agree with each other. A finished match is simulated again here if it is not cached,
   * because its row holds only the final scores.
   */
  detail(m: StoredMatch, now: number): BallDetail {
    const base = this.state(m, now);
    if (m.sportId === 7 || m.fixedStatusId !== null || now < m.matchTime) return { ...base, timeline: [], stats: [] };
    const snap = this.ball(m).snapshot(now - m.matchTime, true);
    return { statusId: base.statusId, scores: snap.scores, timeline: snap.timeline, stats: snap.stats };
  }

  async games(db: Db, m: StoredMatch, now: number): Promise<EsportsGameView[]> {
    if (m.sportId !== 7 || m.fixedStatusId !== null || now < m.matchTime) return [];
    const pics = await this.loadPictures(db);
    return seriesState(this.series(m), now - m.matchTime).map((st) => {
      const g = st.game;
      // One shuffled list is cut into 4 + 4 bans and 5 + 5 picks, 18 heroes in all, so no slice
      // overlaps another. The order follows from the game's seed, which keeps the draft stable
      // between calls. With fewer heroes the last slices run short and a missing pick becomes hero
      // id 0.
      const draft = rng(g.seed).fork('draft').shuffle(pics.heroes);
      const bans: [number[], number[]] = [draft.slice(0, 4), draft.slice(4, 8)];
      const picks: [number[], number[]] = [draft.slice(8, 13), draft.slice(13, 18)];
      const players = ([0, 1] as const).map((side) =>
        st.players[side].map((p, role) => {
          // One item per full 1900 of economy, at most six: 5000 gives 2 and 11400 gives 6. The
          // items are the head of a list shuffled per game, side and role, so a larger economy
          // adds items without changing the earlier ones.
          const owned = Math.min(6, Math.floor(p.economy / 1900));
          return {
            role,
            heroId: picks[side][role] ?? 0,
            kill: p.kill,
            die: p.die,
            assists: p.assists,
            economy: p.economy,
            itemIds: rng(g.seed).fork(`items${side}${role}`).shuffle(pics.items).slice(0, owned),
          };
        }),
      ) as EsportsGameView['players'];
      return {
        id: m.id * GAME_ID_BASE + g.no,
        no: g.no,
        statusId: st.statusId,
        lengthTime: st.time,
        wins: st.wins,
        towers: st.towers,
        tyrants: st.tyrants,
        dominates: st.dominates,
        firstBlood: st.firstBlood,
        fiveKills: st.fiveKills,
        tenKills: st.tenKills,
        firstTower: st.firstTower,
        firstTyrant: st.firstTyrant,
        firstDominator: st.firstDominator,
        bans,
        picks,
        players,
      };
    });
  }

  gameRef(gameId: number): { matchId: number; no: number } | null {
    const no = gameId % GAME_ID_BASE;
    const matchId = Math.floor(gameId / GAME_ID_BASE);
    // Refuses fractions, NaN, negative ids and numbers too large to be exact. 423 gives match 42
    // and game 3, while 420 and 428 give null because the game number must be 1 to 7. Whether the
    // match exists is left to the caller.
    if (!Number.isSafeInteger(gameId) || no < 1 || no > 7 || matchId < 1) return null;
    return { matchId, no };
  }

  private async loadPictures(db: Db) {
    // The lists are kept for good once they hold the 18 heroes a draft uses. A shorter list is
    // read again on each call, so heroes added later are picked up.
    if (this.pictures && this.pictures.heroes.length >= 18) return this.pictures;
    const heroes = (await db.selectFrom('sportHeroes').select('id').orderBy('id').execute()).map((h) => h.id);
    const items = (await db.selectFrom('sportItems').select('id').orderBy('id').execute()).map((h) => h.id);
    this.pictures = { heroes, items };
    return this.pictures;
  }
}

async function writeDay(db: Db, sportId: number, dayKey: string, planned: PlannedMatch[], now: number): Promise<void> {
  const rows = planned.map((p) => {
    // A fixture with a fixed status is never played out, so its end time and final result stay
    // null.
    const fin = p.fixedStatusId === null ? finalOf(p.sportId, p.seed, p.format) : null;
    return {
      sportId: p.sportId,
      dayKey: p.dayKey,
      slot: p.slot,
      tournamentId: p.tournamentId,
      homeTeamId: p.homeTeamId,
      awayTeamId: p.awayTeamId,
      matchTime: p.matchTime,
      endTime: fin ? p.matchTime + fin.duration : null,
      fixedStatusId: p.fixedStatusId,
      finalStatusId: fin ? fin.finalStatusId : null,
      finalScores: fin ? JSON.stringify(fin.finalScores) : null,
      seed: p.seed,
      format: JSON.stringify(p.format),
      box: p.box,
      audience: p.audience,
      createdAt: now,
    };
  });
  const write = async (trx: Db) => {
    // the day's key is claimed first: an instance that loses the race writes nothing
    const claimed = await trx
      .insertInto('sportDays')
      .values({ sportId, dayKey, createdAt: now })
      .onConflict((oc) => oc.columns(['sportId', 'dayKey']).doNothing())
      .returning('dayKey')
      .executeTakeFirst();
    // The claim and the matches share a transaction, so a failed insert also gives the day key
    // back. A day planned with no matches still keeps its key and is not planned again.
    if (!claimed) return;
    // Batches bound the size of a statement: 200 rows of 16 columns are 3200 values. 450 rows go
    // out as 200, 200 and 50.
    for (let i = 0; i < rows.length; i += 200) {
      await trx
        .insertInto('sportMatches')
        .values(rows.slice(i, i + 200))
        .onConflict((oc) => oc.columns(['sportId', 'dayKey', 'slot']).doNothing())
        .execute();
    }
  };
  // Inside a caller's transaction the day is written as part of it and stands or falls with the
  // caller's commit.
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}
