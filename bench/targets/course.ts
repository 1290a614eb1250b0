import type { BenchContext, BenchTarget } from '../target';

// The catalogue's list of a category: every visit of the course tab asks for it.
const catalogue: BenchTarget = {
  name: 'course/courseList guest',
  path: '',
  aim: 0.5,
  async prepare(ctx) {
    const first = await ctx.db.selectFrom('courseCategories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    return { path: `/api/front/course/courseList?cateId=${first.id}&timestamp=${Date.now()}` };
  },
};

// A member's view of the same list: their own courses come without a price.
const memberCatalogue: BenchTarget = {
  name: 'course/courseList member',
  path: '',
  aim: 0.5,
  async prepare(ctx) {
    const first = await ctx.db.selectFrom('courseCategories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    const m = await ctx.member('13800000001');
    return { path: `/api/front/course/courseList?cateId=${first.id}&timestamp=${Date.now()}`, headers: m.headers };
  },
};

// Course detail with its lessons and evaluations, for a member who owns it (ownership and exam standing).
const detail: BenchTarget = {
  name: 'course/courseDetails owner',
  path: '',
  aim: 0.4,
  async prepare(ctx) {
    const m = await ctx.member('13800000001');
    return { path: `/api/front/course/courseDetails?courseId=52&timestamp=${Date.now()}`, headers: m.headers };
  },
};

// A page of the catalogue with nothing kept between requests, for a member: at the seed's size and
// in a category of 100 times as many courses the page should cost about the same.
async function categoryOf(ctx: BenchContext, factor: number): Promise<number> {
  const first = await ctx.db.selectFrom('courseCategories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
  if (factor === 1) return first.id;
  const seeded = await ctx.db.selectFrom('courses').selectAll().where('cateId', '=', first.id).where('status', '=', 1).execute();
  const cat = await ctx.db
    .insertInto('courseCategories')
    .values({ name: `压测${factor}` })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: seeded.length * factor }, (_, i) => {
    const { id: _id, ...c } = seeded[i % seeded.length]!;
    return { ...c, cateId: cat.id, sort: i };
  });
  for (let i = 0; i < rows.length; i += 100)
    await ctx.db
      .insertInto('courses')
      .values(rows.slice(i, i + 100))
      .execute();
  return cat.id;
}

const uncachedPage = (factor: number): BenchTarget => ({
  name: `course/courseList member page ${factor}x uncached`,
  path: '',
  aim: 0.3,
  env: { CATALOGUE_CACHE_MS: '0' },
  async prepare(ctx) {
    const cateId = await categoryOf(ctx, factor);
    const m = await ctx.member('13800000001');
    return { path: `/api/front/course/courseList?cateId=${cateId}&page=1&pageSize=20&timestamp=${Date.now()}`, headers: m.headers };
  },
});

export default [catalogue, memberCatalogue, detail, uncachedPage(1), uncachedPage(100)];
