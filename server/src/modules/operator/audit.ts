/*
 * Reads the audit trail for a filter: one query builder holds the conditions and is run twice,
 * first to count all matches, then to fetch a single page of rows.
 */
import type { Db } from '../../db';
import { badInput } from '../../http/errors';
import { dayRange } from './days';

export interface AuditFilter {
  page: number;
  pageSize: number;
  operatorId?: number;
  recordType?: string;
  recordId?: string;
  from?: string;
  to?: string;
}

function filtered(db: Db, f: AuditFilter) {
  const { since, before } = dayRange(f.from, f.to);
  // A date that was given but yields no bound is refused; skipping it would quietly list a wider
  // range than was asked for.
  if ((f.from && since === undefined) || (f.to && before === undefined)) throw badInput('日期不正确');
  let q = db.selectFrom('auditLog');
  if (f.operatorId !== undefined) q = q.where('operatorId', '=', f.operatorId);
  if (f.recordType) q = q.where('recordType', '=', f.recordType);
  if (f.recordId) q = q.where('recordId', '=', f.recordId);
  if (since !== undefined) q = q.where('at', '>=', since);
  if (before !== undefined) q = q.where('at', '<', before);
  return q;
}

/** A page of the audit trail, newest first. */
export async function listAudit(db: Db, f: AuditFilter) {
  const q = filtered(db, f);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Pages count from 1, so page 3 with 20 a page skips 40 rows.
  const rows = await q
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return { rows: rows.map((r) => ({ ...r, at: Number(r.at) })), total: Number(total.n) };
}
