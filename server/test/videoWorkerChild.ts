/**
 * A service instance that runs background jobs and nothing else of the test's, for the test that
 * kills it mid-transcode: `node --import tsx test/videoWorkerChild.ts <database> <settings JSON>`.
 * It prints `ready` once its workers run, then runs until it is killed.
 */
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { openShared } from './sharedDb';

const [where, overrides] = process.argv.slice(2) as [string, string];
const h = await openShared(where);
const app = await buildApp({
  settings: loadSettings({ env: 'test', logLevel: 'silent', ...JSON.parse(overrides) }),
  db: h.db,
  dbKind: h.kind,
});
await app.ready();
process.stdout.write('ready\n');
