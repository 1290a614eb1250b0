import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { Code } from '@brisvale/contract';
import { envelope, ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { refuseLinkedFiles } from '../../lib/files';
import * as service from './service';

const routes = operationRoutes(async (app) => {
  const { settings } = app;

  // The published packages, with range requests so an interrupted download can resume. A name
  // that is not a package answers a plain 404, so no downloader takes an envelope for the file.
  const dir = path.resolve(settings.releaseDir);
  await fs.promises.mkdir(dir, { recursive: true });
  const root = await fs.promises.realpath(dir);
  await app.register(
    async (files) => {
      files.setNotFoundHandler((_req, reply) => reply.status(404).send(envelope(Code.FAILED, '安装包不存在', null)));
      await files.register(fastifyStatic, {
        root,
        onFile: refuseLinkedFiles(),
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        allowedPath: (pathName) => service.PACKAGE_NAME.test(pathName.replace(/^\//, '')),
        // a name is never reused for other bytes
        maxAge: '365d',
        immutable: true,
        setHeaders: (reply) => {
          reply.header('content-type', 'application/vnd.android.package-archive');
          reply.header('content-disposition', 'attachment');
          reply.header('x-content-type-options', 'nosniff');
          reply.header('content-security-policy', "default-src 'none'; sandbox");
          reply.header('cross-origin-resource-policy', 'cross-origin');
        },
      });
    },
    { prefix: '/releases' },
  );
  return {
    'front/util/getVersion': async () => ok(await service.latestVersion(app.db)),
    'front/util/getApk': async () => ok(await service.latestPackage(app.db, settings)),
    'front/util/getWebsite': async () => ok(settings.websiteUrl),
  };
});

export default routes;
