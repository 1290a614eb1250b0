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
}

declare module '../../db/schema' {
  interface Database {
    slides: SlideTable;
  }
}
