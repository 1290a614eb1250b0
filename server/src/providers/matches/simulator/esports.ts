import type { MatchScores } from '@brisvale/contract';
import { rng, type Rng } from '../../../lib/random';
import { EsportsStatus, other, seriesWinner, type Side } from './rules';

/**
 * A best-of-n series of a five-a-side arena game. Each game (map) is a list of timed events in
 * seconds from its start: kills, towers, tyrants and dominators. The first side to destroy the
 * other's crystal wins the game.
 */
export interface EsportsFormat {
  bestOf: number;
  /** home's edge on winning a game, about -0.15 … 0.15 */
  edge: number;
}

export interface KillEvent {
  t: number;
  side: Side;
  killer: number;
  victim: number;
  assists: number[];
}

export interface ObjectiveEvent {
  t: number;
  side: Side;
}

export interface GameSim {
  no: number;
  seed: number;
  /** ms from the start of the match */
  start: number;
  /** seconds */
  length: number;
  winner: Side;
  kills: KillEvent[];
  towers: ObjectiveEvent[];
  tyrants: ObjectiveEvent[];
  dominates: ObjectiveEvent[];
}

export interface EsportsSim {
  format: EsportsFormat;
  games: GameSim[];
  duration: number;
  winner: Side;
}

/** Pause between two games of a series (picks and bans of the next one included). */
export const GAME_BREAK_MS = 8 * 60_000;
/** The objectives appear at these times (seconds) and come back this long after being taken. */
export const TYRANT_FIRST = 120;
export const DOMINATOR_FIRST = 480;
export const OBJECTIVE_RESPAWN = 180;

function objectiveTimes(r: Rng, first: number, length: number, winner: Side, favour: number): ObjectiveEvent[] {
  const out: ObjectiveEvent[] = [];
  let spawn = first;
  while (true) {
    const taken = spawn + r.int(15, 110);
    if (taken >= length - 20) break;
    out.push({ t: taken, side: r.chance(favour) ? winner : other(winner) });
    spawn = taken + OBJECTIVE_RESPAWN;
  }
  return out;
}

function simulateGame(r: Rng, no: number, start: number, edge: number): GameSim {
  const winner: Side = r.chance(0.5 + edge) ? 0 : 1;
  const length = r.int(11 * 60, 23 * 60) + r.int(0, 120);
  const killCount = r.int(14, 40);
  const times = Array.from({ length: killCount }, () => r.int(75, length - 5)).sort((a, b) => a - b);
  const kills: KillEvent[] = times.map((t) => {
    // the winning side takes more of the fights, more so late in the game
    const side: Side = r.chance(0.52 + (0.18 * t) / length) ? winner : other(winner);
    const killer = r.int(0, 4);
    const assists = r.shuffle([0, 1, 2, 3, 4].filter((p) => p !== killer)).slice(0, r.int(0, 3));
    return { t, side, killer, victim: r.int(0, 4), assists };
  });
  const winnerTowers = r.int(5, 9);
  const loserTowers = r.int(0, Math.min(6, winnerTowers - 1));
  const towerTimes = (n: number, from: number, to: number) => Array.from({ length: n }, () => r.int(from, to)).sort((a, b) => a - b);
  const towers = [
    // the last of the winner's towers falls shortly before the crystal
    ...towerTimes(winnerTowers - 1, 200, length - 60).map((t) => ({ t, side: winner })),
    { t: length - r.int(15, 50), side: winner },
    ...towerTimes(loserTowers, 200, length - 60).map((t) => ({ t, side: other(winner) })),
  ].sort((a, b) => a.t - b.t);
  return {
    no,
    seed: r.int(0, 0x7fffffff),
    start,
    length,
    winner,
    kills,
    towers,
    tyrants: objectiveTimes(r, TYRANT_FIRST, length, winner, 0.6),
    dominates: objectiveTimes(r, DOMINATOR_FIRST, length, winner, 0.68),
  };
}

export function simulateEsports(seed: number, format: EsportsFormat): EsportsSim {
  const r = rng(seed);
  const games: GameSim[] = [];
  const wins: [number, number] = [0, 0];
  let start = 0;
  let winner: Side | null = null;
  while (winner === null) {
    const g = simulateGame(r.fork(`game${games.length + 1}`), games.length + 1, start, format.edge);
    games.push(g);
    wins[g.winner] += 1;
    winner = seriesWinner(wins[0], wins[1], format.bestOf);
    start = g.start + g.length * 1000 + GAME_BREAK_MS;
  }
  const last = games[games.length - 1];
  return { format, games, duration: last.start + last.length * 1000, winner };
}

// ---------------------------------------------------------------- state at a moment

export interface PlayerState {
  kill: number;
  die: number;
  assists: number;
  economy: number;
}

export interface GameState {
  game: GameSim;
  statusId: number;
  /** seconds played */
  time: number;
  /** series wins after this game (so far) */
  wins: [number, number];
  towers: [number, number];
  tyrants: [number, number];
  dominates: [number, number];
  kills: [number, number];
  /** 0 = home, 1 = away, null = nobody yet */
  firstBlood: Side | null;
  fiveKills: Side | null;
  tenKills: Side | null;
  firstTower: Side | null;
  firstTyrant: Side | null;
  firstDominator: Side | null;
  players: [PlayerState[], PlayerState[]];
}

const firstTo = (kills: KillEvent[], n: number): Side | null => {
  const c = [0, 0];
  for (const k of kills) {
    c[k.side] += 1;
    if (c[k.side] === n) return k.side;
  }
  return null;
};

const count = (evs: ObjectiveEvent[]): [number, number] => [evs.filter((e) => e.side === 0).length, evs.filter((e) => e.side === 1).length];

/** Gold a player earns per second by lane: top, jungle, mid, farm, support. */
const ROLE_RATE = [6.3, 6.9, 7.1, 7.5, 4.9];

export function gameState(g: GameSim, seriesWinsBefore: [number, number], time: number): GameState {
  const done = time >= g.length;
  const t = Math.min(time, g.length);
  const kills = g.kills.filter((k) => k.t <= t);
  const towers = g.towers.filter((e) => e.t <= t);
  const tyrants = g.tyrants.filter((e) => e.t <= t);
  const dominates = g.dominates.filter((e) => e.t <= t);
  const r = rng(g.seed);
  const players = [0, 1].map(() =>
    ROLE_RATE.map((rate) => ({ kill: 0, die: 0, assists: 0, economy: 0, rate: rate + (r.next() - 0.5) * 1.2 })),
  ) as [(PlayerState & { rate: number })[], (PlayerState & { rate: number })[]];
  for (const k of kills) {
    players[k.side][k.killer].kill += 1;
    players[other(k.side)][k.victim].die += 1;
    for (const a of k.assists) players[k.side][a].assists += 1;
  }
  const towerCount = count(towers);
  const tyrantCount = count(tyrants);
  const domCount = count(dominates);
  for (const side of [0, 1] as Side[]) {
    for (const p of players[side]) {
      p.economy = Math.round(
        300 + p.rate * t + p.kill * 160 + p.assists * 65 + towerCount[side] * 110 + tyrantCount[side] * 90 + domCount[side] * 130,
      );
    }
  }
  const wins: [number, number] = [seriesWinsBefore[0], seriesWinsBefore[1]];
  if (done) wins[g.winner] += 1;
  return {
    game: g,
    statusId: done ? EsportsStatus.FINISHED : EsportsStatus.LIVE,
    time: t,
    wins,
    towers: towerCount,
    tyrants: tyrantCount,
    dominates: domCount,
    kills: [kills.filter((k) => k.side === 0).length, kills.filter((k) => k.side === 1).length],
    firstBlood: kills.length ? kills[0].side : null,
    fiveKills: firstTo(kills, 5),
    tenKills: firstTo(kills, 10),
    firstTower: towers.length ? towers[0].side : null,
    firstTyrant: tyrants.length ? tyrants[0].side : null,
    firstDominator: dominates.length ? dominates[0].side : null,
    players: [players[0].map(({ rate: _r, ...p }) => p), players[1].map(({ rate: _r, ...p }) => p)],
  };
}

/** The games started at `elapsed` (ms from the match start), each at that moment. */
export function seriesState(sim: EsportsSim, elapsed: number): GameState[] {
  const out: GameState[] = [];
  const wins: [number, number] = [0, 0];
  for (const g of sim.games) {
    if (elapsed < g.start) break;
    const st = gameState(g, wins, (elapsed - g.start) / 1000);
    st.time = Math.floor(st.time);
    out.push(st);
    wins[0] = st.wins[0];
    wins[1] = st.wins[1];
  }
  return out;
}

export function esportsScores(states: GameState[]): MatchScores {
  const last = states[states.length - 1];
  const out: MatchScores = { ft: last ? [last.wins[0], last.wins[1]] : [0, 0] };
  states.forEach((s, i) => {
    if (s.statusId === EsportsStatus.FINISHED) out[`p${i + 1}`] = s.game.winner === 0 ? [1, 0] : [0, 1];
  });
  return out;
}
