import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const { db, settings } = app;
  const ctx: service.ExamContext = { db, publicUrl: settings.publicUrl, graceMs: settings.examHandInGraceMs };
  const me = (req: Parameters<typeof memberOf>[0]) => memberOf(req).id;
  return {
    'front/course/getExamine': async (input, req) => ok(await service.intro(db, ctx.publicUrl, me(req), input.courseId)),
    'front/member/examList': async (_input, req) => ok(await service.examList(db, me(req))),
    'front/examine/createOrder': async (input, req) => ok(await service.createOrder(db, me(req), input.courseId, Date.now())),
    'front/examine/examination': async (input, req) => ok(await service.examination(ctx, me(req), input.courseId, Date.now())),
    'front/examine/submitAnswer': async (input, req) =>
      ok(await service.submit(ctx, me(req), input.paperId, input.answerList, Date.now()), '交卷成功'),
    'front/examine/questionAnalysis': async (input, req) => ok(await service.analysis(db, me(req), input.paperId)),
    'front/examine/practise': async (input, req) => ok(await service.practise(db, me(req), input.courseId)),
    'front/examine/history': async (input, req) =>
      ok(await service.history(ctx, me(req), input.courseId, input.page, input.pageSize, Date.now())),
    'front/examine/result': async (input, req) => ok(await service.attemptResult(ctx, me(req), input.paperId, Date.now())),
    'front/examine/summary': async (input, req) => ok(await service.summary(ctx, me(req), input, Date.now())),
    'front/examine/examineData': async (input, req) => ok(await service.examineData(db, me(req), input.courseId)),
    'front/examine/wrongList': async (input, req) => ok(await service.wrongList(db, me(req), input.courseId, input.page, input.pageSize)),
    'front/examine/startReview': async (input, req) => ok(await service.startRound(db, me(req), input.courseId, input.mode, Date.now())),
    'front/examine/reviewRound': async (input, req) => ok(await service.round(db, me(req), input.roundId)),
    'front/examine/reviewAnswer': async (input, req) =>
      ok(await service.answerInRound(db, me(req), input.roundId, input.questionId, input.answer, Date.now())),
  };
});

export default routes;
