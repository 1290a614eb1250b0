/**
 * A process that takes one job and never finishes it, for the test that kills a run mid-way:
 * `node --import tsx test/queueChild.ts <database url or SQLite file> <scratch dir> <job name>`.
 * It writes a file into the run's scratch folder, prints `started <scratch>` and waits to be killed.
 */
import fs from 'node:fs';
import path from 'node:path';
import pino from 'pino';
import { openShared } from './sharedDb';
import { openQueue } from '../src/lib/queue';

const [where, scratchDir, name] = process.argv.slice(2) as [string, string, string];
const h = await openShared(where);
const queue = openQueue(h.db, h.kind, { names: [name], leaseMs: 1500, pollMs: 50, scratchDir, log: pino({ level: 'silent' }) });
queue.work(name, async ({ scratch }) => {
  fs.writeFileSync(path.join(scratch, 'half-written.ts'), 'partial');
  process.stdout.write(`started ${scratch}\n`);
  await new Promise(() => undefined);
});
await queue.start();
