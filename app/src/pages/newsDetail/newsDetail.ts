import { ref, shallowRef } from 'vue';
import { createLogger } from '../../utils/logger';
import { get } from '../../utils/request';

const log = createLogger('pages/newsDetail');

export interface ArticleHead {
  title?: string;
  author?: string;
  publishTime?: string;
}

export interface RelatedArticle {
  id: number;
  title: string;
  coverImg?: string[] | null;
}

export interface NewsDetailOptions {
  /** scrolls the screen to its top, animated over `ms` */
  scrollToTop?: (ms: number) => void;
}

/**
 * One article: its head and related articles from one call, its body from another, both started at
 * once. A related article is shown in place; answers for an article already left are dropped.
 */
export function useNewsDetail(opts: NewsDetailOptions = {}) {
  const article = shallowRef<ArticleHead>({});
  const body = ref('');
  const related = shallowRef<RelatedArticle[]>([]);
  let current = '';

  function loadArticle(id: string | number): void {
    const key = String(id ?? '').trim();
    if (!key) return;
    current = key;
    get<{ content?: string }>('front/information/informationContent', { id: key })
      .then((res) => {
        if (current !== key) return;
        body.value = typeof res.data?.content === 'string' ? res.data.content : '';
      })
      .catch((err) => log.error(`body of article ${key} not loaded`, err));
    get<{ details?: ArticleHead; related?: RelatedArticle[] }>('front/information/informationDetails', { id: key })
      .then((res) => {
        if (current !== key) return;
        article.value = res.data?.details ?? {};
        related.value = Array.isArray(res.data?.related) ? res.data.related : [];
        opts.scrollToTop?.(300);
      })
      .catch((err) => log.error(`details of article ${key} not loaded`, err));
  }

  const onLoad = (query: Record<string, string>) => loadArticle(query.id ?? '');
  const openRelated = (r: RelatedArticle) => loadArticle(r.id);
  const firstCover = (r: RelatedArticle) => (Array.isArray(r.coverImg) ? (r.coverImg.find(Boolean) ?? '') : '');

  return { article, body, related, onLoad, loadArticle, openRelated, firstCover };
}
