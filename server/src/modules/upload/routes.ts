import multipart from '@fastify/multipart';
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { assetUrl } from '../../lib/present';
import { receiveUpload } from './service';

const routes = operationRoutes(async (app) => {
  const { uploadImageMaxBytes, uploadVideoMaxBytes } = app.settings;
  // Only here: the plugin hooks every request of its scope, and no other route takes a form.
  await app.register(multipart, {
    // each route lowers the file limit to its kind; the other parts of the form are tiny
    limits: {
      fileSize: Math.max(uploadImageMaxBytes, uploadVideoMaxBytes),
      files: 1,
      fields: 5,
      fieldSize: 1024,
      parts: 6,
      headerPairs: 50,
    },
  });
  // a stored file's address is root-relative unless the service has a fixed public origin: the
  // answer puts it on the origin the app reached the service at
  return {
    'front/upload/uploadImg': async (_input, req) =>
      ok(assetUrl(req.publicOrigin, await receiveUpload(req, app.storage, { field: 'img', kind: 'image', maxBytes: uploadImageMaxBytes }))),
    'front/upload/uploadVideo': async (_input, req) =>
      ok(
        assetUrl(req.publicOrigin, await receiveUpload(req, app.storage, { field: 'video', kind: 'video', maxBytes: uploadVideoMaxBytes })),
      ),
  };
});

export default routes;
