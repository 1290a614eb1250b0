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

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => process.exit(1), 10_000);
  force.unref();
  try {
    await app.close();
    await handle.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Brisvale is serving at ${settings.publicUrl} (database: ${handle.kind})`);
