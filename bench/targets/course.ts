import type { BenchTarget } from '../target';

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

export default [catalogue, memberCatalogue, detail];
