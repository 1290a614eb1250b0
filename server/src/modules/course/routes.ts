import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code, COURSE_LIST_MAX } from '@brisvale/contract';
import { envelope, ok, sendJsonText } from '../../http/envelope';
import { memberOf } from '../../http/auth';
import { operationRoutes } from '../../http/operation';
import { TtlCache } from '../../lib/cache';
import type { OrderView } from '../module';
import { CATALOGUE_CHANGED } from './console';
import { MEDIA_PREFIX, MediaSigner, mediaFile, signPlaylist } from './media';
import { MediaStore } from './mediaStore';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const { db, settings } = app;
  const signer = new MediaSigner(settings.privateFileKey, settings.playUrlTtlMs);
  const media = MediaStore.of(settings);
  app.addHook('onClose', async () => media.close());
  const ctx = (req: FastifyRequest): service.CourseContext => ({ db, publicUrl: req.publicOrigin, signer, media });

  // one cache per service instance: tests build several services side by side in one process
  // answers kept as bytes: a reused one is neither serialised nor encoded again; those with picture
  // addresses are kept per origin they name
  const texts = new TtlCache<Buffer>(settings.catalogueCacheMs, 1000, undefined, 'course-answers');
  const cards = new TtlCache<service.CardPage>(settings.catalogueCacheMs, 1000, undefined, 'course-cards');
  const cores = new TtlCache<service.CourseCore | null>(settings.catalogueCacheMs, 1000, undefined, 'course-details');
  // which courses a member owns, for the catalogue's prices; a claim here drops it at once, a
  // purchase confirmed on another instance shows within the cache time
  const owners = new TtlCache<Set<number>>(settings.catalogueCacheMs, 10_000, undefined, 'course-owners');
  // what the orders list shows of each course (no picture address made yet, so one for every origin)
  const orderViews = new TtlCache<OrderView | null>(settings.catalogueCacheMs, 10_000, undefined, 'course-order-views');
  service.keepOrderViews(db, orderViews);
  // a change made on any instance (an evaluation, a claimed course) is dropped at once on every one,
  // for every origin its answers were kept under
  app.peers.on('course', (m) => {
    // the console changed the catalogue: a course may have moved, been withdrawn or repriced, so
    // every list, detail and category answer goes (owners are untouched)
    if (m.catalogue === CATALOGUE_CHANGED.catalogue) {
      texts.clear();
      cards.clear();
      cores.clear();
      orderViews.clear();
    }
    if (typeof m.courseId === 'number') {
      const tail = `|${m.courseId}`;
      cores.deleteMatching((key) => key.endsWith(tail));
    }
    if (typeof m.memberId === 'number') owners.delete(`owner:${m.memberId}`);
  });
  const sendText = async (reply: FastifyReply, key: string, load: () => Promise<unknown>) => {
    const json = await texts.get(key, async () => Buffer.from(JSON.stringify(ok(await load())), 'utf8'));
    return sendJsonText(reply, json);
  };

  // The lesson streams. Each request carries the signature of its own path; the playlist is
  // rewritten so its segments carry theirs. The signature is the access check, so these requests
  // skip the API's per-address limit (a long lesson is hundreds of segments).
  const refuse = (reply: FastifyReply, status: number, msg: string) =>
    reply
      .status(status)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(envelope(Code.FAILED, msg, null)));

  app.get<{ Params: { resourceId: string; file: string }; Querystring: { exp?: string; sig?: string } }>(
    `${MEDIA_PREFIX.replace(/^\/api/, '')}/:resourceId/:file`,
    { config: { rateLimit: false } },
    async (req, reply) => {
      const { resourceId, file } = req.params;
      const target = mediaFile(settings.courseMediaDir, resourceId, file);
      if (!target) return refuse(reply, 404, '视频不存在');
      const now = Date.now();
      const pathname = `${MEDIA_PREFIX}/${resourceId}/${file}`;
      if (!signer.verify(pathname, req.query.exp, req.query.sig, now)) return refuse(reply, 403, '播放地址无效或已过期');
      const exp = Number(req.query.exp);
      const maxAge = Math.max(0, Math.floor((exp - now) / 1000));
      reply.header('cache-control', `private, max-age=${maxAge}`).type(target.type);
      if (target.playlist) {
        const text = await media.playlist(resourceId, file);
        if (text === null) return refuse(reply, 404, '视频不存在');
        // segments are signed from now, so a playlist fetched late in its life still plays through
        return reply.send(signPlaylist(text, signer, resourceId, now + signer.ttlMs));
      }
      return (await media.sendSegment(req, reply, resourceId, file)) ? reply : refuse(reply, 404, '视频不存在');
    },
  );
  return {
    'front/course/cateList': (_input, _req, reply) => sendText(reply, 'categories', () => service.categories(db)),
    'front/course/courseList': async (input, req, reply) => {
      const publicUrl = req.publicOrigin;
      const pageNo = input.page ?? 1;
      const size = input.pageSize ?? COURSE_LIST_MAX;
      // kept per origin the picture addresses name
      const part = await cards.get(`cards:${publicUrl}|${input.cateId}:${pageNo}:${size}`, () =>
        service.cardPage(db, publicUrl, input.cateId, pageNo, size),
      );
      // asked without a page size, a category that fits in one answer reads as the whole list it always was
      const named = input.pageSize ?? (part.total <= size ? part.cards.length : size);
      const memberId = req.member?.id;
      const owned = memberId === undefined ? null : await owners.get(`owner:${memberId}`, () => service.ownedIds(db, memberId));
      return sendJsonText(reply, service.cardPageJson(part, pageNo, named, owned));
    },
    'front/course/recommendCourseList': (_input, req, reply) =>
      sendText(reply, `recommends:${req.publicOrigin}`, () => service.recommends(db, req.publicOrigin)),
    'front/course/courseDetails': async (input, req, reply) => {
      const publicUrl = req.publicOrigin;
      const core = await cores.get(`core:${publicUrl}|${input.courseId}`, () => service.courseCore(db, publicUrl, input.courseId));
      return sendJsonText(reply, await service.detailJson(db, core, input.courseId, req.member?.id ?? null));
    },
    'front/course/getVideoUrl': async (input, req) =>
      ok(await service.playAddress(ctx(req), memberOf(req).id, input.courseId, input.resourceId, Date.now())),
    'front/course/publishEvaluate': async (input, req) => {
      await service.evaluate(db, memberOf(req).id, input, Date.now());
      // at once on every instance, for every origin
      await app.peers.publish('course', { courseId: input.courseId });
      return ok(null, '评论成功');
    },
    'front/order/create': async (input, req) => ok(await service.createOrder(db, memberOf(req).id, input.courseId, Date.now())),
    'front/order/createAndBuy': async (input, req) => {
      const memberId = memberOf(req).id;
      const claimed = await service.claimFree(db, memberId, input.courseId, Date.now());
      await app.peers.publish('course', { memberId });
      return ok(claimed);
    },
    'front/course/lessonProgress': async (input, req) => ok(await service.lessonProgress(db, memberOf(req).id, input.courseId)),
    'front/course/saveProgress': async (input, req) => {
      await service.saveProgress(db, memberOf(req).id, input, Date.now());
      return ok(null);
    },
    'front/member/courseList': async (_input, req) => ok(await service.ownedCourses(db, memberOf(req).id)),
  };
});

export default routes;
