/** An unpaid order must be paid within this long after it was placed. */
export const PAY_WINDOW_MS = 30 * 60 * 1000;

/** Order states as the service sends them. */
export const ORDER_STATUS = { UNPAID: 1, EXPIRED: 2, PAID: 3, REFUNDED: 4 } as const;

/** The tabs in their order: all, unpaid, paid, expired. */
export const ORDER_TABS = [
  { key: 0, text: '全部订单' },
  { key: 1, text: '待付款' },
  { key: 3, text: '已付款' },
  { key: 2, text: '已失效' },
] as const;

/** The status filter of the query's `type`; anything else is "all". */
export function filterOf(raw: string | undefined): number {
  const n = Number(raw);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

/**
 * A local "YYYY-MM-DD HH:MM:SS" (seconds optional, "T" accepted) as a moment, read field by field
 * rather than by the engine's date parser, whose reading of such text differs between platforms.
 * NaN when the text is not such a time or names a day that does not exist.
 */
export function parseLocalDateTime(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi;
  return same && s < 60 ? date.getTime() : NaN;
}

const instant = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);

/**
 * How far the phone's clock runs ahead of the server's (negative: behind), from the server's time in
 * an answer and the phone's when it arrived; 0 when the answer carries no server time.
 */
export function clockSkewMs(serverTime: unknown, phoneNow: number): number {
  const server = instant(serverTime);
  return server === null ? 0 : phoneNow - server;
}

/**
 * When an unpaid order runs out, on the phone's clock: the server's instant moved by the phone's
 * skew, so every phone, in whatever zone and however its clock is set, counts down to the moment
 * the server stops taking the payment. An answer without the instant falls back to the placing time
 * read as the phone's own local time; NaN when neither is readable.
 */
export function expireTimeOf(order: { expiresAt?: unknown; createdAt?: unknown }, skewMs = 0): number {
  const at = instant(order.expiresAt);
  return at !== null ? at + skewMs : parseLocalDateTime(order.createdAt) + PAY_WINDOW_MS;
}

/** What is left of the window; an unreadable time has nothing left. */
export function remainingMs(expireTime: number, now: number): number {
  return Number.isFinite(expireTime) ? Math.max(0, expireTime - now) : 0;
}

/** "mm:ss" of what is left; "00:00" once nothing is. */
export function remainingText(ms: number): string {
  if (!(ms > 0)) return '00:00';
  const s = Math.floor(ms / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** A price text or number in cents; null when it is neither. */
export function centsOf(value: unknown): number | null {
  const m = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/.exec(String(value ?? '').trim());
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/** List price minus the amount paid, in whole cents, as "0.00"; "0.00" when either is unreadable. */
export function discountText(originPrice: unknown, totalPrice: unknown): string {
  const a = centsOf(originPrice);
  const b = centsOf(totalPrice);
  if (a === null || b === null) return '0.00';
  const d = a - b;
  const abs = Math.abs(d);
  return `${d < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
