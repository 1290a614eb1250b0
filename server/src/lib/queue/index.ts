import type { Db, DbKind } from '../../db';
import { PgBossQueueStore } from './pgBossStore';
import { StoredQueue } from './runner';
import { SqliteQueueStore } from './sqliteStore';
import type { JobQueue, QueueOptions } from './types';

export type {
  JobHandler,
  JobInfo,
  JobQueue,
  JobRun,
  JobState,
  ListOptions,
  QueueOptions,
  SendOptions,
  StopOptions,
  WorkOptions,
} from './types';
export { JOB_STATES, UnknownJobName } from './types';
export { failureText } from './runner';

/** The service's job queue on its database: pg-boss on PostgreSQL, a table of its own on SQLite. */
export function openQueue(db: Db, kind: DbKind, opts: QueueOptions): JobQueue {
  const store = kind === 'postgres' ? new PgBossQueueStore(db, opts.leaseMs) : new SqliteQueueStore(db);
  return new StoredQueue(store, opts);
}
