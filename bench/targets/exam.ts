import { grant } from '../../server/src/modules/course/repository';
import type { BenchContext, BenchTarget } from '../target';

/** A referee course of the demo catalogue: 20 questions a paper. */
const COURSE = 57;

interface Paper {
  paperId: number;
  questionList: { id: number }[];
}

/** Verified members who own the course, each with a paper issued to them (asked a few at a time). */
async function examinees(ctx: BenchContext) {
  const members = await ctx.members(ctx.keys);
  await ctx.db
    .updateTable('members')
    .set({ isCert: 1 })
    .where(
      'id',
      'in',
      members.map((m) => m.id),
    )
    .execute();
  const now = Date.now();
  for (const m of members) await grant(ctx.db, { memberId: m.id, courseId: COURSE, source: 'grant', orderNo: null, createdAt: now });
  const out: { m: (typeof members)[number]; paper: Paper }[] = [];
  for (let i = 0; i < members.length; i += 20)
    out.push(
      ...(await Promise.all(
        members.slice(i, i + 20).map(async (m) => {
          const res = await fetch(`${ctx.baseUrl}/api/front/examine/examination?courseId=${COURSE}`, { headers: m.headers });
          const body = (await res.json()) as { code: number; msg: string; data: Paper };
          if (body.code !== 0) throw new Error(`no paper for the bench: ${body.msg}`);
          return { m, paper: body.data };
        }),
      )),
    );
  return out;
}

// The timed exam asks for its paper when it opens; opened again within the time it gets the same
// paper: the member's standing read, the open paper found, its questions drawn up. Each request is
// another member's; what is kept is shared by everyone asked the same questions.
const examination: BenchTarget = {
  name: 'examine/examination open paper',
  path: '',
  kept: "the choices of the bank's questions as read from their stored text; each member's standing and paper are read",
  aim: 0.3,
  async prepare(ctx) {
    const papers = await examinees(ctx);
    return {
      variants: papers.map(({ m }) => ({
        path: `/api/front/examine/examination?courseId=${COURSE}&timestamp=${m.id}`,
        headers: m.headers,
      })),
    };
  },
};

// The hand-in of a whole paper. A paper is graded once, so each measured request is the same
// hand-in sent again, as a phone does when the first answer was lost: the answers checked and graded
// against the bank again and the stored record sent back (the writes of the first grading are not
// repeated). Each request is another member's.
const submitAnswer: BenchTarget = {
  name: 'examine/submitAnswer again',
  method: 'POST',
  path: '/api/front/examine/submitAnswer',
  kept: false,
  aim: { sqlite: 0.15, postgres: 0.1 },
  async prepare(ctx) {
    const papers = await examinees(ctx);
    const rows = await ctx.db.selectFrom('examQuestions').select(['id', 'answer']).execute();
    const key = new Map(rows.map((r) => [r.id, r.answer]));
    const variants = papers.map(({ m, paper }) => ({
      path: '/api/front/examine/submitAnswer',
      headers: m.headers,
      body: { paperId: paper.paperId, answerList: paper.questionList.map((q) => ({ id: q.id, answer: key.get(q.id) ?? '' })) },
    }));
    // the first hand-in of each paper, so the measured ones are all sent again
    for (let i = 0; i < variants.length; i += 20)
      await Promise.all(
        variants.slice(i, i + 20).map((v) =>
          fetch(ctx.baseUrl + v.path, {
            method: 'POST',
            headers: { ...v.headers, 'content-type': 'application/json' },
            body: JSON.stringify(v.body),
          }),
        ),
      );
    return { variants };
  },
};

export default [examination, submitAnswer];
