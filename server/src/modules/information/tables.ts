import type { ColumnType, Generated } from 'kysely';

export interface NewsCategoryTable {
  id: Generated<number>;
  /** 0 for a top-level category */
  pid: ColumnType<number, number | undefined, number>;
  name: string;
  sort: ColumnType<number, number | undefined, number>;
  createdAt: number;
}

export interface NewsArticleTable {
  id: Generated<number>;
  cateId: number;
  title: string;
  author: ColumnType<string, string | undefined, string>;
  /** JSON array of picture addresses */
  coverImg: ColumnType<string, string | undefined, string>;
  /** sanitised HTML */
  content: string;
  /** the editor's short description of the article ("" when none) */
  summary: ColumnType<string, string | undefined, string>;
  /**
   * 1 = published (shown once `publishTime` has come: a later one is scheduled), 0 = withdrawn,
   * 2 = a draft never published
   */
  status: ColumnType<number, number | undefined, number>;
  publishTime: number;
  createdAt: number;
  updatedAt: number;
}

export interface NewsLabelTable {
  id: Generated<number>;
  name: string;
  bgColor: string;
  fontColor: string;
}

export interface NewsArticleLabelTable {
  articleId: number;
  labelId: number;
  sort: ColumnType<number, number | undefined, number>;
}

/**
 * Directed link: `relatedId` is shown under `articleId`, in `sort` order.
 */
export interface NewsRelatedTable {
  articleId: number;
  relatedId: number;
  sort: ColumnType<number, number | undefined, number>;
}

export interface ProvinceTable {
  id: Generated<number>;
  name: string;
  initial: string;
  sort: ColumnType<number, number | undefined, number>;
}

/**
 * The keys are the table names that queries use. The repository imports this module for this
 * declaration alone.
 */
declare module '../../db/schema' {
  interface Database {
    newsCategories: NewsCategoryTable;
    newsArticles: NewsArticleTable;
    newsLabels: NewsLabelTable;
    newsArticleLabels: NewsArticleLabelTable;
    newsRelated: NewsRelatedTable;
    provinces: ProvinceTable;
  }
}
