import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db, DbKind } from './db';
import type { Settings } from './settings';
import { installErrorHandling } from './http/errorHandler';
import { authPlugin } from './http/auth';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbKind: DbKind;
    settings: Settings;
  }
}

export type App = FastifyInstance;

/**
 * A module is a folder under `modules/` whose `routes.ts` default-exports a Fastify plugin. It is
 * registered under `/api`, so its routes declare paths such as `/front/member/getMemberInfo`.
 */
export type ModulePlugin = FastifyPluginAsync;

const here = path.dirname(fileURLToPath(import.meta.url));

async function registerModules(app: FastifyInstance): Promise<void> {
  const dir = path.join(here, 'modules');
  for (const name of fs.readdirSync(dir).sort()) {
    const file = ['routes.ts', 'routes.js'].map((f) => path.join(dir, name, f)).find((f) => fs.existsSync(f));
    if (!file) continue;
    const mod = (await import(pathToFileURL(file).href)) as { default: ModulePlugin };
    await app.register(mod.default, { prefix: '/api' });
  }
}

export interface BuildOptions {
  settings: Settings;
  db: Db;
  dbKind: DbKind;
}

/** Builds the whole service (API, image host, uploaded files, the phone app) without listening. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // tokens, passwords and codes never reach the log
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'body.pwd', 'body.password', 'body.confirmPwd', 'body.code', '*.token', '*.accessToken'],
        censor: '[hidden]',
      },
    },
    bodyLimit: settings.bodyLimit,
    trustProxy: process.env.TRUST_PROXY === '1',
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    return503OnClosing: true,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', opts.db);
  app.decorate('dbKind', opts.dbKind);
  app.decorate('settings', settings);

  installErrorHandling(app);
  await app.register(authPlugin);

  app.get('/healthz', async () => ({ status: 'ok' }));

  await registerModules(app);
  return app;
}
