/** Records of the `information` module: news categories, articles and the province list. */

/** A news category; `pid` 0 marks a top-level one. */
export interface NewsCategory {
  id: number;
  name: string;
  pid: number;
}

/** A coloured tag shown on an article card or a school row. */
export interface Label {
  id: number;
  name: string;
  bgColor: string;
  fontColor: string;
}

/** An article as listed (`front/information/informationList`). Times are "YYYY-MM-DD HH:mm:ss" texts. */
export interface ArticleSummary {
  id: number;
  cateId: number;
  title: string;
  /** picture addresses; empty when the article has no cover */
  coverImg: string[];
  publishTime: string;
  updatedAt: string;
  createdAt: string;
  labelName: Label[];
}

/** `front/information/informationContent`: the body as sanitised HTML. */
export interface ArticleContent {
  id: number;
  content: string;
}

export interface ArticleDetails {
  id: number;
  cateId: number;
  title: string;
  author: string;
  publishTime: string;
}

export interface RelatedArticle {
  id: number;
  title: string;
  coverImg: string[];
}

/** `front/information/informationDetails`. */
export interface ArticleDetailsAnswer {
  details: ArticleDetails;
  related: RelatedArticle[];
}

/** A province (or other provincial-level region) with the letter it is indexed under. */
export interface Province {
  id: number;
  name: string;
  initial: string;
}
