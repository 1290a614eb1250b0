import { pagesOf, type BenchTarget } from '../target';
import { createArticle } from '../../server/src/modules/information/service';

// The news feed's first page: the entry screen asks for it on every start.
const firstPage: BenchTarget = {
  name: 'informationList page 1',
  path: `/api/front/information/informationList?cateId=4&page=1&pageSize=10&timestamp=${Date.now()}`,
  kept: 'the whole answer, for NEWS_CACHE_MS (2 s)',
  aim: 0.5,
};

const DEEP_CATEGORY = 15;
const DEEP_ROWS = 500;

// A page far down a long category: the offset walks the feed index instead of the table.
const deepPage: BenchTarget = {
  name: 'informationList page 40',
  path: '',
  kept: 'the whole answer, for NEWS_CACHE_MS (2 s)',
  aim: 0.5,
  async prepare(ctx) {
    const start = Date.now() - DEEP_ROWS * 60_000;
    for (let i = 0; i < DEEP_ROWS; i++) {
      await createArticle(ctx.db, {
        cateId: DEEP_CATEGORY,
        title: `培训通知第${i + 1}期`,
        author: '赛事组委会',
        coverImg: i % 2 ? ['/static/news/cover-fitness-1.png'] : [],
        content: `<p>第${i + 1}期培训安排。</p>`,
        publishTime: start + i * 60_000,
      });
    }
    return { path: `/api/front/information/informationList?cateId=${DEEP_CATEGORY}&page=40&pageSize=10&timestamp=${Date.now()}` };
  },
};

// The feed read from the database every time, as on an instance that runs without the answer cache:
// every page of every page size of every category, so that no two requests in flight share a read.
const uncachedPages: BenchTarget = {
  name: 'informationList uncached pages',
  path: '',
  kept: false,
  aim: 0.3,
  env: { NEWS_CACHE_MS: '0' },
  async prepare(ctx) {
    const perCategory = await ctx.db
      .selectFrom('newsArticles')
      .select(['cateId', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '=', 1)
      .groupBy('cateId')
      .execute();
    const sizes = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
    return {
      variants: perCategory.flatMap((c) =>
        pagesOf(Number(c.n), sizes).map((p) => ({
          path: `/api/front/information/informationList?cateId=${c.cateId}&page=${p.page}&pageSize=${p.pageSize}&timestamp=${Date.now()}`,
        })),
      ),
    };
  },
};

export default [firstPage, deepPage, uncachedPages];
