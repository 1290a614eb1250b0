import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { dbOptions, openDb, type DbHandle } from './db';
import { migrateToLatest, runSeeds } from './db/migrate';
import { demoSeeds, MODULES } from './modules';
import { DEV_PRIVATE_FILE_KEY, processSettings, SettingError } from './settings';
import { checkSqliteFile, checkWritableFolder, provideSecrets, StartError } from './startChecks';

/**
 * Connections the kernel may hold completed for the service before it accepts them. Node's 511 is
 * overrun when a thousand clients connect at once (the kernel then drops their handshakes, and they
 * wait a second or more to try again); the kernel caps this at its own limit (`net.core.somaxconn`).
 */
const LISTEN_BACKLOG = 4096;

let handle: DbHandle | undefined;
let app: FastifyInstance | undefined;

async function start(): Promise<void> {
  const provided = provideSecrets(processSettings());
  const settings = provided.settings;
  if (!settings.databaseUrl) checkSqliteFile(settings.sqliteFile);
  if (settings.storageDriver === 'local') checkWritableFolder(settings.uploadDir, 'upload', 'UPLOAD_DIR');

  handle = await openDb(dbOptions(settings));
  await migrateToLatest(handle.db);
  const seeded = await runSeeds(handle.db, { publicUrl: settings.publicUrl, kind: handle.kind }, demoSeeds());
  app = await buildApp({ settings, db: handle.db, dbKind: handle.kind, modules: MODULES });
  const log = app.log;
  // a dropped connection costs only the requests that were using it; the pool reconnects by itself
  handle.onConnectionError((err) =>
    log.warn({ err: { message: err.message, code: (err as { code?: string }).code } }, 'database connection failed'),
  );
  for (const note of provided.notes) app.log.info(note);
  // the account secrets are checked by the account module itself
  if (settings.env === 'production' && settings.privateFileKey === DEV_PRIVATE_FILE_KEY)
    app.log.warn('PRIVATE_FILE_KEY is the published development value: set your own');
  if (seeded.length) app.log.info({ seeded }, 'seed data written');

  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  app.log.info(`Brisvale is serving at ${settings.publicUrl} (database: ${handle.kind})`);
}

/**
 * Stops taking requests, lets the ones in flight finish (new ones on open connections get a 503
 * envelope, so a load balancer sends them elsewhere), then closes the database. A second signal, or
 * ten seconds without finishing, ends the process at once.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  const log = app!.log;
  if (closing) {
    log.warn({ signal }, 'second signal: stopping at once');
    process.exit(1);
  }
  closing = true;
  log.info({ signal }, 'shutting down');
  const force = setTimeout(() => {
    log.error('requests still running after 10 s: stopping at once');
    process.exit(1);
  }, 10_000);
  force.unref();
  let code = 0;
  try {
    await app!.close();
  } catch (err) {
    log.error({ err }, 'closing the service failed');
    code = 1;
  }
  try {
    await handle?.close();
  } catch (err) {
    log.error({ err }, 'closing the database failed');
    code = 1;
  }
  process.exit(code);
}

try {
  await start();
} catch (err) {
  // a setting or a folder the operator must fix: one line saying what and how; anything else in full
  const known = err instanceof StartError || err instanceof SettingError;
  console.error(
    `Brisvale cannot start: ${known ? (err as Error).message : err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
  );
  await app?.close().catch(() => {});
  await handle?.close().catch(() => {});
  process.exit(1);
}
