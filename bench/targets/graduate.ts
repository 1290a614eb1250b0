import type { BenchTarget } from '../target';

// School search opens on every province's first page. No answer is kept: each request reads the
// database, except that requests arriving while the same page is being read share that read.
const schoolList: BenchTarget = {
  name: 'graduate/schoolList page 1',
  path: '',
  aim: { sqlite: 0.25, postgres: 0.2 },
  async prepare(ctx) {
    const { headers } = await ctx.member();
    return { path: `/api/front/graduate/schoolList?provinceId=&name=&page=1&pageSize=10&timestamp=${Date.now()}`, headers };
  },
};

// The same search narrowed to one province, as the province picker asks it.
const schoolsOfProvince: BenchTarget = {
  name: 'graduate/schoolList province',
  path: '',
  aim: { sqlite: 0.25, postgres: 0.2 },
  async prepare(ctx) {
    const { headers } = await ctx.member();
    const busiest = await ctx.db
      .selectFrom('schools')
      .select(['provinceId', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('provinceId')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    return {
      path: `/api/front/graduate/schoolList?provinceId=${busiest.provinceId}&name=&page=1&pageSize=10&timestamp=${Date.now()}`,
      headers,
    };
  },
};

export default [schoolList, schoolsOfProvince];
