import { ref, shallowRef } from 'vue';
import type { ArticleDetails, RelatedArticle } from '@brisvale/contract';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { redirectTo } from '../../../utils/nav';

const log = createLogger('pages/newsDetail');

export interface NewsDetailOptions {
  /** scrolls the screen to its top, animated over `ms` */
  scrollToTop?: (ms: number) => void;
}

export const DETAIL_ROUTE = '/pages/newsDetail/newsDetail';

/**
 * One article: its head and related articles from one call, its body from another, both started at
 * once; answers for an article already left are dropped. A related article takes this screen's
 * place, so the address names the article shown (a reload or a shared link opens it) and back
 * still leads to where the member came from.
 */
export function useNewsDetail(opts: NewsDetailOptions = {}) {
  // empty until the head arrives
  const article = shallowRef<Partial<ArticleDetails>>({});
  const body = ref('');
  const related = shallowRef<RelatedArticle[]>([]);
  let current = '';

  function loadArticle(id: string | number): void {
    const key = String(id ?? '').trim();
    if (!key) return;
    current = key;
    // a malformed id still goes out: the service answers it with its own message
    const input = { id: Number(key) };
    call('front/information/informationContent', input)
      .then((res) => {
        if (current !== key) return;
        body.value = typeof res.data?.content === 'string' ? res.data.content : '';
      })
      .catch((err) => log.error(`body of article ${key} not loaded`, err));
    call('front/information/informationDetails', input)
      .then((res) => {
        if (current !== key) return;
        article.value = res.data?.details ?? {};
        related.value = Array.isArray(res.data?.related) ? res.data.related : [];
        opts.scrollToTop?.(300);
      })
      .catch((err) => log.error(`details of article ${key} not loaded`, err));
  }

  const onLoad = (query: Record<string, string>) => loadArticle(query.id ?? '');
  const openRelated = (r: RelatedArticle) =>
    void redirectTo({ url: `${DETAIL_ROUTE}?id=${encodeURIComponent(String(r.id))}` }).catch((err) =>
      log.warning(`related article ${r.id} not opened`, err),
    );
  const firstCover = (r: RelatedArticle) => (Array.isArray(r.coverImg) ? (r.coverImg.find(Boolean) ?? '') : '');

  return { article, body, related, onLoad, loadArticle, openRelated, firstCover };
}
