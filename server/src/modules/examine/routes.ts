/*
 * Binds the member-facing exam and review operations to the functions that do the work. A handler
 * passes on fields of its input, and `ok` wraps what comes back. Where a function depends on the
 * time, `Date.now()` is read here and handed in, so it works with one moment throughout the call.
 */
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import * as exam from './exam';
import * as review from './review';

const routes = operationRoutes(async (app) => {
  const { db, settings } = app;
  // Shared by the handlers that need the hand-in grace. `examination` passes a copy with
  // `publicUrl` replaced by the origin of the request; the others use this object as it is.
  const ctx: exam.ExamContext = { db, publicUrl: settings.publicUrl, graceMs: settings.examHandInGraceMs };
  // The member's id is taken from the request and never from the input, so a paper or round id
  // sent by the client reaches the lookup together with the member who asks.
  const me = (req: Parameters<typeof memberOf>[0]) => memberOf(req).id;
  return {
    'front/course/getExamine': async (input, req) => ok(await exam.intro(db, req.publicOrigin, me(req), input.courseId)),
    'front/member/examList': async (_input, req) => ok(await exam.examList(db, me(req))),
    'front/examine/createOrder': async (input, req) => ok(await exam.createOrder(db, me(req), input.courseId, Date.now())),
    'front/examine/examination': async (input, req) =>
      ok(await exam.examination({ ...ctx, publicUrl: req.publicOrigin }, me(req), input.courseId, Date.now())),
    'front/examine/submitAnswer': async (input, req) =>
      ok(await exam.submit(ctx, me(req), input.paperId, input.answerList, Date.now()), '交卷成功'),
    'front/examine/questionAnalysis': async (input, req) => ok(await exam.analysis(db, req.publicOrigin, me(req), input.paperId)),
    'front/examine/practise': async (input, req) => ok(await exam.practise(db, req.publicOrigin, me(req), input.courseId)),
    'front/examine/history': async (input, req) =>
      ok(await exam.history(ctx, me(req), input.courseId, input.page, input.pageSize, Date.now())),
    'front/examine/result': async (input, req) => ok(await exam.attemptResult(ctx, me(req), input.paperId, Date.now())),
    'front/examine/summary': async (input, req) => ok(await exam.summary(ctx, me(req), input, Date.now())),
    'front/examine/examineData': async (input, req) => ok(await review.examineData(db, me(req), input.courseId)),
    'front/examine/wrongList': async (input, req) => ok(await review.wrongList(db, me(req), input.courseId, input.page, input.pageSize)),
    'front/examine/startReview': async (input, req) => ok(await review.startRound(db, me(req), input.courseId, input.mode, Date.now())),
    'front/examine/reviewRound': async (input, req) => ok(await review.round(db, me(req), input.roundId)),
    'front/examine/reviewAnswer': async (input, req) =>
      ok(await review.answerInRound(db, me(req), input.roundId, input.questionId, input.answer, Date.now())),
  };
});

export default routes;
