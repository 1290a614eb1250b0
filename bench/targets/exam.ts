import { grant } from '../../server/src/modules/course/repository';
import type { BenchContext, BenchTarget } from '../target';

/** A referee course of the demo catalogue: 20 questions a paper. */
const COURSE = 57;

/** A verified member who owns the course, with a paper issued to them. */
async function examinee(ctx: BenchContext) {
  const m = await ctx.member();
  await ctx.db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.id).execute();
  await grant(ctx.db, { memberId: m.id, courseId: COURSE, source: 'grant', orderNo: null, createdAt: Date.now() });
  const res = await fetch(`${ctx.baseUrl}/api/front/examine/examination?courseId=${COURSE}`, { headers: m.headers });
  const paper = (await res.json()) as { data: { paperId: number; questionList: { id: number }[] } };
  return { m, paper: paper.data };
}

// The timed exam asks for its paper when it opens; opened again within the time it gets the same
// paper: the member's standing locked and read, the open paper found, its questions drawn up.
const examination: BenchTarget = {
  name: 'examine/examination open paper',
  path: '',
  aim: { sqlite: 0.15, postgres: 0.1 },
  async prepare(ctx) {
    const { m } = await examinee(ctx);
    return { path: `/api/front/examine/examination?courseId=${COURSE}&timestamp=${Date.now()}`, headers: m.headers };
  },
};

// The hand-in of a whole paper. A paper is graded once, so after the first request each one is the
// same hand-in sent again, as a phone does when the first answer was lost: the answers checked and
// graded against the bank again and the stored record sent back (the writes of the first grading
// are not repeated).
const submitAnswer: BenchTarget = {
  name: 'examine/submitAnswer',
  method: 'POST',
  path: '/api/front/examine/submitAnswer',
  aim: { sqlite: 0.15, postgres: 0.1 },
  async prepare(ctx) {
    const { m, paper } = await examinee(ctx);
    const rows = await ctx.db
      .selectFrom('examQuestions')
      .select(['id', 'answer'])
      .where(
        'id',
        'in',
        paper.questionList.map((q) => q.id),
      )
      .execute();
    const key = new Map(rows.map((r) => [r.id, r.answer]));
    return {
      headers: m.headers,
      body: { paperId: paper.paperId, answerList: paper.questionList.map((q) => ({ id: q.id, answer: key.get(q.id) ?? '' })) },
    };
  },
};

export default [examination, submitAnswer];
