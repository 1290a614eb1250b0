import type { BenchContext, BenchTarget } from '../target';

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

// School-name search as the seed grows a hundredfold with schools the search text does not name:
// "体育学院" is one phrase of the trigram index, "体育" (shorter than a trigram) goes through the
// trigrams that begin with it on SQLite and the index of two-character pieces on PostgreSQL. Each
// should cost about the same at both sizes. The 100x targets come last: they add the schools for
// every target after them.
let grown = false;
async function growSchools(ctx: BenchContext): Promise<void> {
  if (grown) return;
  grown = true;
  const seeded = await ctx.db.selectFrom('schools').select(['provinceId', 'sort']).execute();
  const rows = Array.from({ length: seeded.length * 99 }, (_, i) => ({
    name: `第${i + 1}号示范学校`,
    provinceId: seeded[i % seeded.length]!.provinceId,
    sort: 1000 + i,
    createdAt: Date.now(),
  }));
  for (let i = 0; i < rows.length; i += 500)
    await ctx.db
      .insertInto('schools')
      .values(rows.slice(i, i + 500))
      .execute();
}

const nameSearch = (name: string, factor: 1 | 100): BenchTarget => ({
  name: `graduate/schoolList name=${name} ${factor}x`,
  path: '',
  aim: 0.3,
  async prepare(ctx) {
    if (factor === 100) await growSchools(ctx);
    const { headers } = await ctx.member();
    const q = new URLSearchParams({ provinceId: '', name, page: '1', pageSize: '10', timestamp: String(Date.now()) });
    return { path: `/api/front/graduate/schoolList?${q}`, headers };
  },
});

export default [
  schoolList,
  schoolsOfProvince,
  nameSearch('体育学院', 1),
  nameSearch('体育', 1),
  nameSearch('体育学院', 100),
  nameSearch('体育', 100),
];
