/*
 * Pairs each article state of the contract's list with its label.
 */
import type { ARTICLE_STATES } from '@brisvale/contract/operations/consoleInformation';

export type ArticleState = (typeof ARTICLE_STATES)[number];

export const ARTICLE_STATE_NAMES: Record<ArticleState, string> = {
  draft: '草稿',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已下架',
};
