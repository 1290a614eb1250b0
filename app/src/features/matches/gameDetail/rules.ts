/**
 * Rules of the match detail as plain functions: which endpoint a kind of call goes to, reading the
 * hub's row from the route, the start countdown, the score grid and header, tab labels, statistic
 * labels, comparison shares, game times, billiards ball colours and doubles names.
 */
import {
  SPORTS,
  type MatchRow,
  type MatchStatsPath,
  type RecordPath,
  type SideRef,
  type SportEntry,
  type TournamentRef,
} from '@brisvale/contract';
import { TABLE_TENNIS_ID } from '../sport';

export { ESPORTS_ID, GAME_ID_KEY, TABLE_TENNIS_ID } from '../sport';

export interface MainTab {
  id: 1 | 2 | 3;
  text: string;
}

export const BALL_TABS: readonly MainTab[] = [
  { id: 3, text: '数据' },
  { id: 2, text: '统计' },
  { id: 1, text: '赛况' },
];
export const ESPORTS_TABS: readonly MainTab[] = [{ id: 1, text: '赛况' }];

export type CallKind = 'realTime' | 'playerStat' | 'record';

/** The sports-table row of a stored sport id; one without its own endpoints falls back to table tennis. */
export function sportRow(storedId: unknown): SportEntry {
  const id = typeof storedId === 'string' ? Number(storedId) : storedId;
  const row = SPORTS.find((s) => s.id === id && s.realTime !== null);
  return row ?? SPORTS.find((s) => s.id === TABLE_TENNIS_ID)!;
}

export function endpointOf(kind: 'record', storedId: unknown): RecordPath;
export function endpointOf(kind: 'realTime' | 'playerStat', storedId: unknown): MatchStatsPath;
export function endpointOf(kind: CallKind, storedId: unknown): MatchStatsPath | RecordPath;
export function endpointOf(kind: CallKind, storedId: unknown): MatchStatsPath | RecordPath {
  const row = sportRow(storedId);
  // a ball sport's row: all three are there
  return (kind === 'realTime' ? row.realTime : kind === 'playerStat' ? row.playerStat : row.record)!;
}

/** The grid's call: the finished-match endpoint once the match is over (status 100). */
export const gridKind = (statusId: unknown): 'realTime' | 'playerStat' => (statusId === 100 ? 'playerStat' : 'realTime');

/** The hub's row as the route hands it over; any field may be missing there. */
export type DetailMatch = Partial<Omit<MatchRow, 'tournament' | 'homeTeam' | 'awayTeam'>> & {
  tournament?: Partial<TournamentRef>;
  homeTeam?: Partial<SideRef>;
  awayTeam?: Partial<SideRef>;
};

const asObject = (v: unknown): Record<string, unknown> | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/** The hub's row from the route: percent-decoded JSON, else the text as it came, else an empty record. */
export function readMatch(raw: unknown): DetailMatch {
  if (typeof raw !== 'string' || raw === '') return {};
  const attempts = [() => JSON.parse(decodeURIComponent(raw)), () => JSON.parse(raw)];
  for (const attempt of attempts) {
    try {
      const v = asObject(attempt());
      if (v) return v as DetailMatch;
    } catch {
      // try the next reading
    }
  }
  return {};
}

/** "YYYY-MM-DD HH:MM:SS" read as local time; null when it is not one. */
export function localTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime();
  return Number.isFinite(t) ? t : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The countdown to the start: "[d天 ]HH:MM:SS", or "已截止" once the time has come. */
export function countdownText(remainingMs: number): string {
  if (!(remainingMs > 0)) return '已截止';
  const days = Math.floor(remainingMs / 86_400_000);
  let rest = remainingMs % 86_400_000;
  const hours = Math.floor(rest / 3_600_000);
  rest %= 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest %= 60_000;
  const seconds = Math.floor(rest / 1000);
  const clock = `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  return days >= 1 ? `${days}天 ${clock}` : clock;
}

export type Cell = number | string;
export interface ScoreColumn {
  name: string;
  pair: [Cell, Cell];
}

const cell = (v: unknown): Cell => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '-');

/** The scores object of a score answer: position 3 of `score`, parsed when it is text. */
export function scoresOf(score: unknown): Record<string, unknown> {
  const entry = Array.isArray(score) ? score[3] : undefined;
  if (typeof entry === 'string') {
    try {
      return asObject(JSON.parse(entry)) ?? {};
    } catch {
      return {};
    }
  }
  return asObject(entry) ?? {};
}

/** "总比分" first (0 : 0 without `ft`), then every p<n> in the order of n as "第n局". */
export function scoreColumns(scores: Record<string, unknown>): ScoreColumn[] {
  const ft = Array.isArray(scores.ft) ? scores.ft : [0, 0];
  const periods = Object.keys(scores)
    .filter((k) => /^p\d+$/.test(k))
    .map((k) => Number(k.slice(1)))
    .sort((a, b) => a - b);
  return [
    { name: '总比分', pair: [cell(ft[0]), cell(ft[1])] },
    ...periods.map((n) => {
      const p = scores[`p${n}`];
      return { name: `第${n}局`, pair: (Array.isArray(p) ? [cell(p[0]), cell(p[1])] : ['-', '-']) as [Cell, Cell] };
    }),
  ];
}

export const NOT_STARTED_COLUMNS: ScoreColumn[] = [{ name: '总比分', pair: ['-', '-'] }];
export const FAILED_COLUMNS: ScoreColumn[] = [{ name: '总比分', pair: [0, 0] }];

/** The header's score: the latest game once there is more than the total, else "总比分" with "-" and "-". */
export function headerScore(columns: ScoreColumn[]): { name: string; home: Cell; away: Cell } {
  if (columns.length <= 1) return { name: '总比分', home: '-', away: '-' };
  const last = columns[columns.length - 1];
  return { name: last.name, home: cell(last.pair[0]), away: cell(last.pair[1]) };
}

const GAMES = ['第1局', '第2局', '第3局', '第4局', '第5局'];
/** Tabs of the games of a timeline or series: at most five. */
export const gameLabels = (count: number) => GAMES.slice(0, Math.max(0, Math.min(5, count)));
/** Tabs of the statistics periods: the whole match, then at most five games. */
export const periodLabels = (count: number) => ['全场', ...GAMES].slice(0, Math.max(0, Math.min(6, count)));

const TENNIS: Record<number, string> = {
  301: 'aces球',
  302: '一发成功数',
  303: '一发总数',
  304: '一发成功率',
  305: '二发成功数',
  306: '二发总数',
  307: '二发成功率',
  308: '破发成功数',
  309: '破发总数',
  310: '破发成功率',
  311: '双发失误',
  313: '总得分',
  314: '一发得分',
  315: '一发得分率',
  316: '二发得分',
  317: '二发得分率',
};
const RALLY: Record<number, string> = {
  1: '总得分',
  2: '最高连续得分',
  4: '逆转取胜',
  5: '最大领先得分',
  6: '发球失误',
  7: '发球局得分',
  8: '发球局数',
  9: '发球局得分率',
  10: '接发球局得分',
  11: '接发球局数',
  12: '接发球得分率',
};
const TABLE_TENNIS: Record<number, string> = {
  1: '总得分',
  2: '最高连续得分',
  3: '逆转取胜',
  4: '最大领先',
  5: '发球局得分',
  6: '发球局总数',
  7: '发球局成功率',
  8: '接发球局得分',
  9: '接发球局数',
  10: '接发球局成功率',
};
const BILLIARDS: Record<number, string> = {
  1: '总得分',
  2: '平均击球时间',
  3: '单杆最高',
  4: '单杆破50',
  5: '单杆破100',
  6: '击球次数',
  7: '击球成功数',
  8: '击球成功-红球',
  9: '击球成功-黄球',
  10: '击球成功-绿球',
  11: '击球成功-棕球',
  12: '击球成功-蓝球',
  13: '击球成功-粉球',
  14: '击球成功-黑球',
  15: '犯规数',
  16: '上台时长',
  17: '上台时间比',
  18: '击球成功率',
};
const LABELS: Record<number, Record<number, string>> = { 3: TENNIS, 2: RALLY, 5: RALLY, 4: TABLE_TENNIS, 6: BILLIARDS };

/** The label of a statistic; an id its sport does not know has none. */
export const statLabel = (sportId: number, statId: unknown) => (typeof statId === 'number' ? (LABELS[sportId]?.[statId] ?? '') : '');

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/** Each side's share of the two values in percent, one decimal; both 0 when the sum is 0. */
export function shares(home: unknown, away: unknown): [number, number] {
  const h = Number(home);
  const a = Number(away);
  const hv = Number.isFinite(h) ? h : 0;
  const av = Number.isFinite(a) ? a : 0;
  const sum = hv + av;
  if (sum === 0) return [0, 0];
  return [oneDecimal((hv / sum) * 100), oneDecimal((av / sum) * 100)];
}

/** Seconds as "mm:ss" (minutes at least two digits); anything not a number or negative is "00:00". */
export function gameTime(seconds: unknown): string {
  const s = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN;
  if (!Number.isFinite(s) || s < 0) return '00:00';
  const whole = Math.floor(s);
  return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

const BALLS: Record<number, string> = { 1: '#FF0000', 2: '#FFFF00', 3: '#0000FF', 4: '#8B4513', 5: '#0000CD', 6: '#FF69B4', 7: '#800080' };
export const ballColour = (n: unknown) => (typeof n === 'number' ? (BALLS[n] ?? '#CCCCCC') : '#CCCCCC');

/** A doubles side's two names (the home name holds a "/"), with the fallback where a part is empty. */
export function doublesNames(name: unknown, fallback: string): [string, string] {
  const [first = '', ...rest] = String(name ?? '').split('/');
  const second = rest.join('/');
  return [first.trim() || fallback, second.trim() || fallback];
}

export const isDoubles = (match: DetailMatch) => typeof match.homeTeam?.nameZh === 'string' && match.homeTeam.nameZh.includes('/');

/** A side's name in the header: `nameZh`, else `nameEn`, else the fallback. */
export const headerName = (side: Partial<SideRef> | undefined, fallback: string) => side?.nameZh || side?.nameEn || fallback;

/** Economy in thousands with one decimal ("12.3" for 12 345). */
export const economyK = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? (Math.round((n / 1000) * 10) / 10).toFixed(1) : '0.0';
};
