import type { Kysely } from 'kysely';

// Frozen: later changes go into new migration files.
// The background jobs of a service on SQLite (on PostgreSQL the queue library keeps its own
// schema): one row per job, taken by one run at a time under a lease the run renews.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('queueJobs')
    .addColumn('id', 'varchar(36)', (c) => c.primaryKey())
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(12)', (c) => c.notNull())
    .addColumn('retryCount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retryLimit', 'integer', (c) => c.notNull())
    .addColumn('retryDelayMs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('singletonKey', 'varchar(120)')
    .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('output', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    // the run holding the job and until when; a run whose lease passed has died
    .addColumn('runToken', 'varchar(36)')
    .addColumn('leaseUntil', 'bigint')
    .addColumn('startAfter', 'bigint', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('startedAt', 'bigint')
    .addColumn('completedAt', 'bigint')
    .execute();
  await db.schema.createIndex('queueJobs_next').on('queueJobs').columns(['name', 'state', 'startAfter']).execute();
  await db.schema.createIndex('queueJobs_singleton').on('queueJobs').columns(['name', 'singletonKey']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('queueJobs').execute();
}
