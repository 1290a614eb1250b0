import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../portable';

// Frozen: later changes go into new migration files.
// Certificates drawn for their holders and issued as signed credentials: the drawn picture and PDF,
// the signed credential, the public keys that ever signed, and the signed revocation lists.
export async function up(db: Kysely<unknown>): Promise<void> {
  const bytes = isPostgres(db) ? 'bytea' : 'blob';
  await db.schema.alterTable('memberCertificates').addColumn('holderName', 'varchar(100)').execute();
  // the name the holder went by when these were issued, so a later nickname does not redraw them
  await sql`UPDATE ${sql.table('memberCertificates')} SET ${sql.ref('holderName')} = (SELECT ${sql.ref('m.nickname')} FROM ${sql.table('members')} AS m WHERE ${sql.ref('m.id')} = ${sql.ref('memberCertificates.memberId')})`.execute(db);

  await db.schema
    .createTable('certificateRenderings')
    .addColumn('certificateId', 'integer', (c) => c.primaryKey())
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('png', bytes, (c) => c.notNull())
    .addColumn('pdf', bytes, (c) => c.notNull())
    .addColumn('renderedAt', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('certificateCredentials')
    .addColumn('certificateId', 'integer', (c) => c.primaryKey())
    .addColumn('memberId', 'integer', (c) => c.notNull())
    .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
    .addColumn('jwt', 'text', (c) => c.notNull())
    .addColumn('kid', 'varchar(100)', (c) => c.notNull())
    .addColumn('signedAt', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('certificateRenderings_member').on('certificateRenderings').column('memberId').execute();
  await db.schema.createIndex('certificateCredentials_member').on('certificateCredentials').column('memberId').execute();

  await db.schema
    .createTable('credentialKeys')
    .addColumn('kid', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('publicJwk', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('credentialStatusLists')
    .addColumn('listId', 'integer', (c) => c.primaryKey())
    .addColumn('jwt', 'text', (c) => c.notNull())
    .addColumn('revokedCount', 'integer', (c) => c.notNull())
    .addColumn('signedAt', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['credentialStatusLists', 'credentialKeys', 'certificateCredentials', 'certificateRenderings']) await db.schema.dropTable(t).execute();
  await db.schema.alterTable('memberCertificates').dropColumn('holderName').execute();
}
