/*
 * Extends `members` with password and profile columns, then adds the tables behind text message
 * codes, sign-in attempts and captchas. It alters `members`, so the core migration has to run
 * first, and on the way back this teardown has to come before that one. The new tables hold no
 * foreign keys; rows are tied together by plain values such as `mobile`, `clientIp` and `sceneId`.
 * Most of the indexes pair such a value with a time, or cover a time alone.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// Every limit lives in these tables, so several instances of the service count together.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The type is a union of literals because `addColumn` accepts known data types and not any
  // `string`. A column with a new length needs its type added to the union too.
  const memberColumns: [string, 'varchar(200)' | 'varchar(64)' | 'varchar(100)' | 'varchar(50)' | 'varchar(20)' | 'text'][] = [
    ['passwordHash', 'varchar(200)'],
    ['passwordSalt', 'varchar(64)'],
    ['country', 'varchar(100)'],
    ['nation', 'varchar(50)'],
    ['age', 'varchar(20)'],
    ['height', 'varchar(20)'],
    ['weight', 'varchar(20)'],
    ['school', 'varchar(100)'],
    ['talent', 'varchar(200)'],
  ];
  for (const [name, type] of memberColumns) {
    // The table may already hold members, and a NOT NULL column can be added to existing rows only
    // with a default. One column goes into each statement, since SQLite, for one, takes no more
    // than that per ALTER TABLE.
    await db.schema.alterTable('members').addColumn(name, type, (c) => c.notNull().defaultTo('')).execute();
  }
  // Existing rows get '[]', which parses as an empty JSON array; an empty string would make a JSON
  // parser throw.
  await db.schema.alterTable('members').addColumn('certTag', 'text', (c) => c.notNull().defaultTo('[]')).execute();
  // Nullable and without a default, so a member who never gave a value stays distinct from one
  // whose value is 0.
  await db.schema.alterTable('members').addColumn('sex', 'integer').execute();
  await db.schema.alterTable('members').addColumn('passwordUpdatedAt', 'bigint').execute();

  await db.schema
    .createTable('smsCodes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('codeHash', 'varchar(64)', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('usedAt', 'bigint')
    .execute();
  // `mobile` is not unique here, so one number can have several codes. With `id` second, the rows
  // of a number lie in id order and the highest is reached without a sort.
  await db.schema.createIndex('smsCodes_mobile').on('smsCodes').columns(['mobile', 'id']).execute();
  // Finding expired rows across all numbers needs the time as leading column, which the index
  // above cannot offer.
  await db.schema.createIndex('smsCodes_expires').on('smsCodes').column('expiresAt').execute();

  await db.schema
    .createTable('smsSendLog')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('clientIp', 'varchar(64)', (c) => c.notNull())
    .addColumn('sentAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('smsSendLog_mobile').on('smsSendLog').columns(['mobile', 'sentAt']).execute();
  // Equality on the address followed by a range on the time lets a count over a recent window read
  // just that window.
  await db.schema.createIndex('smsSendLog_ip').on('smsSendLog').columns(['clientIp', 'sentAt']).execute();
  await db.schema.createIndex('smsSendLog_sent').on('smsSendLog').column('sentAt').execute();

  // The number itself is the key, so there is at most one row per number, and a second insert for
  // it fails instead of adding a row as `smsSendLog` would.
  await db.schema
    .createTable('smsSendSlots')
    .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('lastSentAt', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('smsOutbox')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('smsOutbox_created').on('smsOutbox').column('createdAt').execute();

  await db.schema
    .createTable('signInAttempts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('clientIp', 'varchar(64)', (c) => c.notNull())
    .addColumn('attemptedAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('signInAttempts_mobile').on('signInAttempts').columns(['mobile', 'attemptedAt']).execute();
  await db.schema.createIndex('signInAttempts_ip').on('signInAttempts').columns(['clientIp', 'attemptedAt']).execute();
  await db.schema.createIndex('signInAttempts_at').on('signInAttempts').column('attemptedAt').execute();

  // The id is text and has no generator, so the inserting code must supply it. `usedAt` stays null
  // until it is set, which lets a used row be told from an open one.
  await db.schema
    .createTable('captchaChallenges')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('sceneId', 'varchar(64)', (c) => c.notNull())
    .addColumn('gapX', 'integer', (c) => c.notNull())
    .addColumn('clientIp', 'varchar(64)', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('usedAt', 'bigint')
    .execute();
  await db.schema.createIndex('captchaChallenges_expires').on('captchaChallenges').column('expiresAt').execute();
  await db.schema.createIndex('captchaChallenges_ip').on('captchaChallenges').columns(['clientIp', 'createdAt']).execute();

  await db.schema
    .createTable('captchaTickets')
    .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('sceneId', 'varchar(64)', (c) => c.notNull())
    .addColumn('issuedAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .addColumn('usedAt', 'bigint')
    .execute();
  await db.schema.createIndex('captchaTickets_expires').on('captchaTickets').column('expiresAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['captchaTickets', 'captchaChallenges', 'signInAttempts', 'smsOutbox', 'smsSendSlots', 'smsSendLog', 'smsCodes']) {
    await db.schema.dropTable(t).execute();
  }
  // The columns go in reverse order of their creation, after the tables, one statement each.
  for (const c of ['passwordUpdatedAt', 'sex', 'certTag', 'talent', 'school', 'weight', 'height', 'age', 'nation', 'country', 'passwordSalt', 'passwordHash']) {
    await db.schema.alterTable('members').dropColumn(c).execute();
  }
}
