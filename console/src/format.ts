const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" of a moment, in the browser's time zone (the operators' own). */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const ORDER_KINDS: Record<number, string> = { 1: '课程', 2: '证书工本费', 3: '会员续费', 4: '补考' };
export const ORDER_STATES: Record<number, string> = { 1: '待付款', 2: '已失效', 3: '已付款', 4: '已退款' };
export const REAL_NAME_STATES: Record<number, string> = { 1: '待审核', 2: '已认证', 3: '未通过' };

/** The message of a failed call, for a toast. */
export function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '操作失败';
}

/** A CSV file of rows, with the header line first; every field quoted, formulas defused for spreadsheets. */
export function csv(header: string[], rows: (string | number)[][]): string {
  const cell = (v: string | number) => {
    let t = String(v);
    if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
    return `"${t.replace(/"/g, '""')}"`;
  };
  return `\ufeff${[header, ...rows].map((r) => r.map(cell).join(',')).join('\r\n')}\r\n`;
}

export function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
