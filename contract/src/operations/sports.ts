import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, PageOf, withDefault } from '../schemas.js';

// The six match-data modules answer from one implementation, so their operations are made by the
// same few declarations; each operation still has its own entry below.

export const TournamentRefSchema = Type.Object({
  id: Type.Integer(),
  nameZh: Type.String(),
  nameEn: Type.String(),
  /** short name (the esports list shows it) */
  abbrZh: Type.String(),
});

/** A side of a match: a player, a doubles pair (names joined by "/") or a team. */
export const SideRefSchema = Type.Object({
  id: Type.Integer(),
  nameZh: Type.String(),
  nameEn: Type.String(),
  shortNameZh: Type.String(),
  shortNameEn: Type.String(),
  /** picture address: the team logo or the player's avatar */
  logo: Type.String(),
  avatar: Type.String(),
});

/** [home, away] */
export const ScorePairSchema = Type.Tuple([Type.Integer(), Type.Integer()]);

/** `ft` = sets, games, frames or maps won; `p1`, `p2`, … = the score of each of them. */
export const MatchScoresSchema = Type.Intersect(
  [Type.Object({ ft: Type.Optional(ScorePairSchema) }), Type.Record(Type.TemplateLiteral('p${number}'), ScorePairSchema)],
  { unevaluatedProperties: false },
);

/** A match as the lists answer it. `matchTime` is local time ("YYYY-MM-DD HH:MM:SS"). */
export const MatchRowSchema = Type.Object({
  id: Type.Integer(),
  matchTime: Type.String(),
  statusId: Type.Integer(),
  tournament: TournamentRefSchema,
  homeTeam: SideRefSchema,
  awayTeam: SideRefSchema,
  /** empty object until the match has started */
  scores: MatchScoresSchema,
  /** ball sports: the audience */
  audience: Type.Optional(Type.Integer()),
  /** esports: best-of count */
  box: Type.Optional(Type.Integer()),
});

const PointText = Type.Union([Type.Integer(), Type.String()]);

/** One rally, game or serving turn of a ball-sport timeline. */
export const TimelineRoundSchema = Type.Object({
  /** `serve`: 1 = home served, 2 = away served */
  score: Type.Object({ home: PointText, away: PointText, serve: Type.Union([Type.Literal(1), Type.Literal(2)]) }),
  /** the score after each point of the round */
  points: Type.Array(Type.Tuple([PointText, PointText])),
});

/** A set or game of a ball sport other than billiards. */
export const TimelineGameSchema = Type.Object({ rounds: Type.Array(TimelineRoundSchema) });

/** A scoring event of a billiards frame: a break (`type` 1) or a foul (`type` 2). */
export const FrameEventSchema = Type.Object({
  /** 1 = home, 2 = away */
  belong: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** frame score after the event */
  home: Type.Integer(),
  away: Type.Integer(),
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** ball values potted in the break (1 red … 7 black) */
  balls: Type.Array(Type.Integer()),
  point: Type.Integer(),
});

export const TimelineFrameSchema = Type.Object({
  score: Type.Object({ home: Type.Integer(), away: Type.Integer() }),
  points: Type.Array(FrameEventSchema),
});

/** `score` holds [match id, status id, update time in seconds, scores]; the app reads position 3. */
export const ScoreAnswerSchema = Type.Object({
  score: Type.Tuple([Type.Integer(), Type.Integer(), Type.Integer(), MatchScoresSchema]),
  timeline: Type.Array(Type.Union([TimelineGameSchema, TimelineFrameSchema])),
});

/** [stat id, home value, away value] */
export const StatTripleSchema = Type.Tuple([Type.Integer(), Type.Number(), Type.Number()]);
/** [period (0 = the whole match, then 1, 2, …), its triples] */
export const StatPeriodSchema = Type.Tuple([Type.Integer(), Type.Array(StatTripleSchema)]);

export const StatsAnswerSchema = Type.Object({ stats: Type.Array(StatPeriodSchema) });

export const RecordSideSchema = Type.Object({
  /** e.g. "60%" */
  winRate: Type.String(),
  /** summary line, e.g. "近10场 6胜4负" */
  text: Type.String(),
  /** finished matches, newest first */
  data: Type.Array(MatchRowSchema),
});

export const RecordAnswerSchema = Type.Object({ homeTeam: RecordSideSchema, awayTeam: RecordSideSchema });

export const PictureRefSchema = Type.Object({ nameZh: Type.String(), logo: Type.String() });

export const EsportsSideSchema = Type.Object({
  /** side id: the team's id, which the objective fields name */
  id: Type.Integer(),
  team: PictureRefSchema,
  /** series wins after this game (so far, while it runs) */
  win: Type.Integer(),
  ban: Type.Array(PictureRefSchema),
  pick: Type.Array(PictureRefSchema),
  economy: Type.Integer(),
  tower: Type.Integer(),
  tyrants: Type.Integer(),
  dominates: Type.Integer(),
});

/** A game (map) of a series; the objective fields hold the side id that got it, 0 while nobody has. */
export const EsportsGameSchema = Type.Object({
  /** sent as `matchSingleId` */
  id: Type.Integer(),
  /** 1, 2, … */
  no: Type.Integer(),
  /** 2 = running, 3 = finished */
  statusId: Type.Integer(),
  red: EsportsSideSchema,
  blue: EsportsSideSchema,
  firstDominates: Type.Integer(),
  firstTyrants: Type.Integer(),
  tenKills: Type.Integer(),
  fiveKills: Type.Integer(),
  firstBlood: Type.Integer(),
  firstTower: Type.Integer(),
  /** seconds played */
  lengthTime: Type.Integer(),
});

export const EsportsPlayerSchema = Type.Object({
  heroInfo: PictureRefSchema,
  playerInfo: Type.Object({ nameZh: Type.String(), nameEn: Type.String() }),
  economy: Type.Integer(),
  kill: Type.Integer(),
  die: Type.Integer(),
  assists: Type.Integer(),
  equipments: Type.Array(PictureRefSchema),
});

export const EsportsSideSummarySchema = Type.Object({
  nameZh: Type.String(),
  economy: Type.Integer(),
  kill: Type.Integer(),
  die: Type.Integer(),
  assists: Type.Integer(),
  info: Type.Array(EsportsPlayerSchema),
});

/** Most pages a match list may be asked for. */
export const MATCH_LIST_MAX_PAGE = 10_000;

const matchList = (module: string, name: string) =>
  operation({
    method: 'GET',
    access: 'public',
    tag: module,
    summary: `${name}比赛列表：全部、进行中、赛程、赛果，可按日期筛选，分页`,
    input: Type.Object({
      page: withDefault(Type.Integer({ minimum: 1, maximum: MATCH_LIST_MAX_PAGE, default: 1 })),
      pageSize: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 15 })),
      type: withDefault(Type.Integer({ minimum: 1, maximum: 4, default: 1, description: '1 全部，2 进行中，3 赛程，4 赛果' })),
      // empty = today for "全部", no date filter otherwise
      time: withDefault(Type.String({ maxLength: 20, default: '', description: 'YYYY-MM-DD' })),
    }),
    answer: PageOf(MatchRowSchema),
  });

const matchStats = (module: string) =>
  operation({
    method: 'GET',
    access: 'member',
    tag: module,
    summary: '比分、逐分过程；带 tagId 时为分段技术统计',
    input: Type.Object({
      matchId: Id({ description: '比赛 id' }),
      tagId: Type.Optional(Type.Integer({ minimum: 1, maximum: 99, description: '项目 id' })),
    }),
    answer: Type.Union([ScoreAnswerSchema, StatsAnswerSchema]),
  });

const records = (module: string) =>
  operation({
    method: 'GET',
    access: 'member',
    tag: module,
    summary: '双方近期战绩',
    input: Type.Object({
      homeTeamId: Id({ description: '主队或主场选手 id' }),
      awayTeamId: Id({ description: '客队或客场选手 id' }),
      limit: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
    }),
    answer: RecordAnswerSchema,
  });

export const sportsOperations = {
  'front/tennis/matchList': matchList('tennis', '网球'),
  'front/tennis/realTimeStatList': matchStats('tennis'),
  'front/tennis/historyStatList': matchStats('tennis'),
  'front/tennis/playerMatchRecord': records('tennis'),

  'front/badminton/matchList': matchList('badminton', '羽毛球'),
  'front/badminton/realTimeStatList': matchStats('badminton'),
  'front/badminton/historyStatList': matchStats('badminton'),
  'front/badminton/playerMatchRecord': records('badminton'),

  // table tennis has no separate operation for finished matches
  'front/tableTennis/matchList': matchList('tableTennis', '乒乓球'),
  'front/tableTennis/realTimeStatList': matchStats('tableTennis'),
  'front/tableTennis/playerMatchRecord': records('tableTennis'),

  'front/volleyball/matchList': matchList('volleyball', '排球'),
  'front/volleyball/realTimeStatList': matchStats('volleyball'),
  'front/volleyball/historyStatList': matchStats('volleyball'),
  'front/volleyball/playerMatchRecord': records('volleyball'),

  'front/snooker/matchList': matchList('snooker', '台球'),
  'front/snooker/realTimeStatList': matchStats('snooker'),
  'front/snooker/historyStatList': matchStats('snooker'),
  'front/snooker/playerMatchRecord': records('snooker'),

  'front/kog/matchList': matchList('kog', '电竞'),
  'front/kog/historyStat': operation({
    method: 'GET',
    access: 'member',
    tag: 'kog',
    summary: '系列赛各局数据（目标、禁选、团队数据）',
    input: Type.Object({ matchId: Id({ description: '比赛 id' }) }),
    answer: Type.Array(EsportsGameSchema),
  }),
  'front/kog/matchPlayer': operation({
    method: 'GET',
    access: 'member',
    tag: 'kog',
    summary: '一局双方选手数据（红方在前）',
    input: Type.Object({ matchSingleId: Id({ description: '对局 id' }) }),
    answer: Type.Tuple([EsportsSideSummarySchema, EsportsSideSummarySchema]),
  }),
};
