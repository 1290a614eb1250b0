/**
 * Records of the match-data modules (`tennis`, `badminton`, `tableTennis`, `volleyball`, `snooker`,
 * `kog`) and the sports table both sides share: sport ids, tab texts and the endpoints of each sport.
 */

export type SportId = 2 | 3 | 4 | 5 | 6 | 7;
export type SportModule = 'tennis' | 'badminton' | 'tableTennis' | 'volleyball' | 'snooker' | 'kog';

export interface SportEntry {
  id: SportId;
  /** the hub's tab text */
  name: string;
  module: SportModule;
  /** which list the hub draws */
  layout: 'ball' | 'esports';
  matchList: string;
  /** score grid, timeline and statistics of a match that has not finished; null for esports */
  realTime: string | null;
  /** the same for a finished match (`statusId` 100) */
  playerStat: string | null;
  /** each side's recent results */
  record: string | null;
}

function ball(id: SportId, name: string, module: SportModule, playerStat = 'historyStatList'): SportEntry {
  return {
    id,
    name,
    module,
    layout: 'ball',
    matchList: `front/${module}/matchList`,
    realTime: `front/${module}/realTimeStatList`,
    playerStat: `front/${module}/${playerStat}`,
    record: `front/${module}/playerMatchRecord`,
  };
}

/** The sports in tab order. Table tennis has no separate endpoint for finished matches. */
export const SPORTS: readonly SportEntry[] = [
  ball(3, '网球', 'tennis'),
  ball(2, '羽毛球', 'badminton'),
  ball(4, '乒乓球', 'tableTennis', 'realTimeStatList'),
  ball(5, '排球', 'volleyball'),
  ball(6, '台球', 'snooker'),
  { id: 7, name: '电竞', module: 'kog', layout: 'esports', matchList: 'front/kog/matchList', realTime: null, playerStat: null, record: null },
];

/** Filters of the hub, sent as `type`. */
export const MatchListType = { ALL: 1, LIVE: 2, SCHEDULE: 3, RESULTS: 4 } as const;
export type MatchListTypeValue = (typeof MatchListType)[keyof typeof MatchListType];

/** [home, away] */
export type ScorePair = [number, number];

/** `ft` = sets, games, frames or maps won; `p1`, `p2`, … = the score of each of them. */
export interface MatchScores {
  ft?: ScorePair;
  [period: `p${number}`]: ScorePair | undefined;
}

export interface TournamentRef {
  id: number;
  nameZh: string;
  nameEn: string;
  /** short name (the esports list shows it) */
  abbrZh: string;
}

/** A side of a match: a player, a doubles pair (names joined by "/") or a team. */
export interface SideRef {
  id: number;
  nameZh: string;
  nameEn: string;
  shortNameZh: string;
  shortNameEn: string;
  /** picture address: the team logo or the player's avatar */
  logo: string;
  avatar: string;
}

/** A match as the lists answer it. `matchTime` is local time ("YYYY-MM-DD HH:MM:SS"). */
export interface MatchRow {
  id: number;
  matchTime: string;
  statusId: number;
  tournament: TournamentRef;
  homeTeam: SideRef;
  awayTeam: SideRef;
  /** empty object until the match has started */
  scores: MatchScores;
  /** ball sports: the audience */
  audience?: number;
  /** esports: best-of count */
  box?: number;
}

/** One rally, game or serving turn of a ball-sport timeline. */
export interface TimelineRound {
  /** `serve`: 1 = home served, 2 = away served */
  score: { home: number | string; away: number | string; serve: 1 | 2 };
  /** the score after each point of the round */
  points: [number | string, number | string][];
}

/** A set or game of a ball sport other than billiards. */
export interface TimelineGame {
  rounds: TimelineRound[];
}

/** A scoring event of a billiards frame: a break (`type` 1) or a foul (`type` 2). */
export interface FrameEvent {
  /** 1 = home, 2 = away */
  belong: 1 | 2;
  /** frame score after the event */
  home: number;
  away: number;
  type: 1 | 2;
  /** ball values potted in the break (1 red … 7 black) */
  balls: number[];
  point: number;
}

export interface TimelineFrame {
  score: { home: number; away: number };
  points: FrameEvent[];
}

/** `score` holds [match id, status id, update time in seconds, scores]; the app reads position 3. */
export interface ScoreAnswer {
  score: [number, number, number, MatchScores];
  timeline: (TimelineGame | TimelineFrame)[];
}

/** [stat id, home value, away value] */
export type StatTriple = [number, number, number];
/** [period (0 = the whole match, then 1, 2, …), its triples] */
export type StatPeriod = [number, StatTriple[]];

export interface StatsAnswer {
  stats: StatPeriod[];
}

export interface RecordSide {
  /** e.g. "60%" */
  winRate: string;
  /** summary line, e.g. "近10场 6胜4负" */
  text: string;
  /** finished matches, newest first */
  data: MatchRow[];
}

export interface RecordAnswer {
  homeTeam: RecordSide;
  awayTeam: RecordSide;
}

// ---------------------------------------------------------------- esports

export interface PictureRef {
  nameZh: string;
  logo: string;
}

export interface EsportsSide {
  /** side id: the team's id, which the objective fields name */
  id: number;
  team: PictureRef;
  /** series wins after this game (so far, while it runs) */
  win: number;
  ban: PictureRef[];
  pick: PictureRef[];
  economy: number;
  tower: number;
  tyrants: number;
  dominates: number;
}

/** A game (map) of a series; the objective fields hold the side id that got it, 0 while nobody has. */
export interface EsportsGame {
  /** sent as `matchSingleId` */
  id: number;
  /** 1, 2, … */
  no: number;
  /** 2 = running, 3 = finished */
  statusId: number;
  red: EsportsSide;
  blue: EsportsSide;
  firstDominates: number;
  firstTyrants: number;
  tenKills: number;
  fiveKills: number;
  firstBlood: number;
  firstTower: number;
  /** seconds played */
  lengthTime: number;
}

export interface EsportsPlayer {
  heroInfo: PictureRef;
  playerInfo: { nameZh: string; nameEn: string };
  economy: number;
  kill: number;
  die: number;
  assists: number;
  equipments: PictureRef[];
}

/** `front/kog/matchPlayer` answers two of these, red first. */
export interface EsportsSideSummary {
  nameZh: string;
  economy: number;
  kill: number;
  die: number;
  assists: number;
  info: EsportsPlayer[];
}

/** `front/util/getMatchPoster`: sport id (as a JSON key) → picture address. */
export type PosterMap = Record<string, string>;
