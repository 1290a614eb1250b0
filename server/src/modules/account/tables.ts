import type { ColumnType } from 'kysely';

/** Columns account changes add to `members` (see the account-changes migration). */
export interface MemberChangeColumns {
  /** when the member last bound a new number (null: never), for the once-in-180-days rule */
  mobileChangedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface MemberTable extends MemberChangeColumns {}
}
