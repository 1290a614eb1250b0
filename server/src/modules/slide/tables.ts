import type { ColumnType, Generated } from 'kysely';

export interface SlideTable {
  id: Generated<number>;
  imageUrl: string;
  /** 1: `link` is a route of the app with its query; 2: an https: address for the system browser */
  type: number;
  link: string;
  sort: ColumnType<number, number | undefined, number>;
  /** 1 shown, 0 hidden */
  status: ColumnType<number, number | undefined, number>;
  /** shown from then on (null: at once) until `endAt` (null: for good) */
  startAt: ColumnType<number | null, number | null | undefined, number | null>;
  endAt: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module '../../db/schema' {
  interface Database {
    slides: SlideTable;
  }
}
