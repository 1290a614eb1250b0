/*
 * Answers the app's update check and serves the packages it points to. The operations read the
 * newest release from the database at each call, so a publish shows without a restart. Where the
 * bytes come from is settled once, at startup: either the bucket or the release folder is mounted
 * under `/releases`, and both accept only names of the published form.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { Code } from '@brisvale/contract';
import { envelope, ok } from '../../http/envelope';
import { operationRoutes } from '../../http/operation';
import { refuseLinkedFiles } from '../../lib/files';
import * as service from './service';
import { sendObject } from '../../providers/storage/s3';

const routes = operationRoutes(async (app) => {
  const { settings } = app;

  // The published packages, with range requests so an interrupted download can resume. A name
  // that is not a package answers a plain 404, so no downloader takes an envelope for the file.
  const headers = {
    'content-type': 'application/vnd.android.package-archive',
    'content-disposition': 'attachment',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cross-origin-resource-policy': 'cross-origin',
  };
  const table = {
    'front/util/getVersion': async () => ok(await service.latestVersion(app.db)),
    'front/util/getApk': async () => ok(await service.latestPackage(app.db, settings)),
    'front/util/getWebsite': async () => ok(settings.websiteUrl),
  };
  const bucket = service.releaseBucket(settings);
  if (bucket) {
    // One bucket client serves the downloads for the server's whole life; publish opens and closes
    // its own.
    app.addHook('onClose', async () => bucket.close());
    await app.register(
      async (files) => {
        files.setNotFoundHandler((_req, reply) => reply.status(404).send(envelope(Code.FAILED, '安装包不存在', null)));
        files.get<{ Params: { name: string } }>('/:name', async (req, reply) => {
          if (!service.PACKAGE_NAME.test(req.params.name)) return reply.callNotFound();
          const sent = await sendObject(req, reply, bucket, req.params.name, {
            ...headers,
            'cache-control': 'public, max-age=31536000, immutable',
          });
          // Returning `reply` tells Fastify the response is already taken care of; otherwise the
          // request ends in the 404 above.
          return sent ? reply : reply.callNotFound();
        });
      },
      { prefix: '/releases' },
    );
    return table;
  }
  const dir = path.resolve(settings.releaseDir);
  // The folder must exist before `realpath`, which fails on a missing path, so a server with no
  // releases yet can start.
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
        // The pattern is anchored at the start, so the leading slash has to go first:
        // `/brisvale-1.1.8-0123456789ab.apk` passes. A package still being written is named
        // `.<hex>.part` and does not match, so it is not served.
        allowedPath: (pathName) => service.PACKAGE_NAME.test(pathName.replace(/^\//, '')),
        // a name is never reused for other bytes
        maxAge: '365d',
        immutable: true,
        setHeaders: (reply) => {
          reply.headers(headers);
        },
      });
    },
    { prefix: '/releases' },
  );
  return table;
});

export default routes;
