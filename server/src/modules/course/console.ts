/*
 * Answers the console's course operations by handing them to the editor functions, the writes with
 * a scope built from the request. Once a write has resolved, a message to the peers makes
 * instances drop their kept course answers, and only then does the reply go out. Most writes to a
 * course or its contents go through one helper that replies with the course read afresh; the
 * others publish for themselves. Reads publish nothing.
 */
import type { FastifyRequest } from 'fastify';
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { actorOf, recordAudit } from '../../lib/audit';
import { clock } from '../../lib/clock';
import * as editor from './editor';
import { MediaStore } from './mediaStore';

/** The peers' message that the catalogue changed: every instance drops its course answers. */
export const CATALOGUE_CHANGED = { catalogue: 1 } as const;

/** The course catalogue in the console: every write through the editor's rules, audited. */
const consoleRoutes = operationRoutes((app) => {
  const { db } = app;
  const media = MediaStore.of(app.settings);
  // The store is made once with the routes, so it is closed with the server and not per request.
  app.addHook('onClose', async () => media.close());
  const hasStream = (resourceId: string) => media.hasStream(resourceId);
  // Built anew for each write. The clock is read once, so the scope's `now` and the time of its
  // audit rows are equal. `trail` writes through the transaction it is given, so the row is kept
  // or rolled back with the change.
  const scope = (req: FastifyRequest): editor.EditScope => {
    const actor = actorOf(req);
    const now = clock.now();
    return { now, publicUrl: req.publicOrigin, trail: (trx, entry) => recordAudit(trx, actor, entry, now) };
  };
  // members see a change at once on every instance that shares Redis, on the others within the cache time
  const changed = () => app.peers.publish('course', CATALOGUE_CHANGED);
  const detail = (id: number) => editor.courseDetail(db, id, hasStream);
  /** A write, then the course as it now is. */
  const thenCourse = async (write: Promise<number>) => {
    // The write is already running when it is passed in. If it fails, the await throws here, so
    // nothing is published and no course is read. The promise must give the course's id, not a
    // chapter's or lesson's: addLesson, for one, is mapped to `l.courseId`.
    const courseId = await write;
    await changed();
    return ok(await detail(courseId));
  };

  return {
    'console/course/categories': async () => ok(await editor.categories(db)),
    'console/course/addCategory': async (input, req) => {
      // Publishing has to follow the finished write: a message sent earlier could let an instance
      // read the old rows again and keep them for the whole cache time.
      const c = await editor.addCategory(db, input.name, scope(req));
      await changed();
      return ok(c);
    },
    'console/course/renameCategory': async (input, req) => {
      const c = await editor.renameCategory(db, input.id, input.name, scope(req));
      await changed();
      return ok(c);
    },
    'console/course/orderCategories': async (input, req) => {
      const list = await editor.orderCategories(db, input.ids, scope(req));
      await changed();
      return ok(list);
    },
    'console/course/deleteCategory': async (input, req) => {
      await editor.deleteCategory(db, input.id, scope(req));
      await changed();
      return ok(true);
    },
    'console/course/teachers': async () => ok(await editor.teachers(db)),
    'console/course/saveTeacher': async (input, req) => {
      const t = await editor.saveTeacher(db, input, scope(req));
      await changed();
      return ok(t);
    },
    'console/course/list': async (input) => ok(await editor.courseList(db, input)),
    'console/course/detail': async (input) => ok(await detail(input.id)),
    'console/course/create': async (input, req) => thenCourse(editor.createCourse(db, input, scope(req))),
    'console/course/update': async ({ id, ...fields }, req) => thenCourse(editor.updateCourse(db, id, fields, scope(req)).then(() => id)),
    'console/course/setPublished': async (input, req) => {
      // Replies with the row the editor returns, not with the full course detail as create and
      // update do.
      const row = await editor.setPublished(db, input.id, input.published, scope(req));
      await changed();
      return ok(row);
    },
    'console/course/orderCourses': async (input, req) => {
      await editor.orderCourses(db, input.cateId, input.ids, scope(req));
      await changed();
      return ok(true);
    },
    'console/course/addChapter': async (input, req) =>
      thenCourse(editor.addChapter(db, input.courseId, input.name, scope(req)).then(() => input.courseId)),
    'console/course/renameChapter': async (input, req) => thenCourse(editor.renameChapter(db, input.id, input.name, scope(req))),
    'console/course/deleteChapter': async (input, req) => thenCourse(editor.deleteChapter(db, input.id, scope(req))),
    'console/course/addLesson': async (input, req) =>
      thenCourse(editor.addLesson(db, input.chapterId, { name: input.name }, scope(req)).then((l) => l.courseId)),
    'console/course/renameLesson': async (input, req) => thenCourse(editor.renameLesson(db, input.id, input.name, scope(req))),
    'console/course/deleteLesson': async (input, req) => thenCourse(editor.deleteLesson(db, input.id, scope(req))),
    'console/course/orderContents': async (input, req) =>
      thenCourse(editor.orderContents(db, input.courseId, input.chapters, scope(req)).then(() => input.courseId)),
  };
});

export default consoleRoutes;
