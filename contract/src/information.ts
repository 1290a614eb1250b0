/** Records of the `information` module: news categories, articles and the province list. */
import type { Static } from '@sinclair/typebox';
import type {
  ArticleContentSchema,
  ArticleDetailsAnswerSchema,
  ArticleDetailsSchema,
  ArticleSummarySchema,
  NewsCategorySchema,
  ProvinceSchema,
  RelatedArticleSchema,
} from './operations/information.js';
import type { LabelSchema } from './operations/shared.js';

/** A news category; `pid` 0 marks a top-level one. */
export type NewsCategory = Static<typeof NewsCategorySchema>;
/** A coloured tag shown on an article card or a school row. */
export type Label = Static<typeof LabelSchema>;
/** An article as listed (`front/information/informationList`). Times are "YYYY-MM-DD HH:mm:ss" texts. */
export type ArticleSummary = Static<typeof ArticleSummarySchema>;
/** `front/information/informationContent`: the body as sanitised HTML. */
export type ArticleContent = Static<typeof ArticleContentSchema>;
export type ArticleDetails = Static<typeof ArticleDetailsSchema>;
export type RelatedArticle = Static<typeof RelatedArticleSchema>;
/** `front/information/informationDetails`. */
export type ArticleDetailsAnswer = Static<typeof ArticleDetailsAnswerSchema>;
/** A province (or other provincial-level region) with the letter it is indexed under. */
export type Province = Static<typeof ProvinceSchema>;
