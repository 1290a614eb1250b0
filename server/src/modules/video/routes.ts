/*
 * Connects the console's video operations to the service, handing it the app's database, queue and
 * settings, and registers the upload routes on the same app. One media store serves all requests
 * and is closed with the app.
 */
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { actorOf } from '../../lib/audit';
import { LESSON_UPLOAD_PATH } from '@brisvale/contract/operations/consoleMedia';
import { MediaStore } from '../course/mediaStore';
import * as service from './service';
import { lessonUploadRoutes } from './uploads';

/** The console's lesson videos: their state, their jobs, a retry; and the uploads themselves. */
const routes = operationRoutes(async (app) => {
  const { db, settings } = app;
  const media = MediaStore.of(settings);
  app.addHook('onClose', async () => media.close());
  await lessonUploadRoutes(app);
  return {
    'console/video/courses': async () => ok(await service.courses(db)),
    'console/video/lessons': async (input) =>
      ok({
        ...(await service.lessons(db, app.queue, media, input.courseId)),
        maxBytes: settings.lessonVideoMaxBytes,
        uploadPath: LESSON_UPLOAD_PATH,
      }),
    'console/video/retry': async (input, req) => {
      // The service throws when there is nothing to retry, so the answer below is reached only
      // once the job is queued again.
      await service.retry(db, app.queue, actorOf(req), input.lessonId, Date.now());
      return ok(true, '已重新排队');
    },
  };
});

export default routes;
