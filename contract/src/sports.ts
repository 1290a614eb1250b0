/**
 * Records of the match-data modules (`tennis`, `badminton`, `tableTennis`, `volleyball`, `snooker`,
 * `kog`) and the sports table both sides share: sport ids, tab texts and the operations of each sport.
 */
import type { Static } from '@sinclair/typebox';
import type * as S from './operations/sports.js';
import type { PosterMapSchema } from './operations/util.js';

type SportPath = keyof typeof S.sportsOperations;
/** A sport's match list. */
export type MatchListPath = Extract<SportPath, `${string}/matchList`>;
/** A ball sport's score grid, timeline and statistics. */
export type MatchStatsPath = Extract<SportPath, `${string}/realTimeStatList` | `${string}/historyStatList`>;
/** A ball sport's recent results of both sides. */
export type RecordPath = Extract<SportPath, `${string}/playerMatchRecord`>;

export type SportId = 2 | 3 | 4 | 5 | 6 | 7;
export type SportModule = 'tennis' | 'badminton' | 'tableTennis' | 'volleyball' | 'snooker' | 'kog';

export interface SportEntry {
  id: SportId;
  /** the hub's tab text */
  name: string;
  module: SportModule;
  /** which list the hub draws */
  layout: 'ball' | 'esports';
  matchList: MatchListPath;
  /** score grid, timeline and statistics of a match that has not finished; null for esports */
  realTime: MatchStatsPath | null;
  /** the same for a finished match (`statusId` 100) */
  playerStat: MatchStatsPath | null;
  /** each side's recent results */
  record: RecordPath | null;
}

// Each path is checked against the operation table by its type.
const ball = (
  id: SportId,
  name: string,
  module: SportModule,
  paths: Pick<SportEntry, 'matchList' | 'realTime' | 'playerStat' | 'record'>,
): SportEntry => ({
  id,
  name,
  module,
  layout: 'ball',
  ...paths,
});

/** The sports in tab order. Table tennis has no separate operation for finished matches. */
export const SPORTS: readonly SportEntry[] = [
  ball(3, '网球', 'tennis', {
    matchList: 'front/tennis/matchList',
    realTime: 'front/tennis/realTimeStatList',
    playerStat: 'front/tennis/historyStatList',
    record: 'front/tennis/playerMatchRecord',
  }),
  ball(2, '羽毛球', 'badminton', {
    matchList: 'front/badminton/matchList',
    realTime: 'front/badminton/realTimeStatList',
    playerStat: 'front/badminton/historyStatList',
    record: 'front/badminton/playerMatchRecord',
  }),
  ball(4, '乒乓球', 'tableTennis', {
    matchList: 'front/tableTennis/matchList',
    realTime: 'front/tableTennis/realTimeStatList',
    playerStat: 'front/tableTennis/realTimeStatList',
    record: 'front/tableTennis/playerMatchRecord',
  }),
  ball(5, '排球', 'volleyball', {
    matchList: 'front/volleyball/matchList',
    realTime: 'front/volleyball/realTimeStatList',
    playerStat: 'front/volleyball/historyStatList',
    record: 'front/volleyball/playerMatchRecord',
  }),
  ball(6, '台球', 'snooker', {
    matchList: 'front/snooker/matchList',
    realTime: 'front/snooker/realTimeStatList',
    playerStat: 'front/snooker/historyStatList',
    record: 'front/snooker/playerMatchRecord',
  }),
  {
    id: 7,
    name: '电竞',
    module: 'kog',
    layout: 'esports',
    matchList: 'front/kog/matchList',
    realTime: null,
    playerStat: null,
    record: null,
  },
];

/** Filters of the hub, sent as `type`. */
export const MatchListType = { ALL: 1, LIVE: 2, SCHEDULE: 3, RESULTS: 4 } as const;
export type MatchListTypeValue = (typeof MatchListType)[keyof typeof MatchListType];

/** [home, away] */
export type ScorePair = Static<typeof S.ScorePairSchema>;
/** `ft` = sets, games, frames or maps won; `p1`, `p2`, … = the score of each of them. */
export type MatchScores = Static<typeof S.MatchScoresSchema>;
export type TournamentRef = Static<typeof S.TournamentRefSchema>;
/** A side of a match: a player, a doubles pair (names joined by "/") or a team. */
export type SideRef = Static<typeof S.SideRefSchema>;
/** A match as the lists answer it. `matchTime` is local time ("YYYY-MM-DD HH:MM:SS"). */
export type MatchRow = Static<typeof S.MatchRowSchema>;
/** One rally, game or serving turn of a ball-sport timeline. */
export type TimelineRound = Static<typeof S.TimelineRoundSchema>;
/** A set or game of a ball sport other than billiards. */
export type TimelineGame = Static<typeof S.TimelineGameSchema>;
/** A scoring event of a billiards frame: a break (`type` 1) or a foul (`type` 2). */
export type FrameEvent = Static<typeof S.FrameEventSchema>;
export type TimelineFrame = Static<typeof S.TimelineFrameSchema>;
/** `score` holds [match id, status id, update time in seconds, scores]; the app reads position 3. */
export type ScoreAnswer = Static<typeof S.ScoreAnswerSchema>;
/** [stat id, home value, away value] */
export type StatTriple = Static<typeof S.StatTripleSchema>;
/** [period (0 = the whole match, then 1, 2, …), its triples] */
export type StatPeriod = Static<typeof S.StatPeriodSchema>;
export type StatsAnswer = Static<typeof S.StatsAnswerSchema>;
export type RecordSide = Static<typeof S.RecordSideSchema>;
export type RecordAnswer = Static<typeof S.RecordAnswerSchema>;

// ---------------------------------------------------------------- esports

export type PictureRef = Static<typeof S.PictureRefSchema>;
export type EsportsSide = Static<typeof S.EsportsSideSchema>;
/** A game (map) of a series; the objective fields hold the side id that got it, 0 while nobody has. */
export type EsportsGame = Static<typeof S.EsportsGameSchema>;
export type EsportsPlayer = Static<typeof S.EsportsPlayerSchema>;
/** `front/kog/matchPlayer` answers two of these, red first. */
export type EsportsSideSummary = Static<typeof S.EsportsSideSummarySchema>;

/** `front/util/getMatchPoster`: sport id (as a JSON key) → picture address. */
export type PosterMap = Static<typeof PosterMapSchema>;
