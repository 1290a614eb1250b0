import type { BenchTarget } from '../target';
import { createArticle } from '../../server/src/modules/information/service';

// The news feed's first page: the entry screen asks for it on every start.
const firstPage: BenchTarget = {
  name: 'informationList page 1',
  path: `/api/front/information/informationList?cateId=4&page=1&pageSize=10&timestamp=${Date.now()}`,
  aim: 0.5,
};

const DEEP_CATEGORY = 15;
const DEEP_ROWS = 500;

// A page far down a long category: the offset walks the feed index instead of the table.
const deepPage: BenchTarget = {
  name: 'informationList page 40',
  path: '',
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

// The first page read from the database every time: what each request costs when the answer cache
// has just turned over, or on an instance that runs without it.
const uncachedFirstPage: BenchTarget = {
  name: 'informationList uncached',
  path: `/api/front/information/informationList?cateId=4&page=1&pageSize=10&timestamp=${Date.now()}`,
  aim: { sqlite: 0.25, postgres: 0.2 },
  env: { NEWS_CACHE_MS: '0' },
};

export default [firstPage, deepPage, uncachedFirstPage];
