/*
 * Times a paged school lookup on the SQLite file given as first argument. After 200 unmeasured
 * calls it averages 3000 measured ones in microseconds, then does the same for JSON.stringify of
 * one page, and ends with 60 batches of 50 simultaneous lookups. h stays open until the last batch
 * has finished.
 */
import { openDb } from './src/db';
const h = await openDb({ sqliteFile: process.argv[2] });
const svc = await import('./src/modules/graduate/service');
const N = 3000;
const time = async (label: string, fn: () => Promise<unknown>) => { for (let i = 0; i < 200; i++) await fn(); const t = process.hrtime.bigint(); for (let i = 0; i < N; i++) await fn(); console.log((Number(process.hrtime.bigint() - t) / N / 1000).toFixed(1), 'us', label); };
await time('schoolPage', () => svc.schoolPage(h.db, 'http://x', { provinceId: 0, name: '' }, 1, 10));
const p = await svc.schoolPage(h.db, 'http://x', { provinceId: 0, name: '' }, 1, 10);
console.log(JSON.stringify(p).length);
await time('stringify', async () => JSON.stringify(p));
// concurrency: 50 at once
const t = process.hrtime.bigint(); for (let i = 0; i < 60; i++) await Promise.all(Array.from({ length: 50 }, () => svc.schoolPage(h.db, 'http://x', { provinceId: 0, name: '' }, 1, 10))); console.log('concurrent 50', Number(process.hrtime.bigint() - t) / 3000 / 1000);
await h.close();
