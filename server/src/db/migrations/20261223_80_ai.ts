import type { Kysely } from 'kysely';
import { idColumn } from '../portable';

// Frozen: later changes go into new migration files.
// The AI service's short-lived tokens and the last turns of each conversation, which give the
// assistant its memory between the questions of one chat.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('aiTokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull())
    // the access token it was issued under: signing out of that one ends this one too
    .addColumn('accessTokenId', 'integer', (c) => c.notNull())
    .addColumn('tokenHash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .addColumn('expiresAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('aiTokens_expiry').on('aiTokens').column('expiresAt').execute();

  await db.schema
    .createTable('aiTurns')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('conversationId', 'varchar(64)', (c) => c.notNull())
    // "user" or "assistant"
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // what the turn searched for and the items the answer named, for follow-up questions
    .addColumn('query', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('refs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('aiTurns_conversation').on('aiTurns').columns(['memberId', 'conversationId', 'id']).execute();
  await db.schema.createIndex('aiTurns_member_time').on('aiTurns').columns(['memberId', 'role', 'createdAt']).execute();
  await db.schema.createIndex('aiTurns_time').on('aiTurns').column('createdAt').execute();
}
