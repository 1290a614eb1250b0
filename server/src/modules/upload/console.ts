import multipart from '@fastify/multipart';
import { ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { receiveUpload } from './service';
import { makeSizedCopies } from './sizedCopies';

/** Pictures the console's editors put in covers, article bodies and banners. */
const consoleRoutes = operationRoutes((app) => ({
  'console/upload/picture': {
    // the form parser only in a scope of its own: it hooks every request of the scope it is in
    scope: async (own) => {
      await own.register(multipart, {
        limits: { fileSize: app.settings.uploadImageMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
      });
    },
    handler: async (_input, req) => {
      const url = await receiveUpload(req, app.storage, { field: 'img', kind: 'image', maxBytes: app.settings.uploadImageMaxBytes });
      // answered as stored, root-relative: that is the form rich text keeps (the member's answers
      // give it the public origin), and the console is served from the same origin
      const key = app.storage.keyOf?.(url);
      const stored = key ? `/uploads/${key}` : url;
      // a cover is shown a third of the screen wide: smaller copies spare the phones the full picture
      await makeSizedCopies(app.db, app.storage, stored, req.log);
      return ok(stored);
    },
  },
}));

export default consoleRoutes;
