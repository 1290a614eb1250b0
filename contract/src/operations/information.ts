import { Type } from '@sinclair/typebox';
import { operation } from '../operation.js';
import { Id, PageOf, PageQuery } from '../schemas.js';
import { LabelSchema } from './shared.js';

/** A news category; `pid` 0 marks a top-level one. */
export const NewsCategorySchema = Type.Object({ id: Type.Integer(), name: Type.String(), pid: Type.Integer() });

/** An article as listed. Times are "YYYY-MM-DD HH:mm:ss" texts. */
export const ArticleSummarySchema = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  title: Type.String(),
  /** picture addresses; empty when the article has no cover */
  coverImg: Type.Array(Type.String()),
  /** each cover's smaller copies as an `srcset` ("… 240w, … 400w"), in the order of `coverImg`; empty text for a cover without any */
  coverSrcset: Type.Array(Type.String()),
  publishTime: Type.String(),
  updatedAt: Type.String(),
  createdAt: Type.String(),
  labelName: Type.Array(LabelSchema),
});

/** The body of an article as sanitised HTML. */
export const ArticleContentSchema = Type.Object({ id: Type.Integer(), content: Type.String() });

/**
 * Has no body field: the HTML comes from `informationContent` under the same `id`, so a full
 * article takes both calls.
 */
export const ArticleDetailsSchema = Type.Object({
  id: Type.Integer(),
  cateId: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  publishTime: Type.String(),
});

/**
 * `coverImg` is a list, as in the article summary, so a related article without a cover still
 * needs an empty array.
 */
export const RelatedArticleSchema = Type.Object({ id: Type.Integer(), title: Type.String(), coverImg: Type.Array(Type.String()) });

/**
 * `related` is required; an article with nothing related answers `[]`, since leaving the key out
 * breaks the schema.
 */
export const ArticleDetailsAnswerSchema = Type.Object({ details: ArticleDetailsSchema, related: Type.Array(RelatedArticleSchema) });

/** A province (or other provincial-level region) with the letter it is indexed under. */
export const ProvinceSchema = Type.Object({ id: Type.Integer(), name: Type.String(), initial: Type.String() });

/**
 * Shared by the body and details operations, so a change here alters the input of both.
 */
const ArticleQuery = Type.Object({ id: Id() });

/**
 * Keys must stay unique across modules: the table merges them by spread, where a later module's
 * equal key silently replaces this one.
 */
export const informationOperations = {
  'front/information/cateList': operation({
    method: 'GET',
    access: 'public',
    tag: 'information',
    summary: '资讯分类（pid 为 0 时为一级分类）',
    input: Type.Object({ pid: Type.Integer({ minimum: 0, maximum: 2147483647, default: 0 }) }),
    answer: PageOf(NewsCategorySchema),
  }),
  'front/information/informationList': operation({
    method: 'GET',
    access: 'public',
    tag: 'information',
    summary: '某分类下的资讯，按发布时间倒序分页',
    input: Type.Object({ cateId: Id(), ...PageQuery }),
    answer: PageOf(ArticleSummarySchema),
  }),
  'front/information/informationContent': operation({
    method: 'GET',
    access: 'public',
    tag: 'information',
    summary: '资讯正文（已净化的 HTML）',
    input: ArticleQuery,
    answer: ArticleContentSchema,
  }),
  'front/information/informationDetails': operation({
    method: 'GET',
    access: 'public',
    tag: 'information',
    summary: '资讯标题、作者、发布时间与相关资讯',
    input: ArticleQuery,
    answer: ArticleDetailsAnswerSchema,
  }),
  'front/information/provinceList': operation({
    method: 'GET',
    access: 'member',
    tag: 'information',
    summary: '省份列表（带索引字母）',
    input: null,
    answer: PageOf(ProvinceSchema),
  }),
};
