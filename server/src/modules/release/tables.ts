import type { ColumnType, Generated } from 'kysely';

/** A published app package; the newest version is the one the update check offers. */
export interface AppReleaseTable {
  id: Generated<number>;
  /** "1.1.8": numbers joined by dots */
  version: string;
  /** oldest version that may keep running without updating ("" = none given) */
  minVersion: ColumnType<string, string | undefined, string>;
  /** the update dialog's "更新内容" ("" = the app's own text) */
  notes: ColumnType<string, string | undefined, string>;
  /** the package's name in the release folder */
  fileName: string;
  /** hex SHA-256 of the package as published */
  sha256: string;
  size: number;
  publishedAt: number;
}

declare module '../../db/schema' {
  interface Database {
    appReleases: AppReleaseTable;
  }
}
