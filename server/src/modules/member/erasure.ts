import type { Db } from '../../db';
import type { Settings } from '../../settings';

/**
 * What deleting an account asks of each module: a "forget this member" step per module that keeps
 * personal data. Every step runs in the one transaction of the deletion, so a failure in any of
 * them leaves the account as it was; files are removed only after that transaction has committed
 * (a rolled-back deletion must still find its files).
 *
 * A module registers its step once, at load time, next to its tables:
 *
 *   registerMemberEraser('addresses', async (trx, memberId) => {
 *     await trx.deleteFrom('memberAddresses').where('memberId', '=', memberId).execute();
 *   });
 *
 * A step uses only `trx`, the member's id and the scope, never state captured from one service
 * instance, because tests and the operator command run several with one registry.
 */
export interface ErasureScope {
  /** the settings of the service doing the deletion (where private files live …) */
  settings: Settings;
  /** the time of the deletion */
  now: number;
  /** a file of the public uploads, by the address it was given out under, to remove after commit */
  removeUpload(url: string): void;
  /** any other removal to run after commit (private files); a failure is logged, never undoes the deletion */
  afterCommit(remove: () => Promise<void>): void;
}

export type MemberEraser = (trx: Db, memberId: number, scope: ErasureScope) => Promise<void>;

/** One section of the member's data export: plain JSON-able records. */
export type MemberExporter = (db: Db, memberId: number, ctx: { settings: Settings; now: number }) => Promise<unknown>;

const erasers = new Map<string, MemberEraser>();
const exporters = new Map<string, MemberExporter>();

/**
 * Registers a module's step of account deletion under a name (registering a name again replaces
 * its step). Steps run in registration order. Answers a function that takes the step back out.
 */
export function registerMemberEraser(name: string, eraser: MemberEraser): () => void {
  erasers.set(name, eraser);
  return () => {
    if (erasers.get(name) === eraser) erasers.delete(name);
  };
}

/** Registers a section of "导出我的数据" under a name (the section's key in the file). */
export function registerMemberExport(name: string, exporter: MemberExporter): () => void {
  exporters.set(name, exporter);
  return () => {
    if (exporters.get(name) === exporter) exporters.delete(name);
  };
}

/** The names of the registered deletion steps, in the order they run. */
export function memberEraserNames(): string[] {
  return [...erasers.keys()];
}

/** Runs every registered deletion step for the member inside `trx`. */
export async function runMemberErasers(trx: Db, memberId: number, scope: ErasureScope): Promise<void> {
  for (const eraser of erasers.values()) await eraser(trx, memberId, scope);
}

/** Every registered section of the member's data, by name. */
export async function collectMemberData(
  db: Db,
  memberId: number,
  ctx: { settings: Settings; now: number },
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const [name, exporter] of exporters) out[name] = await exporter(db, memberId, ctx);
  return out;
}
