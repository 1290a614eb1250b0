/*
 * Builds the storage behind the operator console and removes it again. The up step creates
 * operators first, since operatorSessions references it, then the sign-in attempts and the audit
 * log, and lastly installs the triggers that make auditLog reject changes, in the form each
 * database engine accepts. The down step drops sessions before operators, and auditLog before the
 * PostgreSQL function its trigger calls.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, isPostgres } from '../portable';

// Frozen: later changes go into new migration files.
// The people who run the service sign in to the console with accounts of their own, apart from
// members; every change they make is written to an audit trail that nothing may rewrite.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('passwordHash', 'varchar(200)', (c) => c.notNull())
    .addColumn('passwordSalt', 'varchar(64)', (c) => c.notNull())
    // sealed with a key derived from the private-file key; "" until enrolment is finished
    .addColumn('totpSecret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totpPending', 'text', (c) => c.notNull().defaultTo(''))
    // the last time step a code was accepted for: a code is good once
    .addColumn('lastTotpStep', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('enrolTokenHash', 'varchar(64)')
    .addColumn('enrolExpiresAt', 'bigint')
    .addColumn('disabledAt', 'bigint')
    .addColumn('lastSignInAt', 'bigint')
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operators_enrol').on('operators').column('enrolTokenHash').execute();

  await db.schema
    .createTable('operatorSessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('operatorId', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('tokenHash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('csrfHash', 'varchar(64)', (c) => c.notNull())
    .addColumn('clientIp', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
    .addColumn('endedAt', 'bigint')
    .execute();
  // Sessions not yet ended have a null endedAt, so an operator's open sessions sit together in
  // this index.
  await db.schema.createIndex('operatorSessions_operator').on('operatorSessions').columns(['operatorId', 'endedAt']).execute();

  // Keyed by the name as text, with no reference to operators, so an attempt under a name that
  // matches no account can be stored too.
  await db.schema
    .createTable('operatorSignInAttempts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('clientIp', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // The equality column comes first and the time second, so one name's attempts since a given
  // moment form a single contiguous range; the next index does the same per address.
  await db.schema.createIndex('operatorSignInAttempts_name').on('operatorSignInAttempts').columns(['name', 'at']).execute();
  await db.schema.createIndex('operatorSignInAttempts_ip').on('operatorSignInAttempts').columns(['clientIp', 'at']).execute();

  // Name and role are copied into each entry because an entry can't be updated later: it keeps
  // what held at the time, even if the operator is renamed or given another role.
  await db.schema
    .createTable('auditLog')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('operatorId', 'integer', (c) => c.notNull())
    .addColumn('operatorName', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'varchar(20)', (c) => c.notNull())
    .addColumn('clientIp', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(60)', (c) => c.notNull())
    .addColumn('recordType', 'varchar(40)', (c) => c.notNull())
    .addColumn('recordId', 'varchar(80)', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auditLog_at').on('auditLog').column('at').execute();
  await db.schema.createIndex('auditLog_record').on('auditLog').columns(['recordType', 'recordId']).execute();
  await db.schema.createIndex('auditLog_operator').on('auditLog').columns(['operatorId', 'at']).execute();

  // append-only below the application too: a stray UPDATE or DELETE fails instead of rewriting history
  if (isPostgres(db)) {
    // A PostgreSQL trigger can only call an existing function, so this comes first. The exception
    // fails the statement and aborts the transaction around it.
    await sql`CREATE FUNCTION "auditLog_append_only"() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit trail is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER "auditLog_no_change" BEFORE UPDATE OR DELETE ON "auditLog"
      FOR EACH ROW EXECUTE FUNCTION "auditLog_append_only"()`.execute(db);
  } else {
    // A SQLite trigger covers one kind of event, hence a second one for DELETE. ABORT undoes the
    // failing statement but leaves an open transaction usable.
    await sql`CREATE TRIGGER "auditLog_no_update" BEFORE UPDATE ON "auditLog"
      BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END`.execute(db);
    await sql`CREATE TRIGGER "auditLog_no_delete" BEFORE DELETE ON "auditLog"
      BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping the table removes its indexes and triggers with it, and the row triggers don't fire
  // for a drop.
  await db.schema.dropTable('auditLog').execute();
  // Works only once the table is gone, because the trigger depends on the function. SQLite has no
  // function to remove.
  if (isPostgres(db)) await sql`DROP FUNCTION IF EXISTS "auditLog_append_only"()`.execute(db);
  await db.schema.dropTable('operatorSignInAttempts').execute();
  await db.schema.dropTable('operatorSessions').execute();
  await db.schema.dropTable('operators').execute();
}
