/**
 * Rules of the match hub as plain functions: the filters, the score fields derived from a row's
 * `scores`, the status texts of both lists, the start time shown and the date picker's range.
 */
import type { MatchRow, SideRef } from '@brisvale/contract';

export { DEFAULT_SPORT, ESPORTS_ID, GAME_ID_KEY, sportById } from '../sport';

export const PAGE_SIZE = 15;
export const DETAIL_ROUTE = '/pages/gameDetail/gameDetail';
export const HUB_ROUTE = '/pages/index/index';

/** The sub-tabs in order; `type` is what the list request sends, `dated` sets today's date. */
export const FILTERS = [
  { text: '全部', type: 1, dated: false },
  { text: '进行中', type: 2, dated: false },
  { text: '赛程', type: 3, dated: true },
  { text: '赛果', type: 4, dated: true },
] as const;

export type ScoreValue = number | string;

/** The client-side fields every row gets on arrival. */
export interface DerivedScores {
  sets: unknown[][];
  scoreP1_1: ScoreValue;
  scoreP1_2: ScoreValue;
  scoreP2_1: ScoreValue;
  scoreP2_2: ScoreValue;
  scoreFT_1: ScoreValue;
  scoreFT_2: ScoreValue;
}

export type DerivedRow = MatchRow & DerivedScores;

/** `scores` as an object: parsed when it is JSON text, null when it cannot be read. */
export function readScores(scores: unknown): Record<string, unknown> | null {
  let value = scores;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A value of a pair as shown: the empty text when missing (a 0 stays 0). */
function at(pair: unknown, i: number): ScoreValue {
  if (!Array.isArray(pair)) return '';
  const v = pair[i];
  return typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : '';
}

/** The score fields of a row: the sets p1, p2, … (up to p10, stopping at the first gap) and the pairs shown. */
export function deriveScores(scores: unknown): DerivedScores {
  const s = readScores(scores);
  const sets: unknown[][] = [];
  if (s) {
    for (let n = 1; n <= 10; n++) {
      const p = s[`p${n}`];
      if (!Array.isArray(p)) break;
      sets.push(p);
    }
  }
  return {
    sets,
    scoreP1_1: at(s?.p1, 0),
    scoreP1_2: at(s?.p1, 1),
    scoreP2_1: at(s?.p2, 0),
    scoreP2_2: at(s?.p2, 1),
    scoreFT_1: at(s?.ft, 0),
    scoreFT_2: at(s?.ft, 1),
  };
}

export const withScores = (row: MatchRow): DerivedRow => ({ ...row, ...deriveScores(row.scores) });

const ESPORTS_STATUS: Record<number, string> = {
  0: '比赛异常',
  1: '未开赛',
  2: '进行中',
  3: '完场',
  11: '中断',
  12: '取消',
  13: '延期',
  14: '腰斩',
  15: '待定',
};

const BALL_STATUS: Record<number, string> = {
  0: '比赛异常，建议隐藏处理',
  1: '未开赛',
  3: '进行中',
  51: '第一盘',
  331: '第一盘结束',
  52: '第二盘',
  332: '第二盘结束',
  53: '第三盘',
  333: '第三盘结束',
  54: '第四盘',
  334: '第四盘结束',
  55: '第五盘',
  335: '第五盘结束',
  472: '第六盘',
  336: '第六盘结束',
  473: '第七盘',
  100: '完场',
  20: '单独完成赛事直接获胜',
  21: '退出',
  22: '选手1不战而胜',
  23: '选手2不战而胜',
  24: '选手1退赛',
  25: '选手2退赛',
  26: '选手1违约，选手2获胜',
  27: '选手2违约，选手1获胜',
  14: '延期',
  15: '推迟',
  16: '取消',
  17: '中断',
  19: '腰斩',
  99: '待定',
};

const IN_PLAY = new Set([51, 52, 53, 54, 55, 472, 473]);

export const UNKNOWN_STATUS = '未知状态';

export function esportsStatusText(statusId: unknown): string {
  return typeof statusId === 'number' ? (ESPORTS_STATUS[statusId] ?? UNKNOWN_STATUS) : UNKNOWN_STATUS;
}

export function ballStatusText(statusId: unknown): string {
  return typeof statusId === 'number' ? (BALL_STATUS[statusId] ?? UNKNOWN_STATUS) : UNKNOWN_STATUS;
}

/** The ball-sport statuses drawn in red: a set being played. */
export const isInPlay = (statusId: unknown) => typeof statusId === 'number' && IN_PLAY.has(statusId);

/** Rows the ball list draws: every one except those with status 0. */
export const drawnBallRows = <T extends Pick<MatchRow, 'statusId'>>(rows: T[]) => rows.filter((r) => r.statusId !== 0);

/** "HH:MM" of a "YYYY-MM-DD HH:MM:SS" start time (characters 12 to 16). */
export const clockOf = (matchTime: unknown) => (typeof matchTime === 'string' ? matchTime.slice(11, 16) : '');

/** A side's name in the ball list: `nameZh`, else `nameEn`. */
export const sideName = (side: Partial<Pick<SideRef, 'nameZh' | 'nameEn'>> | null | undefined) => side?.nameZh || side?.nameEn || '';

export const ESPORTS_COLOURS = ['#BDD83C', '#FF6B6B', '#4ECDC4', '#45B7D1', '#FFA07A', '#98FB98', '#DDA0DD'] as const;

/** A colour of the esports palette; `random` in [0, 1). */
export const esportsColour = (random: number) =>
  ESPORTS_COLOURS[Math.min(ESPORTS_COLOURS.length - 1, Math.floor(random * ESPORTS_COLOURS.length))];

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The date picker's range: the 30 days that end the day before the hub was opened, as dates at local
 * midnight and as "YYYY-MM-DD".
 */
export function calendarRange(openedAt: number): { min: Date; max: Date; minText: string; maxText: string } {
  const o = new Date(openedAt);
  const min = new Date(o.getFullYear(), o.getMonth(), o.getDate() - 30);
  const max = new Date(o.getFullYear(), o.getMonth(), o.getDate() - 1);
  return { min, max, minText: dayText(min), maxText: dayText(max) };
}

/** "YYYY-MM-DD" → the local date, or null. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export { dayText };
