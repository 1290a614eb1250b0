/*
 * Prints recent messages of the local SMS outbox for an operator, answering exit code 0, or 2 with
 * a hint when the arguments are refused before any query runs.
 */
import { latestOutbox } from '../../providers/sms';
import type { AdminCommand } from '../module';
import { localDateTime } from '../../lib/localTime';

/** `npm run admin -- sms outbox [count]`: the local SMS provider's latest messages. */
export const smsCommand: AdminCommand = {
  area: 'sms',
  usage: ['  npm run admin -- sms outbox [条数]'],
  async run([action, ...rest], { db, out }) {
    if (action !== 'outbox') {
      out(['用法:', ...smsCommand.usage].join('\n'));
      return 2;
    }
    // Number('abc') is NaN and Number('2.5') is no integer, so both reach the refusal below.
    const count = rest[0] === undefined ? 10 : Number(rest[0]);
    if (!Number.isInteger(count) || count < 1 || count > 500) {
      out('条数应为 1 到 500 的整数');
      return 2;
    }
    const rows = await latestOutbox(db, count);
    if (!rows.length) out('发件箱是空的（只有本地短信通道会写入这里）');
    for (const r of rows) out(`${localDateTime(r.createdAt)}  ${r.mobile}  ${r.content}`);
    return 0;
  },
};
