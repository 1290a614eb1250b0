import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { clock } from './clock';

/** Who made a change in the console, as the audit trail keeps it. */
export interface Actor {
  operatorId: number;
  operatorName: string;
  role: string;
  clientIp: string;
}

export interface AuditEntry {
  /** what was done: "order.refund", "realname.approve", "realname.view" … */
  action: string;
  recordType: string;
  recordId: string | number;
  /** the record's fields before and after (left out when there were none, as for a look) */
  before?: unknown;
  after?: unknown;
}

/** The operator of a console request, as an actor of the audit trail. */
export function actorOf(req: FastifyRequest): Actor {
  const op = req.operator;
  if (!op) throw new Error('an audited change needs the operator of a console route');
  return { operatorId: op.id, operatorName: op.name, role: op.role, clientIp: op.clientIp };
}

const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

/**
 * Writes one row of the audit trail. Called with the transaction of the change it records, so the
 * change and its row are committed together or not at all.
 */
export async function recordAudit(trx: Db, actor: Actor, entry: AuditEntry, now = clock.now()): Promise<void> {
  await trx
    .insertInto('auditLog')
    .values({
      at: now,
      operatorId: actor.operatorId,
      operatorName: actor.operatorName,
      role: actor.role,
      clientIp: actor.clientIp.slice(0, 64),
      action: entry.action,
      recordType: entry.recordType,
      recordId: String(entry.recordId).slice(0, 80),
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}
