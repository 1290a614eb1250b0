import type { ServerModule } from '../module';
import { OrderKind } from '../order/tables';
import * as repo from './repository';
import routes from './routes';
import { moveToOwnClips, seed } from './seed';
import * as service from './service';

/** The catalogue, course detail, lessons and their streams, and the member's courses. */
export const courseModule = {
  name: 'course',
  routes,
  // the course becomes the member's in the same transaction that marks its order paid, and a
  // refund takes back what that order gave
  orderKinds: {
    [OrderKind.COURSE]: {
      paid: (trx, order) => service.grantPaidCourse(trx, order),
      refunded: (trx, order) => repo.revokeBought(trx, order.memberId, order.refId, order.orderNo),
      held: service.courseHeld,
      view: async (db, ids) => {
        const rows = await repo.orderViews(db, ids);
        return new Map(
          rows.map((r) => [
            r.id,
            {
              name: r.title,
              tagName: r.tagName,
              chapterTotal: Number(r.lessons ?? 0),
              teacherAvatar: r.teacherAvatar ?? '',
              originCents: r.priceCents,
            },
          ]),
        );
      },
    },
  },
  seeds: [
    { name: '20261223_61_courses', run: seed },
    { name: '20261231_23_lesson_clips', run: moveToOwnClips },
  ],
} satisfies ServerModule;
