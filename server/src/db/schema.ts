import type { ColumnType, Generated } from 'kysely';

/**
 * The database's tables. Each module adds its own tables to this interface by declaration merging
 * (`declare module '../../db/schema' { interface Database { … } }`) beside its repository, so modules
 * never edit one shared file.
 *
 * Conventions: camelCase column names; times as integer milliseconds since the epoch (`bigint` on
 * PostgreSQL, read back as numbers); money as integer cents; flags as integers 0/1.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database extends CoreTables {}

export interface CoreTables {
  seedRuns: { name: string; ranAt: number };
  members: MemberTable;
  accessTokens: AccessTokenTable;
  configItems: ConfigItemTable;
}

export interface MemberTable {
  id: Generated<number>;
  mobile: string;
  nickname: ColumnType<string, string | undefined, string>;
  avatar: ColumnType<string, string | undefined, string>;
  /** 1 = real-name verified */
  isCert: ColumnType<number, number | undefined, number>;
  createdAt: number;
}

export interface AccessTokenTable {
  id: Generated<number>;
  memberId: number;
  /** SHA-256 of the token; the token itself is never stored */
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
  revokedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ConfigItemTable {
  group: string;
  name: string;
  value: string;
  updatedAt: number;
}
