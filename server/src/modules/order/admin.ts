/*
 * Runs the operator's order commands: listing orders, showing one, refunding one and opening a
 * renewal order. runOrdersCommand takes the first argument as the action, prints through `out` and
 * resolves to a number: 0 when done, 1 when the order was not found by `show` or the refund did
 * not go through, 2 for wrong usage. The helpers report wrong input by throwing OrdersUsage, which
 * one catch at the end turns into a printed message. Refunds and new orders are left to
 * refundOrder and openOrder; the refund texts here are exported because the console answers with
 * them too.
 */
import type { Db } from '../../db';
import { localDateTime } from '../../lib/localTime';
import { CLOSED_MEMBER } from '../../lib/members';
import { createPayments, type PaymentSettings } from '../../providers/payment';
import { processSettings } from '../../settings';
import type { OrderKinds } from '../module';
import { centsText, openOrder, parseCents, type OrderRow } from './orders';
import { refundOrder } from './refund';
import { stateAt } from './service';
import { OrderKind, OrderStatus, ReturnReason } from './tables';

export const ORDERS_USAGE = [
  '  npm run admin -- orders list [条数] [--status unpaid|expired|paid|refunded] [--kind 1-4] [--mobile <手机号>]',
  '  npm run admin -- orders show <订单号>',
  '  npm run admin -- orders refund <订单号>',
  '  npm run admin -- orders renewal <手机号> <月数> <金额>      (为会员开一张续费订单)',
];

/**
 * Also the check for `--kind`: a number without a name here is refused as a filter, while an order
 * of such a kind is still printed with its bare number.
 */
const KIND_NAMES: Record<number, string> = { 1: '课程', 2: '证书工本费', 3: '会员续费', 4: '补考' };
/** What the refund took back, said to the operator beside the money. */
export const REFUND_NOTES: Record<number, string> = {
  [OrderKind.COURSE]: '课程已从会员的已购课程中收回',
  [OrderKind.CERTIFICATE_FEE]: '纸质证书申请已标记为已退款，不再印制寄送',
  [OrderKind.MEMBERSHIP]: '会员有效期已相应缩短',
  [OrderKind.EXAM]: '未使用的补考机会已收回',
};
/**
 * Indexed by what stateAt returns, and also the test of whether a `--status` value exists.
 */
const STATUS_NAMES: Record<number, string> = { 1: '待付款', 2: '已失效', 3: '已付款', 4: '已退款' };
/**
 * Words accepted by `--status`; the number itself works too, so `paid` and `3` select the same
 * orders.
 */
const STATUS_WORDS: Record<string, number> = { unpaid: 1, expired: 2, paid: 3, refunded: 4 };
/**
 * A missing channel is looked up as 0, which has no entry, and prints as "-".
 */
const CHANNEL_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信' };

/** Why a payment went back unasked, as the operator reads it beside the order's state. */
export function returnNote(r: { returnReason: string | null; status: number }): string {
  if (!r.returnReason) return '';
  // Every reason other than CLOSED reads as a repeated payment, so a further reason needs its own
  // text here.
  const why = r.returnReason === ReturnReason.CLOSED ? '账号已注销' : '重复支付';
  // Until the order is marked refunded the note says the money is still owed and names the command
  // that sends it back.
  return r.status === OrderStatus.REFUNDED ? `${why}，已原路退款` : `${why}，待退款（orders refund）`;
}

/** The state column: the state, and why its money went back when it did so unasked. */
function stateText(r: OrderRow, now: number): string {
  const note = returnNote(r);
  // The name comes from stateAt at `now`, not from the stored status, so an unpaid order past its
  // time is shown as expired even while its row still says unpaid.
  return note ? `${STATUS_NAMES[stateAt(r, now)]}（${note}）` : STATUS_NAMES[stateAt(r, now)]!;
}

/**
 * Marks an error the operator caused: its message is printed alone and the command ends with 2.
 * Other errors pass through to the caller.
 */
class OrdersUsage extends Error {}

/**
 * Reads a flag's value and cuts both out of `args` in place, so that positional arguments move up.
 * From ['5', '--status', 'paid'], asking for '--status' returns 'paid' and leaves ['5'].
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const v = args[i + 1];
  // A following flag is not taken as the value: in `--status --kind 1` the status is missing, and
  // the command stops instead of searching for "--kind".
  if (v === undefined || v.startsWith('--')) throw new OrdersUsage(`${name} 需要一个值`);
  args.splice(i, 2);
  return v;
}

/**
 * Finds the member by phone number; an unknown number is a usage error, so the caller stops before
 * it lists or opens an order.
 */
async function memberIdOf(db: Db, mobile: string): Promise<number> {
  const row = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!row) throw new OrdersUsage(`没有手机号为 ${mobile} 的会员`);
  return row.id;
}

/**
 * The operator's order commands. `settings` (tests) stands in for the process's own; refunds go
 * through the provider that took the payment.
 */
export async function runOrdersCommand(
  args: string[],
  db: Db,
  out: (line: string) => void,
  kinds: OrderKinds,
  settings: PaymentSettings & { publicUrl: string } = processSettings(),
): Promise<number> {
  // `rest` is a new array, so the cutting done by option() leaves the caller's `args` as they
  // were.
  const [action, ...rest] = args;
  // One moment serves the whole command, so the status filter and the state printed beside each
  // row agree.
  const now = Date.now();
  try {
    switch (action) {
      case 'list': {
        // The options must come out before the count is read: in `list --kind 1 50` the count is
        // rest[0] only once the flag and its value are gone.
        const statusWord = option(rest, '--status');
        const kindText = option(rest, '--kind');
        const mobile = option(rest, '--mobile');
        // Text that is no number becomes NaN and fails the integer test below, as do fractions.
        const count = rest[0] === undefined ? 20 : Number(rest[0]);
        if (!Number.isInteger(count) || count < 1 || count > 1000) throw new OrdersUsage('条数应为 1 到 1000 的整数');
        // A known word maps to its number, anything else is read as a number: 'paid' gives 3, '3'
        // gives 3, and 'foo' gives NaN, which has no name and is refused.
        const status = statusWord === undefined ? undefined : (STATUS_WORDS[statusWord] ?? Number(statusWord));
        if (status !== undefined && !STATUS_NAMES[status]) throw new OrdersUsage('--status 应为 unpaid、expired、paid 或 refunded');
        const kind = kindText === undefined ? undefined : Number(kindText);
        if (kind !== undefined && !KIND_NAMES[kind])
          throw new OrdersUsage('--kind 应为 1（课程）、2（证书工本费）、3（会员续费）或 4（补考）');

        // a deleted member's orders are kept under no member: they stay in the list, anonymous
        let q = db.selectFrom('orders').leftJoin('members', 'members.id', 'orders.memberId').selectAll('orders').select('members.mobile');
        if (mobile) q = q.where('orders.memberId', '=', await memberIdOf(db, mobile));
        if (kind) q = q.where('orders.kind', '=', kind);
        // Unpaid means still payable: an order whose expiresAt equals `now` is already left out
        // here and falls under expired below, so no order matches both filters.
        if (status === OrderStatus.UNPAID) q = q.where('orders.status', '=', status).where('orders.expiresAt', '>', now);
        else if (status === OrderStatus.EXPIRED) {
          // Expired covers rows already marked so and unpaid rows whose time has run out but which
          // the periodic sweep has not reached.
          q = q.where((eb) =>
            eb.or([
              eb('orders.status', '=', status),
              eb.and([eb('orders.status', '=', OrderStatus.UNPAID), eb('orders.expiresAt', '<=', now)]),
            ]),
          );
        } else if (status) q = q.where('orders.status', '=', status);
        // The id settles the order of rows created in the same millisecond, so the limit cuts at a
        // definite place.
        const rows = await q.orderBy('orders.createdAt', 'desc').orderBy('orders.id', 'desc').limit(count).execute();
        if (!rows.length) out('没有订单');
        for (const r of rows) {
          out(
            [
              r.orderNo,
              localDateTime(r.createdAt),
              KIND_NAMES[r.kind] ?? r.kind,
              stateText(r, now),
              `￥${centsText(r.amountCents)}`,
              r.mobile ?? CLOSED_MEMBER,
              r.title,
            ].join('  '),
          );
        }
        return 0;
      }
      case 'show': {
        const [orderNo] = rest;
        if (!orderNo) throw new OrdersUsage(ORDERS_USAGE.join('\n'));
        const r = await db
          .selectFrom('orders')
          .leftJoin('members', 'members.id', 'orders.memberId')
          .selectAll('orders')
          .select('members.mobile')
          .where('orders.orderNo', '=', orderNo)
          .executeTakeFirst();
        if (!r) {
          out(`没有订单 ${orderNo}`);
          return 1;
        }
        const when = (ms: number | null) => (ms === null ? '-' : localDateTime(ms));
        out(`订单号    ${r.orderNo}`);
        out(`种类      ${KIND_NAMES[r.kind] ?? r.kind}（refId ${r.refId}）`);
        out(`名称      ${r.title}`);
        // The phone number is null when the join finds no member row; the id is then left out as
        // well.
        out(r.mobile === null ? `会员      ${CLOSED_MEMBER}` : `会员      ${r.mobile}（id ${r.memberId}）`);
        out(`金额      ￥${centsText(r.amountCents)}`);
        out(`状态      ${stateText(r, now)}`);
        out(`下单时间  ${when(r.createdAt)}`);
        out(`失效时间  ${when(r.expiresAt)}`);
        out(
          `支付      ${r.paidAt === null ? '-' : `${when(r.paidAt)}  ${CHANNEL_NAMES[r.channel ?? 0] ?? '-'}  ${r.provider ?? '-'}  ${r.providerTradeNo ?? ''}`}`,
        );
        out(`退款      ${r.refundedAt === null ? '-' : `${when(r.refundedAt)}  ${r.refundNo ?? ''}`}`);
        return 0;
      }
      case 'refund': {
        const [orderNo] = rest;
        if (!orderNo) throw new OrdersUsage(ORDERS_USAGE.join('\n'));
        // refundOrder reports the expected outcomes as a result, not as an exception; each is
        // turned into a message and a return number below.
        const done = await refundOrder(db, kinds, createPayments(settings), orderNo);
        switch (done.result) {
          case 'refused':
            // Has to come before the other refusals, whose messages read done.order; for an
            // unknown number there is no order to describe.
            if (done.why === 'unknown') throw new OrdersUsage(`没有订单 ${orderNo}`);
            if (done.why === 'unpaid')
              throw new OrdersUsage(`订单 ${orderNo} ${STATUS_NAMES[stateAt(done.order, now)]}，只有已付款的订单可以退款`);
            if (done.why === 'unsold') throw new OrdersUsage(`订单 ${orderNo} 的类型（${done.order.kind}）不由本服务售出，无法退款`);
            throw new OrdersUsage(
              `订单由 ${done.order.provider ?? '未知'} 收款，而当前 PAYMENT_PROVIDER=${settings.paymentProvider} 不含它：请在对应商户后台退款`,
            );
          case 'failed':
            out(`退款失败：${done.message}`);
            if (done.detail) out(JSON.stringify(done.detail));
            return 1;
          // The provider has accepted the refund but the order's row was not updated, so this
          // counts as not done; the printed refund number is what the operator can trace the money
          // by.
          case 'changed':
            out(`退款已由支付渠道受理（${done.refundNo}），但订单状态已变化，未改动`);
            return 1;
          case 'refunded': {
            const order = done.order;
            out(`已退款 ${orderNo}  ￥${centsText(order.amountCents)}  退款单号 ${done.refundNo}`);
            // a returned payment granted nothing, so nothing was taken back
            const note = order.returnReason ? returnNote(order) : REFUND_NOTES[order.kind];
            if (note) out(note);
            return 0;
          }
        }
        break;
      }
      case 'renewal': {
        const [mobile, monthsText, priceText] = rest;
        if (!mobile || !monthsText || !priceText) throw new OrdersUsage(ORDERS_USAGE.join('\n'));
        const months = Number(monthsText);
        if (!Number.isInteger(months) || months < 1 || months > 120) throw new OrdersUsage('月数应为 1 到 120 的整数');
        // Null stands for text that is no amount; zero and negative amounts are refused with it.
        const cents = parseCents(priceText);
        if (cents === null || cents <= 0) throw new OrdersUsage(`金额应为以元计的正数，例如 199 或 199.00，收到 "${priceText}"`);
        const memberId = await memberIdOf(db, mobile);
        // The months travel in refId: once paid, the order extends the membership by refId months,
        // and a refund shortens it by the same number. An unpaid order may be reused instead of a
        // new one, hence `reused`.
        const { order, reused } = await openOrder(db, {
          memberId,
          kind: OrderKind.MEMBERSHIP,
          refId: months,
          title: `会员续费${months}个月`,
          amountCents: cents,
          now,
        });
        // The price is taken from the order, not from the typed text, so the address matches what
        // the order will charge.
        const query = `orderNo=${order.orderNo}&price=${centsText(order.amountCents)}&type=3`;
        out(
          `${reused ? '沿用未支付的' : '已开'}续费订单 ${order.orderNo}  ${months} 个月  ￥${centsText(order.amountCents)}  ${localDateTime(order.expiresAt)} 前有效`,
        );
        out(`会员在应用中打开以下地址付款：${settings.publicUrl}/pages/class/orderCreate/orderCreate?${query}`);
        return 0;
      }
      default:
        throw new OrdersUsage(['用法:', ...ORDERS_USAGE].join('\n'));
    }
  } catch (err) {
    if (err instanceof OrdersUsage) {
      out(err.message);
      return 2;
    }
    throw err;
  }
}
