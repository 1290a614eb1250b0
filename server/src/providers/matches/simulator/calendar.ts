/*
 * Plans one sport's fixtures for one local day and decides what the simulation later needs to play
 * them. planDay walks the courts and their time slots, poolFor narrows the roster to the sides a
 * tournament admits, and plannedMatch turns a drawn pair into a row. The generators are seeded
 * from the sport, the day and, for a match, its slot, so the order of draws is part of the result:
 * an extra draw in the middle changes what follows it for the same match.
 */
import type { SportId } from '@brisvale/contract';
import { dayStart, DAY_MS } from '../clock';
import type { StoredFormat } from './engine';
import { hashSeed, rng, type Rng } from '../../../lib/random';
import { EsportsStatus, Status } from './rules';

/**
 * How a sport's day is laid out: `courts` run fixtures side by side, one every `slot` minutes,
 * around the clock (the invented tours play in many time zones), so some match is live at any hour.
 */
interface DayPlan {
  courts: number;
  slot: number;
  audience: [number, number];
  /** edge per rating point of difference */
  edge: number;
}

export const PLANS: Record<SportId, DayPlan> = {
  3: { courts: 3, slot: 150, audience: [300, 12_000], edge: 0.0016 },
  2: { courts: 2, slot: 60, audience: [200, 6_000], edge: 0.0014 },
  4: { courts: 2, slot: 45, audience: [150, 5_000], edge: 0.0014 },
  5: { courts: 2, slot: 120, audience: [800, 9_000], edge: 0.0012 },
  6: { courts: 2, slot: 150, audience: [200, 2_500], edge: 0.0007 },
  7: { courts: 2, slot: 120, audience: [0, 0], edge: 0.004 },
};

export interface RosterTeamRow {
  id: number;
  kind: string;
  gender: string;
  rating: number;
}

export interface TournamentRules {
  bestOf: number;
  decider?: 'tb7' | 'tb10' | 'matchTb10';
  entrants: 'singles' | 'doubles' | 'mixed' | 'teams';
  gender?: 'm' | 'f';
}

export interface RosterTournamentRow {
  id: number;
  rules: TournamentRules;
}

export interface PlannedMatch {
  sportId: number;
  dayKey: string;
  slot: number;
  tournamentId: number;
  homeTeamId: number;
  awayTeamId: number;
  matchTime: number;
  seed: number;
  format: StoredFormat;
  /**
   * Null unless the plan itself postpones or cancels the match.
   */
  fixedStatusId: number | null;
  /**
   * Number of games an esports series is played over, 0 for other sports.
   */
  box: number;
  audience: number;
}

const FIVE_MIN = 5 * 60_000;

function poolFor(teams: RosterTeamRow[], rules: TournamentRules, r: Rng): RosterTeamRow[] {
  const g = (t: RosterTeamRow) => !rules.gender || t.gender === rules.gender;
  switch (rules.entrants) {
    case 'singles':
      return teams.filter((t) => t.kind === 'player' && g(t));
    case 'doubles':
      return teams.filter((t) => t.kind === 'pair');
    case 'teams':
      return teams.filter((t) => t.kind === 'team');
    case 'mixed':
      // Drawn once per match, so about a quarter of a mixed event's matches are between pairs and
      // the rest between single players.
      return r.chance(0.25) ? teams.filter((t) => t.kind === 'pair') : teams.filter((t) => t.kind === 'player');
  }
}

/**
 * The fixtures of one sport on one local day, as a pure function of the day and the roster: two
 * instances planning the same day write the same rows, and the unique slot keeps only one copy.
 */
export function planDay(sportId: SportId, dayKey: string, teams: RosterTeamRow[], tournaments: RosterTournamentRow[]): PlannedMatch[] {
  const plan = PLANS[sportId];
  if (!plan || tournaments.length === 0 || teams.length < 2) return [];
  const start = dayStart(dayKey);
  const r = rng(hashSeed('day', sportId, dayKey));
  const week = Math.floor(start / (7 * DAY_MS));
  const slotMs = plan.slot * 60_000;
  // Spreads the courts over one slot, rounded to five minutes: 150 minutes on 3 courts gives 50,
  // and 45 minutes on 2 courts gives 22.5, rounded to 25.
  const stagger = Math.round(slotMs / plan.courts / FIVE_MIN) * FIVE_MIN;
  const out: PlannedMatch[] = [];
  for (let court = 0; court < plan.courts; court++) {
    // Moves on by a full set of courts each week: with 6 tournaments on 3 courts, even weeks play
    // entries 0 to 2 and odd weeks 3 to 5.
    const tournament = tournaments[(week * plan.courts + court) % tournaments.length];
    const cr = r.fork(`court${court}`);
    for (let s = 0; ; s++) {
      const matchTime = start + court * stagger + s * slotMs + cr.int(0, 3) * FIVE_MIN;
      if (matchTime >= start + DAY_MS) break;
      // Unique within the sport and day while a court has fewer than 100 fixtures; the shortest
      // slot, 45 minutes, gives at most 32. The third fixture of court 1 is 102.
      const slot = court * 100 + s;
      const mr = rng(hashSeed('match', sportId, dayKey, slot));
      const pool = poolFor(teams, tournament.rules, mr);
      if (pool.length < 2) continue;
      const [home, away] = mr.shuffle(pool);
      out.push(plannedMatch(sportId, dayKey, slot, matchTime, tournament, home, away, mr, plan));
    }
  }
  return out;
}

function plannedMatch(
  sportId: SportId,
  dayKey: string,
  slot: number,
  matchTime: number,
  tournament: RosterTournamentRow,
  home: RosterTeamRow,
  away: RosterTeamRow,
  r: Rng,
  plan: DayPlan,
): PlannedMatch {
  const rules = tournament.rules;
  // Positive favours home. In tennis, ratings of 90 and 70 give 20 * 0.0016 = 0.032.
  const edge = Math.round((home.rating - away.rating) * plan.edge * 1000) / 1000;
  let bestOf = rules.bestOf;
  // the last matches of an esports week are finals, played over seven games
  if (sportId === 7 && bestOf === 5 && r.chance(0.08)) bestOf = 7;
  let format: StoredFormat;
  if (sportId === 3) {
    const retire = r.chance(0.025) ? { side: (r.chance(0.5) ? 0 : 1) as 0 | 1, afterPoints: r.int(30, 150) } : undefined;
    format = { kind: 'tennis', bestOf: bestOf === 5 ? 5 : 3, decider: rules.decider ?? 'tb7', edge, ...(retire ? { retire } : {}) };
  } else if (sportId === 6) format = { kind: 'snooker', bestOf, edge };
  else if (sportId === 7) format = { kind: 'esports', bestOf, edge };
  else format = { kind: 'rally', bestOf, edge };
  if ((sportId === 3 || sportId === 4 || sportId === 2) && home.kind === 'player' && r.chance(0.01)) {
    format = { kind: 'walkover', winner: r.chance(0.5) ? 0 : 1 };
  }
  let fixedStatusId: number | null = null;
  // One draw is split into ranges, so the outcomes exclude each other: below 0.015 is postponed,
  // from there to 0.025 cancelled.
  const roll = r.next();
  if (sportId === 7) fixedStatusId = roll < 0.02 ? EsportsStatus.POSTPONED : null;
  else if (roll < 0.015) fixedStatusId = Status.POSTPONED;
  else if (roll < 0.025) fixedStatusId = Status.CANCELLED;
  return {
    sportId,
    dayKey,
    slot,
    tournamentId: tournament.id,
    homeTeamId: home.id,
    awayTeamId: away.id,
    matchTime,
    seed: hashSeed('seed', sportId, dayKey, slot),
    format,
    fixedStatusId,
    box: sportId === 7 ? bestOf : 0,
    audience: plan.audience[1] > 0 ? r.int(plan.audience[0], plan.audience[1]) : 0,
  };
}
