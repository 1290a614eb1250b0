/*
 * Lets editors list, change and reorder banners and recommended pictures. A write goes through
 * `audited`, which opens a transaction, runs the service call in it and stores the audit entry
 * beside the change. Handlers for single rows read the row through the presenters before or after
 * the write, so the answer and the audit snapshots have the same shape. Checks on links, windows
 * and courses are left to the service, whose errors undo the transaction.
 */
import type { Selectable } from 'kysely';
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit, type Actor, type AuditEntry } from '../../lib/audit';
import { clock } from '../../lib/clock';
import type { Db } from '../../db';
import type { SlideTable } from './tables';
import * as service from './service';

type SlideRow = Selectable<SlideTable>;
/**
 * Taken from the service's query, so the joined `courseTitle` is part of the type and follows any
 * change to that query.
 */
type RecommendRow = Awaited<ReturnType<typeof service.recommendById>>;

/**
 * Times may arrive as strings, so they are made numbers. Null must be kept apart: `Number(null)`
 * is 0, which as an `endAt` would mean a window long over instead of one without end.
 */
const bound = (v: number | string | null) => (v === null ? null : Number(v));

/**
 * `shown` is the editor's switch, `live` what members get at `now`: status 1 with `startAt` 2000
 * gives `shown` true but `live` false at 1000, and both true at 2000.
 */
function presentSlide(r: SlideRow, now: number) {
  const startAt = bound(r.startAt);
  const endAt = bound(r.endAt);
  return {
    id: r.id,
    imageUrl: r.imageUrl,
    type: r.type,
    link: r.link,
    shown: r.status === 1,
    startAt,
    endAt,
    live: r.status === 1 && service.withinWindow({ startAt, endAt }, now),
  };
}

/**
 * Recommended pictures have no status, so the window alone decides `live`. The title comes from a
 * left join and is null for a picture without a course, hence the empty string.
 */
function presentRecommend(r: RecommendRow, now: number) {
  const startAt = bound(r.startAt);
  const endAt = bound(r.endAt);
  return {
    id: r.id,
    bg: r.bg,
    courseId: r.courseId,
    courseTitle: r.courseTitle ?? '',
    startAt,
    endAt,
    live: service.withinWindow({ startAt, endAt }, now),
  };
}

/** One change with its row of the audit trail, in one transaction. */
async function audited<T>(db: Db, actor: Actor, write: (trx: Db, now: number) => Promise<{ answer: T; entry: AuditEntry }>) {
  // Read once, so the `live` flags in the snapshots and the time given to the audit row agree.
  const now = clock.now();
  return db.transaction().execute(async (trx) => {
    // `write` must use the `trx` it is given: a query on `app.db` would run outside the
    // transaction and survive a rollback. If it throws, neither the change nor the audit row is
    // kept.
    const { answer, entry } = await write(trx, now);
    await recordAudit(trx, actor, entry, now);
    return answer;
  });
}

/**
 * Turns the console's `shown` into the stored `status`. It carries no `sort`, so a new banner goes
 * to the end and an update leaves the place alone.
 */
const fieldsOfSlide = (s: {
  imageUrl: string;
  type: number;
  link: string;
  shown: boolean;
  startAt: number | null;
  endAt: number | null;
}) => ({
  imageUrl: s.imageUrl,
  type: s.type,
  link: s.link,
  status: s.shown ? 1 : 0,
  startAt: s.startAt,
  endAt: s.endAt,
});

/** The course catalogue's banners and recommended pictures, for editors. */
const consoleRoutes = operationRoutes((app) => ({
  'console/slide/list': async () => {
    const now = clock.now();
    return ok((await service.allSlides(app.db)).map((r) => presentSlide(r, now)));
  },
  'console/slide/create': async (input, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx, now) => {
        const id = await service.createSlide(trx, fieldsOfSlide(input));
        // Read back instead of echoing the input, so the answer shows what was stored, such as a
        // trimmed link.
        const after = presentSlide(await service.slideById(trx, id), now);
        return { answer: after, entry: { action: 'slide.create', recordType: 'slide', recordId: id, after } };
      }),
    ),
  'console/slide/update': async ({ id, ...input }, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx, now) => {
        // Must come before the update to capture the old values; an unknown id also ends here with
        // a not-found error.
        const before = presentSlide(await service.slideById(trx, id), now);
        await service.updateSlide(trx, id, fieldsOfSlide(input));
        const after = presentSlide(await service.slideById(trx, id), now);
        return { answer: after, entry: { action: 'slide.update', recordType: 'slide', recordId: id, before, after } };
      }),
    ),
  'console/slide/delete': async ({ id }, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx, now) => {
        const before = presentSlide(await service.slideById(trx, id), now);
        await service.deleteSlide(trx, id);
        return { answer: true, entry: { action: 'slide.delete', recordType: 'slide', recordId: id, before } };
      }),
    ),
  'console/slide/order': async ({ ids }, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx) => {
        // The old order has to be read before `saveOrder` rewrites it. The entry covers the whole
        // list, so its record id is `all` and its snapshots are lists of ids.
        const before = (await service.allSlides(trx)).map((r) => r.id);
        await service.saveOrder(trx, 'slides', ids);
        return { answer: true, entry: { action: 'slide.order', recordType: 'slide', recordId: 'all', before, after: ids } };
      }),
    ),
  'console/slide/recommendList': async () => {
    const now = clock.now();
    // Neither query depends on the other, so they run side by side; the courses are the choices
    // offered for a picture's link.
    const [items, courses] = await Promise.all([service.allRecommends(app.db), service.courseChoices(app.db)]);
    return ok({ items: items.map((r) => presentRecommend(r, now)), courses });
  },
  'console/slide/recommendCreate': async (input, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx, now) => {
        const id = await service.createRecommend(trx, input);
        const after = presentRecommend(await service.recommendById(trx, id), now);
        return { answer: after, entry: { action: 'recommend.create', recordType: 'courseRecommend', recordId: id, after } };
      }),
    ),
  'console/slide/recommendUpdate': async ({ id, ...input }, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx, now) => {
        // Both snapshots go through the join, so a changed `courseId` shows up with the matching
        // title on each side.
        const before = presentRecommend(await service.recommendById(trx, id), now);
        await service.updateRecommend(trx, id, input);
        const after = presentRecommend(await service.recommendById(trx, id), now);
        return { answer: after, entry: { action: 'recommend.update', recordType: 'courseRecommend', recordId: id, before, after } };
      }),
    ),
  'console/slide/recommendDelete': async ({ id }, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx, now) => {
        // Once the row is deleted this snapshot is the only copy of it left for the trail.
        const before = presentRecommend(await service.recommendById(trx, id), now);
        await service.deleteRecommend(trx, id);
        return { answer: true, entry: { action: 'recommend.delete', recordType: 'courseRecommend', recordId: id, before } };
      }),
    ),
  'console/slide/recommendOrder': async ({ ids }, req) =>
    ok(
      await audited(app.db, actorOf(req), async (trx) => {
        const before = (await service.allRecommends(trx)).map((r) => r.id);
        await service.saveOrder(trx, 'courseRecommends', ids);
        return { answer: true, entry: { action: 'recommend.order', recordType: 'courseRecommend', recordId: 'all', before, after: ids } };
      }),
    ),
}));

export default consoleRoutes;
