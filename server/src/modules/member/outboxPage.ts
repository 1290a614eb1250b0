/*
 * Builds a complete HTML page as one string from the given rows and time, holding no state and
 * reading no database. Times, numbers and message texts go through escapeHtml on their way into
 * the markup. Rows keep the order they arrive in, so newest first depends on the query that
 * fetched them.
 */
import { localDateTime } from '../../lib/localTime';

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again: a<b&c
  // becomes a&lt;b&amp;c.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

// the operator reads the page in the service's time zone
const clockTime = localDateTime;

/** The development page of the local SMS outbox: the latest messages, newest first, refreshed every 3 s. */
export function outboxPage(rows: { id: number; mobile: string; content: string; createdAt: number }[], now: number): string {
  // The template inserts this string as it is, so each cell has to be escaped here.
  const body = rows.length
    ? rows
        .map(
          (r) =>
            `<tr><td>${escapeHtml(clockTime(r.createdAt))}</td><td class="mobile">${escapeHtml(r.mobile)}</td><td class="content">${escapeHtml(r.content)}</td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="3" class="empty">暂无短信</td></tr>';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>本地短信发件箱</title>
<style>
body { font: 14px/1.5 system-ui, sans-serif; margin: 16px; color: #222; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #f5f5f5; }
.mobile { font-family: ui-monospace, monospace; white-space: nowrap; }
.empty { color: #999; text-align: center; }
</style>
</head>
<body>
<h1>本地短信发件箱</h1>
<p>开发模式下发出的最新短信（最多 50 条），每 3 秒刷新。更新时间 ${escapeHtml(clockTime(now))}</p>
<table>
<thead><tr><th>时间</th><th>手机号</th><th>内容</th></tr></thead>
<tbody>
${body}
</tbody>
</table>
</body>
</html>
`;
}
