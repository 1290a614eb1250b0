import { buildApp } from './app';
import { openDb } from './db';
import { migrateToLatest, runSeeds } from './db/migrate';
import { loadSettings } from './settings';

const settings = loadSettings();
const handle = await openDb({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
await migrateToLatest(handle.db);
const seeded = await runSeeds(handle.db, { publicUrl: settings.publicUrl, kind: handle.kind });
const app = await buildApp({ settings, db: handle.db, dbKind: handle.kind });
if (seeded.length) app.log.info({ seeded }, 'seed data written');

/**
 * Stops taking requests, lets the ones in flight finish (new ones on open connections get 503, so a
 * load balancer sends them elsewhere), then closes the database. A second signal, or ten seconds
 * without finishing, ends the process at once.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) {
    app.log.warn({ signal }, 'second signal: stopping at once');
    process.exit(1);
  }
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => {
    app.log.error('requests still running after 10 s: stopping at once');
    process.exit(1);
  }, 10_000);
  force.unref();
  let code = 0;
  try {
    await app.close();
  } catch (err) {
    app.log.error({ err }, 'closing the service failed');
    code = 1;
  }
  try {
    await handle.close();
  } catch (err) {
    app.log.error({ err }, 'closing the database failed');
    code = 1;
  }
  process.exit(code);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Brisvale is serving at ${settings.publicUrl} (database: ${handle.kind})`);
