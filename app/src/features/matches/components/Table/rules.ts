/**
 * Rules of the record table: order, dates, names cut to length, pictures and the per-side scores
 * with their winner test.
 */

export interface TableSide {
  shortNameZh?: string | null;
  nameZh?: string | null;
  shortNameEn?: string | null;
  nameEn?: string | null;
  logo?: string | null;
  avatar?: string | null;
}

export interface TableMatch {
  matchTime?: string | null;
  tournament?: { nameZh?: string | null; nameEn?: string | null } | null;
  homeTeam?: TableSide | null;
  awayTeam?: TableSide | null;
  scores?: unknown;
}

/** A copy newest first; the given list is left as it is. */
export function newestFirst<T extends TableMatch>(matches: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(matches) || matches.length === 0) return [];
  const time = (m: T) => (typeof m.matchTime === 'string' ? m.matchTime : '');
  return [...matches].sort((a, b) => (time(a) < time(b) ? 1 : time(a) > time(b) ? -1 : 0));
}

/** "YYYY/MM/DD" of a start time; empty when there is none. */
export function tableDate(matchTime: unknown): string {
  if (typeof matchTime !== 'string') return '';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(matchTime.trim());
  if (!m) return '';
  return `${m[1]}/${m[2].padStart(2, '0')}/${m[3].padStart(2, '0')}`;
}

const chars = (text: string) => Array.from(text);

/** The tournament's name, cut for the tours whose names run long. */
export function tournamentName(t: TableMatch['tournament']): string {
  const name = t?.nameZh || t?.nameEn || '';
  if (name.includes('WTA')) return chars(name).slice(0, 12).join('');
  if (name.includes('ITF')) return chars(name).slice(0, 10).join('');
  return name;
}

/** A side's shortest known name, cut to `max` characters followed by "...". */
export function tableSideName(side: TableSide | null | undefined, max: number): string {
  const name = side?.shortNameZh || side?.nameZh || side?.shortNameEn || side?.nameEn || '';
  const c = chars(name);
  return c.length > max ? `${c.slice(0, max).join('')}...` : name;
}

export function tableSidePicture(side: TableSide | null | undefined, fallback: string): string {
  const pic = side?.logo || side?.avatar || '';
  return typeof pic === 'string' && pic.trim() ? pic : fallback;
}

export interface SideScores {
  total: string;
  totalWins: boolean;
  sets: { value: string; wins: boolean }[];
}

function read(scores: unknown): Record<string, unknown> | null {
  let v = scores;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const whole = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The total and up to three set scores of one side (0 = home, 1 = away) with the winner style of each. */
export function sideScores(scores: unknown, side: 0 | 1): SideScores {
  const s = read(scores);
  const ft = Array.isArray(s?.ft) ? (s!.ft as unknown[]) : [];
  const sets: unknown[][] = [];
  for (const key of ['p1', 'p2', 'p3', 'p4', 'p5']) {
    const p = s?.[key];
    if (Array.isArray(p)) sets.push(p);
  }
  const other = side === 0 ? 1 : 0;
  return {
    total: ft.length < 2 ? '' : shown(ft[side]),
    totalWins: whole(ft[side]) > whole(ft[other]),
    sets: sets.slice(0, 3).map((p) => ({ value: p.length < 2 ? '' : shown(p[side]), wins: whole(p[side]) > whole(p[other]) })),
  };
}
