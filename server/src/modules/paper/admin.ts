/*
 * Turns the words after `paper` on the command line into reads and status changes of paper
 * applications, and reports through `out`. `runPaperCommand` cuts the named options out of the
 * arguments first, so that the first word left is the count or the application number, then
 * queries the tables or hands a step to `advance`, which holds the rules about which state may
 * follow which. The result is 0 on success, 1 when `show` finds no application, and 2 for bad
 * input or a refused step; other errors pass to the caller.
 */
import type { Db } from '../../db';
import { localDateTime } from '../../lib/localTime';
import { CLOSED_MEMBER, NO_MEMBER } from '../../lib/members';
import { centsText } from '../order/orders';
import { advance, FulfilmentRefused, STATE_NAMES, type FulfilmentStep } from './fulfilment';
import * as repo from './repository';

export const PAPER_USAGE = [
  '  npm run admin -- paper list [条数] [--state 1-5] [--mobile <手机号>]',
  '  npm run admin -- paper show <申请号>',
  '  npm run admin -- paper print <申请号>                       (已支付 → 已打印)',
  '  npm run admin -- paper ship <申请号> --carrier <快递公司> --tracking <运单号>',
  '  npm run admin -- paper receive <申请号>                     (已寄出 → 已签收)',
];

/**
 * Marks errors whose message is meant for the operator; the catch at the end of `runPaperCommand`
 * prints these and rethrows the rest.
 */
class PaperUsage extends Error {}

/**
 * Removes the flag and its value from `args` in place: `['7', '--carrier', 'X']` becomes `['7']`.
 * An absent flag gives undefined, while a flag at the end or followed by another `--` word is
 * refused.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  if (v === undefined || v.startsWith('--')) throw new PaperUsage(`${name} 需要一个值`);
  args.splice(i, 2);
  return v;
}

function applicationId(text: string | undefined): number {
  const id = Number(text);
  // `!text` catches a missing or empty word; the upper bound is the largest signed 32-bit integer,
  // so a larger number is refused before it reaches the database.
  if (!text || !Number.isInteger(id) || id < 1 || id > 2147483647) throw new PaperUsage(['用法:', ...PAPER_USAGE].join('\n'));
  return id;
}

/** The operator's commands for paper certificate applications: follow them, print, ship, deliver. */
export async function runPaperCommand(args: string[], db: Db, out: (line: string) => void): Promise<number> {
  const [action, ...rest] = args;
  const now = Date.now();
  try {
    switch (action) {
      case 'list': {
        // Both options have to be taken before `rest[0]` is read, otherwise `--state 2 50` would
        // offer `--state` as the count.
        const stateText = option(rest, '--state');
        const mobile = option(rest, '--mobile');
        const count = rest[0] === undefined ? 20 : Number(rest[0]);
        if (!Number.isInteger(count) || count < 1 || count > 1000) throw new PaperUsage('条数应为 1 到 1000 的整数');
        const state = stateText === undefined ? undefined : Number(stateText);
        // The name table doubles as the list of valid states: `7` finds no name, nor does `abc`,
        // which has become NaN.
        if (state !== undefined && !STATE_NAMES[state]) throw new PaperUsage('--state 应为 1（待支付）到 6（已退款）');
        let q = db
          .selectFrom('paperApplications as pa')
          // a deleted member's applications stay, anonymous, with the name their template gives
          .leftJoin('members as m', 'm.id', 'pa.memberId')
          .leftJoin('memberCertificates as mc', 'mc.id', 'pa.certificateId')
          .leftJoin('certificateTemplates as ct', 'ct.id', 'pa.templateId')
          .select((eb) => eb.fn.coalesce('mc.name', 'ct.name', eb.val('')).as('name'))
          .select(['pa.id', 'pa.state', 'pa.createdAt', 'pa.orderNo', 'pa.recipient', 'pa.provinceName', 'pa.cityName', 'm.mobile']);
        if (state !== undefined) q = q.where('pa.state', '=', state);
        // A deleted member has no joined mobile, so their applications drop out once this filter
        // is set.
        if (mobile) q = q.where('m.mobile', '=', mobile);
        const rows = await q.orderBy('pa.createdAt', 'desc').orderBy('pa.id', 'desc').limit(count).execute();
        if (!rows.length) out('没有纸质证书申请');
        for (const r of rows)
          out(
            [
              `#${r.id}`,
              localDateTime(r.createdAt),
              STATE_NAMES[r.state] ?? r.state,
              r.name,
              r.mobile ?? CLOSED_MEMBER,
              `${r.recipient} ${r.provinceName}${r.cityName}`,
              r.orderNo,
            ].join('  '),
          );
        return 0;
      }
      case 'show': {
        const r = await repo.byId(db, applicationId(rest[0]));
        if (!r) {
          out(`没有申请 #${rest[0]}`);
          return 1;
        }
        const when = (ms: number | null) => (ms === null ? '-' : localDateTime(ms));
        out(r.memberId === NO_MEMBER ? `申请号    #${r.id}（${CLOSED_MEMBER}）` : `申请号    #${r.id}（会员 id ${r.memberId}）`);
        out(`证书      ${r.certificateName}（${r.certificateIssuingUnit}）`);
        out(`状态      ${STATE_NAMES[r.state] ?? r.state}`);
        out(`工本费    ￥${centsText(r.amountCents)}  订单 ${r.orderNo || '-'}`);
        out(`收件      ${r.recipient} ${r.mobile}`);
        out(`地址      ${r.provinceName}${r.cityName}${r.districtName}${r.address}`);
        out(`物流      ${r.logisticsCompany || '-'}  ${r.logisticsCode || '-'}`);
        out(
          `时间      申请 ${when(r.createdAt)}  支付 ${when(r.paidAt)}  打印 ${when(r.printedAt)}  寄出 ${when(r.shippedAt)}  签收 ${when(r.receivedAt)}`,
        );
        return 0;
      }
      case 'print':
      case 'ship':
      case 'receive': {
        const carrier = action === 'ship' ? option(rest, '--carrier')?.trim() : undefined;
        const tracking = action === 'ship' ? option(rest, '--tracking')?.trim() : undefined;
        const id = applicationId(rest[0]);
        // Runs after trimming, so a value of spaces counts as missing; it also justifies the `!`
        // on both values below, which the type checker cannot infer.
        if (action === 'ship' && (!carrier || !tracking)) throw new PaperUsage('寄出需要 --carrier <快递公司> 和 --tracking <运单号>');
        const step: FulfilmentStep =
          action === 'ship' ? { action, carrier: carrier!, tracking: tracking! } : action === 'print' ? { action } : { action };
        try {
          await advance(db, id, step, now);
        } catch (err) {
          // A refused step is rewrapped so the outer catch prints its reason and returns 2; a
          // database failure keeps its own type and travels on.
          if (err instanceof FulfilmentRefused) throw new PaperUsage(err.message);
          throw err;
        }
        out(
          action === 'print'
            ? `申请 #${id} 已标记为已打印`
            : action === 'ship'
              ? `申请 #${id} 已寄出：${carrier} ${tracking}`
              : `申请 #${id} 已签收`,
        );
        return 0;
      }
      default:
        throw new PaperUsage(['用法:', ...PAPER_USAGE].join('\n'));
    }
  } catch (err) {
    if (err instanceof PaperUsage) {
      out(err.message);
      return 2;
    }
    throw err;
  }
}
