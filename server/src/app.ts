import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { databaseAnswers, type Db, type DbKind } from './db';
import { SERVER_ROOT, type Settings } from './settings';
import { installErrorHandling, installNotFound } from './http/errorHandler';
import { installApiDocument } from './http/apiDocument';
import { installPublicOrigin } from './http/origin';
import { sendJsonText } from './http/envelope';
import { authPlugin } from './http/auth';
import { loggerOptions, RequestLog, requestLoggerFactory } from './http/logging';
import { rateLimitPlugin } from './http/rateLimit';
import { API_DOCS_PREFIX, securityHeaders } from './http/security';
import { MODERN_COPY_SUFFIX, acceptsWebp, picturesWithModernCopy } from './lib/modernPictures';
import { answerCompression } from './lib/answerCompression';
import { refuseLinkedFiles } from './lib/files';
import { lazySchemaCompilers } from './lib/lazySchemas';
import { createStorage, type StorageProvider } from './providers/storage';
import { guardNonFiniteNumbers } from './http/inputGuard';
import { clientAddressHook, proxyTrust } from './http/proxy';
import { bodyDeadline } from './http/timeouts';
import { requestIdMaker, sendRequestId } from './http/requestId';
import { metricsPlugin } from './http/metrics';
import { Peers } from './lib/peers';
import { shareRevocations } from './http/tokens';
import { scheduleJob } from './lib/jobs';
import { openQueue, type JobQueue } from './lib/queue';
import { answerWhileClosing } from './http/errorHandler';
import { verifyPages } from './modules/certificate/verifyPage';
import { credentialRoutes } from './modules/certificate/credentialRoutes';
import { MODULES } from './modules';
import { ModuleSet, registerRoutes, type ServerModule } from './modules/module';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbKind: DbKind;
    settings: Settings;
    /** where uploaded files are kept */
    storage: StorageProvider;
    /** the other instances (through Redis), or this one alone */
    peers: Peers;
    /** the modules this service is assembled from, with their order kinds, deletion steps … */
    modules: ModuleSet;
    /** the durable queue of background jobs the modules declare (`workers`) */
    queue: JobQueue;
  }
}

export type App = FastifyInstance;

export interface BuildOptions {
  settings: Settings;
  db: Db;
  dbKind: DbKind;
  /** defaults to the provider the settings choose */
  storage?: StorageProvider;
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void };
  /** the modules to assemble (defaults to every module of the service; tests add or replace some) */
  modules?: readonly ServerModule[];
  /** runs inside the `/api` scope after the modules (tests add routes of their own here) */
  extraApiRoutes?: (api: FastifyInstance) => void | Promise<void>;
}

/**
 * Everything under `/api/`: rate limits, the member hook and the modules. Kept in one scope so none
 * of that work is done for pictures and the app's own files.
 */
function apiScope(opts: BuildOptions, modules: ModuleSet, apiDocumentJson: string): FastifyPluginAsync {
  return async (api) => {
    await api.register(answerCompression);
    await api.register(rateLimitPlugin);
    await api.register(authPlugin);
    guardNonFiniteNumbers(api);
    api.get('/openapi.json', (_req, reply) => sendJsonText(reply, apiDocumentJson));

    await registerRoutes(api, modules);
    if (opts.extraApiRoutes) await opts.extraApiRoutes(api);
    installNotFound(api, 'api');
  };
}

/** Builds the whole service (API, image host, uploaded files, the phone app) without listening. */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const trust = proxyTrust(settings.trustProxy);
  const requestLog = new RequestLog({ disableRequestLogging: !settings.logRequests });
  const app = Fastify({
    logger: opts.logStream ? { ...loggerOptions(settings), stream: opts.logStream } : loggerOptions(settings),
    logController: requestLog,
    childLoggerFactory: requestLoggerFactory,
    genReqId: requestIdMaker(trust),
    bodyLimit: settings.bodyLimit,
    trustProxy: trust ?? false,
    // a stalled or dribbling sender is cut instead of holding its connection (and partial upload) for good
    connectionTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(settings.requestTimeoutMs / 4))) },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    schemaController: { compilersFactory: lazySchemaCompilers() },
    // answered as an envelope by `answerWhileClosing`
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const storage = opts.storage ?? createStorage(settings);
  const modules = new ModuleSet(opts.modules ?? MODULES);
  app.decorate('db', opts.db);
  app.decorate('dbKind', opts.dbKind);
  app.decorate('settings', settings);
  app.decorate('storage', storage);
  const peers = await Peers.open(settings.redisUrl, app.log);
  app.decorate('peers', peers);
  const unshare = peers.shared ? shareRevocations(peers) : () => undefined;
  installPublicOrigin(app, settings);
  app.decorate('modules', modules);
  scheduleJobs(app, modules);
  startWorkers(app, modules, storage);
  app.addHook('onClose', async () => {
    unshare();
    await peers.close();
    await storage.close?.();
  });

  // before any other hook, so nothing reads a client address the forwarding header could have forged
  if (trust) app.addHook('onRequest', clientAddressHook(trust));
  app.addHook('onRequest', sendRequestId);
  app.addHook('onRequest', bodyDeadline(settings.bodyTimeoutMs));
  await app.register(metricsPlugin, { requestLog });
  answerWhileClosing(app);
  installErrorHandling(app);
  await app.register(securityHeaders);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
    // a bare OPTIONS is answered like any other unknown request instead of a plain-text 400
    strictPreflight: false,
  });
  const apiDocument = await installApiDocument(app, settings.publicUrl);

  // liveness: the process answers. Readiness: the database does too, within a short bound, so a
  // load balancer stops sending requests to an instance whose database is gone or hung.
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    if (await databaseAnswers(opts.db, settings.readyTimeoutMs)) return { status: 'ready' };
    return reply.status(503).send({ status: 'unavailable', reason: 'database' });
  });

  await app.register(apiScope(opts, modules, apiDocument.json), { prefix: '/api' });
  if (settings.apiDocs) {
    // a page of its own (scripts, styles), so it sits beside the API scope and gets the pages' policy
    const swaggerUi = (await import('@fastify/swagger-ui')).default;
    await app.register(swaggerUi, { routePrefix: API_DOCS_PREFIX, uiConfig: { validatorUrl: null }, staticCSP: false });
  }

  // The image host: icons, shared pictures and the local pages (captcha bridge, AI page, policies).
  // A picture with a WebP copy beside it is sent as that copy to browsers that take WebP.
  const staticRoot = fs.realpathSync(path.join(SERVER_ROOT, 'static'));
  const modernCopies = picturesWithModernCopy(staticRoot);
  await app.register(fastifyStatic, {
    root: staticRoot,
    onFile: refuseLinkedFiles(),
    prefix: '/static/',
    serve: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
    setHeaders: (reply) => {
      // the app inside its phone shell runs on another origin and still shows these pictures
      reply.header('cross-origin-resource-policy', 'cross-origin');
    },
  });
  app.route({
    method: 'GET',
    url: '/static/*',
    handler: (req, reply) => {
      const file = (req.params as { '*': string })['*'];
      if (!modernCopies.has(file)) return reply.sendFile(file);
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept` : 'Accept');
      return reply.sendFile(acceptsWebp(req.headers.accept) ? `${file}${MODERN_COPY_SUFFIX}` : file);
    },
  });

  await storage.serve(app);
  // certificates' public check pages, opened from their QR codes in any browser
  await app.register(verifyPages);
  // the issuer's keys, revocation lists and signed credentials, for verifiers anywhere
  await app.register(credentialRoutes);

  // the operators' console: its own build, its own policy (see `consoleHeaders`)
  if (settings.consoleDist && fs.existsSync(path.join(settings.consoleDist, 'index.html'))) {
    app.get('/console', (_req, reply) => reply.redirect('/console/'));
    await app.register(fastifyStatic, {
      root: settings.consoleDist,
      prefix: '/console/',
      decorateReply: false,
      wildcard: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (reply, filePath) => {
        if (filePath.endsWith('index.html')) reply.header('cache-control', 'no-cache');
        else if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }

  const hasApp = !!settings.appDist && fs.existsSync(path.join(settings.appDist, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: settings.appDist,
      prefix: '/',
      decorateReply: false,
      // one route per built file, so other paths (the API's, the app's own routes) route as usual
      wildcard: false,
      list: false,
      dotfiles: 'deny',
      // the build writes .br and .gz beside each text file; sent to clients that accept them
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // hashed bundles never change under their name; the page that names them must always be fresh
        // the service worker and the manifest too: a browser checks them for a new version of the app
        if (/(?:index\.html|sw\.js|manifest\.webmanifest)$/.test(filePath)) reply.header('cache-control', 'no-cache');
        else if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  installNotFound(app, 'site', hasApp ? settings.appDist : '');
  return app;
}

/**
 * The job queue of the modules' workers: jobs can be queued at once, and an instance with
 * `JOB_WORKERS` on runs them once the service is ready. Closing lets running jobs finish for a
 * while, then puts them back for another run (here or on another instance).
 */
function startWorkers(app: FastifyInstance, modules: ModuleSet, storage: StorageProvider): void {
  const { settings } = app;
  const queue = openQueue(app.db, app.dbKind, {
    names: modules.workers.map((w) => w.name),
    leaseMs: settings.jobLeaseMs,
    pollMs: settings.jobPollMs,
    scratchDir: settings.jobScratchDir,
    log: app.log,
  });
  app.decorate('queue', queue);
  const ctx = { db: app.db, settings, storage, queue };
  for (const w of modules.workers)
    queue.work(
      w.name,
      async (run) => {
        // counted with the scheduled jobs, by the job's name
        app.metrics.jobsRunning.inc({ job: w.name });
        try {
          const out = await w.run(run, ctx);
          app.metrics.jobRuns.inc({ job: w.name, outcome: 'ok' });
          return out;
        } catch (err) {
          app.metrics.jobRuns.inc({ job: w.name, outcome: run.signal.aborted ? 'stopped' : 'failed' });
          throw err;
        } finally {
          app.metrics.jobsRunning.dec({ job: w.name });
        }
      },
      { concurrency: w.concurrency?.(settings) ?? 1 },
    );
  app.addHook('onReady', async () => {
    if (settings.jobWorkers && modules.workers.length) await queue.start();
  });
  app.addHook('onClose', async () => queue.stop({ graceMs: settings.jobStopGraceMs }));
}

/**
 * Runs each module's repeated work while the service is up: a run is skipped while the previous
 * one of the same job is still going, a failure is logged and tried again at the next tick, and
 * with several instances sharing Redis each round runs on one of them.
 */
function scheduleJobs(app: FastifyInstance, modules: ModuleSet): void {
  for (const job of modules.jobs) {
    // a job's lines say which job wrote them, as a request's carry its id
    const log = app.log.child({ job: job.name });
    scheduleJob(app, {
      name: job.name,
      everyMs: job.everyMs(app.settings),
      run: () => job.run({ db: app.db, settings: app.settings, log, now: Date.now() }),
    });
  }
}
