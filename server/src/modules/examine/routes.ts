import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { route } from '../../http/operation';
import { registerPaidEffect } from '../order/orders';
import { OrderKind } from '../order/tables';
import { registerOrderView } from '../order/views';
import * as service from './service';

// a paid re-sit adds its attempt in the same transaction that marks the order paid
registerPaidEffect(OrderKind.EXAM, (trx, order) => service.grantPaidAttempt(trx, order));
registerOrderView(OrderKind.EXAM, async (db, courseIds) => {
  if (!courseIds.length) return new Map();
  const rows = await db.selectFrom('courses').select(['id', 'title', 'tagName']).where('id', 'in', courseIds).execute();
  return new Map(
    rows.map((r) => [r.id, { name: `${r.title} 补考`, tagName: r.tagName, chapterTotal: 0, teacherAvatar: '', originCents: 0 }]),
  );
});

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const ctx: service.ExamContext = { db, publicUrl: settings.publicUrl, graceMs: settings.examHandInGraceMs };
  const me = (req: Parameters<typeof memberOf>[0]) => memberOf(req).id;

  route(app, 'front/course/getExamine', async (input, req) => ok(await service.intro(db, req.publicOrigin, me(req), input.courseId)));
  route(app, 'front/member/examList', async (_input, req) => ok(await service.examList(db, me(req))));
  route(app, 'front/examine/createOrder', async (input, req) => ok(await service.createOrder(db, me(req), input.courseId, Date.now())));
  route(app, 'front/examine/examination', async (input, req) => ok(await service.examination(ctx, me(req), input.courseId, Date.now())));
  route(app, 'front/examine/submitAnswer', async (input, req) =>
    ok(await service.submit(ctx, me(req), input.paperId, input.answerList, Date.now()), '交卷成功'),
  );
  route(app, 'front/examine/questionAnalysis', async (input, req) => ok(await service.analysis(db, me(req), input.paperId)));
  route(app, 'front/examine/practise', async (input, req) => ok(await service.practise(db, me(req), input.courseId)));
  route(app, 'front/examine/history', async (input, req) =>
    ok(await service.history(ctx, me(req), input.courseId, input.page, input.pageSize, Date.now())),
  );
  route(app, 'front/examine/result', async (input, req) => ok(await service.attemptResult(ctx, me(req), input.paperId, Date.now())));
  route(app, 'front/examine/summary', async (input, req) => ok(await service.summary(ctx, me(req), input, Date.now())));
  route(app, 'front/examine/examineData', async (input, req) => ok(await service.examineData(db, me(req), input.courseId)));
  route(app, 'front/examine/wrongList', async (input, req) =>
    ok(await service.wrongList(db, me(req), input.courseId, input.page, input.pageSize)),
  );
  route(app, 'front/examine/startReview', async (input, req) =>
    ok(await service.startRound(db, me(req), input.courseId, input.mode, Date.now())),
  );
  route(app, 'front/examine/reviewRound', async (input, req) => ok(await service.round(db, me(req), input.roundId)));
  route(app, 'front/examine/reviewAnswer', async (input, req) =>
    ok(await service.answerInRound(db, me(req), input.roundId, input.questionId, input.answer, Date.now())),
  );
};

export default routes;
