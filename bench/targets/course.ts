import { grant } from '../../server/src/modules/course/repository';
import { pagesOf, type BenchContext, type BenchTarget } from '../target';

const firstCategory = (ctx: BenchContext) =>
  ctx.db.selectFrom('courseCategories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();

// The catalogue's list of a category: every visit of the course tab asks for it.
const catalogue: BenchTarget = {
  name: 'course/courseList guest',
  path: '',
  kept: 'the whole answer, for CATALOGUE_CACHE_MS (2 s)',
  aim: 0.5,
  async prepare(ctx) {
    const first = await firstCategory(ctx);
    return { path: `/api/front/course/courseList?cateId=${first.id}&timestamp=${Date.now()}` };
  },
};

// A member's view of the same list, each request by another member: their own courses come without a price.
const memberCatalogue: BenchTarget = {
  name: 'course/courseList member',
  path: '',
  kept: "the page's cards and each member's owned courses, for CATALOGUE_CACHE_MS (2 s)",
  aim: 0.5,
  async prepare(ctx) {
    const first = await firstCategory(ctx);
    const members = await ctx.members(ctx.keys);
    return {
      variants: members.map((m) => ({ path: `/api/front/course/courseList?cateId=${first.id}&timestamp=${m.id}`, headers: m.headers })),
    };
  },
};

// Course detail with its lessons and evaluations, each request by another member who owns it
// (ownership and exam standing), over the courses of the first category.
const detail: BenchTarget = {
  name: 'course/courseDetails owner',
  path: '',
  kept: "the course's shared part, for CATALOGUE_CACHE_MS (2 s); the member's ownership and standing are read",
  aim: 0.4,
  async prepare(ctx) {
    const first = await firstCategory(ctx);
    const courses = await ctx.db.selectFrom('courses').select('id').where('cateId', '=', first.id).where('status', '=', 1).execute();
    const members = await ctx.members(ctx.keys);
    const now = Date.now();
    const variants = [];
    for (const [i, m] of members.entries()) {
      const courseId = courses[i % courses.length]!.id;
      await grant(ctx.db, { memberId: m.id, courseId, source: 'grant', orderNo: null, createdAt: now });
      variants.push({ path: `/api/front/course/courseDetails?courseId=${courseId}&timestamp=${m.id}`, headers: m.headers });
    }
    return { variants };
  },
};

/** Copies of the first category's courses in `copies` new categories of `factor` times its size each. */
async function grownCategories(ctx: BenchContext, factor: number, copies: number): Promise<{ id: number; size: number }[]> {
  const first = await firstCategory(ctx);
  const seeded = await ctx.db.selectFrom('courses').selectAll().where('cateId', '=', first.id).where('status', '=', 1).execute();
  const out: { id: number; size: number }[] = [];
  for (let k = 0; k < copies; k++) {
    const cat = await ctx.db
      .insertInto('courseCategories')
      .values({ name: `压测${factor}x${k + 1}` })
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
    out.push({ id: cat.id, size: rows.length });
  }
  return out;
}

// A page of the catalogue with nothing kept between requests, each by another member and for
// another page: in categories of the seed's size and in one of 100 times as many courses a page
// should cost about the same.
const uncachedPage = (factor: number, copies: number): BenchTarget => ({
  name: `course/courseList member page ${factor}x uncached`,
  path: '',
  kept: false,
  aim: 0.3,
  env: { CATALOGUE_CACHE_MS: '0' },
  async prepare(ctx) {
    const categories = await grownCategories(ctx, factor, copies);
    const pages = categories.flatMap((c) =>
      pagesOf(c.size, [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]).map((p) => ({ ...p, cateId: c.id })),
    );
    const members = await ctx.members(pages.length);
    return {
      variants: pages.map((p, i) => ({
        path: `/api/front/course/courseList?cateId=${p.cateId}&page=${p.page}&pageSize=${p.pageSize}&timestamp=${i}`,
        headers: members[i]!.headers,
      })),
    };
  },
});

export default [catalogue, memberCatalogue, detail, uncachedPage(1, 100), uncachedPage(100, 1)];
