import { pagesOf, type BenchContext, type BenchTarget } from '../target';

// School search. No answer is kept, but requests for the same page that arrive while it is being
// read share that read: so each target spreads its load over pages, page sizes and provinces, each
// request another member's, and no two requests in flight ask the same page.

const SIZES = Array.from({ length: 20 }, (_, i) => i + 1);

/** Every page of every page size the search holds, in the whole country and in each province. */
async function searchPages(ctx: BenchContext, name: string, provinces: 'all' | 'each') {
  let counted = ctx.db.selectFrom('schools').select(['provinceId', (eb) => eb.fn.countAll<number>().as('n')]);
  if (name) counted = counted.where('name', 'like', `%${name}%`);
  const perProvince = await counted.groupBy('provinceId').execute();
  const total = perProvince.reduce((a, r) => a + Number(r.n), 0);
  const scopes = [{ provinceId: '', n: total }];
  if (provinces === 'each') scopes.push(...perProvince.map((r) => ({ provinceId: String(r.provinceId), n: Number(r.n) })));
  const pages = scopes.flatMap((s) => pagesOf(Math.max(1, s.n), SIZES).map((p) => ({ ...p, provinceId: s.provinceId })));
  const members = await ctx.members(pages.length);
  return {
    variants: pages.map((p, i) => {
      const q = new URLSearchParams({
        provinceId: p.provinceId,
        name,
        page: String(p.page),
        pageSize: String(p.pageSize),
        timestamp: String(i),
      });
      return { path: `/api/front/graduate/schoolList?${q}`, headers: members[i]!.headers };
    }),
  };
}

// School search opens on the whole country's first page; here every page of it.
const schoolList: BenchTarget = {
  name: 'graduate/schoolList pages',
  path: '',
  kept: false,
  aim: { sqlite: 0.3, postgres: 0.3 },
  prepare: (ctx) => searchPages(ctx, '', 'all'),
};

// The same search narrowed to a province, as the province picker asks it.
const schoolsOfProvince: BenchTarget = {
  name: 'graduate/schoolList province',
  path: '',
  kept: false,
  aim: { sqlite: 0.3, postgres: 0.3 },
  async prepare(ctx) {
    const all = await searchPages(ctx, '', 'each');
    // the country's own pages are the target above
    return { variants: all.variants.filter((v) => !v.path.includes('provinceId=&')) };
  },
};

// School-name search as the seed grows a hundredfold with schools the search text does not name:
// "体育学院" is one phrase of the trigram index, "体育" (shorter than a trigram) goes through the
// trigrams that begin with it on SQLite and the index of two-character pieces on PostgreSQL. Each
// should cost about the same at both sizes. The 100x targets come last: they add the schools for
// every target after them.
const grown = new WeakSet<object>();
async function growSchools(ctx: BenchContext): Promise<void> {
  if (grown.has(ctx.db)) return;
  grown.add(ctx.db);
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
  kept: false,
  aim: 0.3,
  async prepare(ctx) {
    if (factor === 100) await growSchools(ctx);
    return searchPages(ctx, name, 'each');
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
