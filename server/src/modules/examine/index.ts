import type { ServerModule } from '../module';
import { OrderKind } from '../order/tables';
import * as repo from './repository';
import routes from './routes';
import consoleRoutes from './console';
import { seed, seedMoreQuestions } from './seed';
import * as exam from './exam';

/** The timed exam, its re-sits, the review rounds and the wrong-question book. */
export const examineModule = {
  name: 'examine',
  routes,
  console: consoleRoutes,
  // a paid re-sit adds its attempt in the same transaction that marks the order paid; its refund
  // takes the attempt back while it is still unused
  orderKinds: {
    [OrderKind.EXAM]: {
      paid: (trx, order) => repo.addAttempt(trx, order.memberId, order.refId),
      refunded: (trx, order) => repo.takeBackAttempt(trx, order.memberId, order.refId),
      held: exam.attemptHeld,
      view: async (db, courseIds) => {
        if (!courseIds.length) return new Map();
        const rows = await db.selectFrom('courses').select(['id', 'title', 'tagName']).where('id', 'in', courseIds).execute();
        return new Map(
          rows.map((r) => [r.id, { name: `${r.title} 补考`, tagName: r.tagName, chapterTotal: 0, teacherAvatar: '', originCents: 0 }]),
        );
      },
    },
  },
  seeds: [
    { name: '20261223_70_exams', run: seed },
    { name: '20270101_25e_exam_banks', run: seedMoreQuestions },
  ],
} satisfies ServerModule;
