import { PaperState } from '@brisvale/contract';
import type { Db } from '../../db';
import * as repo from './repository';

export const STATE_NAMES: Record<number, string> = { 1: '待支付', 2: '已支付', 3: '已打印', 4: '已寄出', 5: '已签收', 6: '已退款' };

// a tracking number or carrier name goes onto the member's screen: plain, short, printable text
// eslint-disable-next-line no-control-regex
const PLAIN = /^[^\u0000-\u001f\u007f]{1,50}$/;

/** A step of fulfilment that cannot be taken; `message` says why, for the operator. */
export class FulfilmentRefused extends Error {}

export type FulfilmentStep = { action: 'print' } | { action: 'ship'; carrier: string; tracking: string } | { action: 'receive' };

type Fields = Pick<repo.PaperRow, 'state' | 'logisticsCompany' | 'logisticsCode' | 'printedAt' | 'shippedAt' | 'receivedAt'>;
const fieldsOf = (r: Fields) => ({
  state: r.state,
  logisticsCompany: r.logisticsCompany,
  logisticsCode: r.logisticsCode,
  printedAt: r.printedAt,
  shippedAt: r.shippedAt,
  receivedAt: r.receivedAt,
});

/**
 * Moves a paper application on: printed (from paid), shipped with its carrier and tracking number
 * (from paid or printed; a shipped one may have its tracking corrected), received (from shipped).
 * The command line and the console both come through here; `within` adds to the same transaction.
 */
export async function advance(
  db: Db,
  id: number,
  step: FulfilmentStep,
  now: number,
  within?: (trx: Db, before: ReturnType<typeof fieldsOf>, after: ReturnType<typeof fieldsOf>) => Promise<void>,
): Promise<void> {
  const carrier = step.action === 'ship' ? step.carrier.trim() : '';
  const tracking = step.action === 'ship' ? step.tracking.trim() : '';
  if (step.action === 'ship') {
    if (!carrier || !tracking) throw new FulfilmentRefused('寄出需要快递公司和运单号');
    if (!PLAIN.test(carrier) || !PLAIN.test(tracking)) throw new FulfilmentRefused('快递公司和运单号应为 1 到 50 个可见字符');
  }
  await db.transaction().execute(async (trx) => {
    const r = await repo.byId(trx, id);
    if (!r) throw new FulfilmentRefused(`没有申请 #${id}`);
    const from =
      step.action === 'print'
        ? [PaperState.PAID]
        : step.action === 'ship'
          ? [PaperState.PAID, PaperState.PRINTED, PaperState.SHIPPED]
          : [PaperState.SHIPPED];
    if (!(from as number[]).includes(r.state)) {
      throw new FulfilmentRefused(
        step.action === 'print'
          ? `申请 #${id} ${STATE_NAMES[r.state]}，只有已支付的申请可以标记为已打印`
          : step.action === 'ship'
            ? `申请 #${id} ${STATE_NAMES[r.state]}，不能寄出`
            : `申请 #${id} ${STATE_NAMES[r.state]}，只有已寄出的申请可以标记为已签收`,
      );
    }
    const set =
      step.action === 'print'
        ? { state: PaperState.PRINTED, printedAt: now, updatedAt: now }
        : step.action === 'ship'
          ? { state: PaperState.SHIPPED, logisticsCompany: carrier, logisticsCode: tracking, shippedAt: r.shippedAt ?? now, updatedAt: now }
          : { state: PaperState.RECEIVED, receivedAt: now, updatedAt: now };
    const done = await trx.updateTable('paperApplications').set(set).where('id', '=', id).where('state', 'in', from).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new FulfilmentRefused(`申请 #${id} 的状态刚刚变化，请刷新后重试`);
    if (within) await within(trx, fieldsOf(r), fieldsOf({ ...r, ...set }));
  });
}
