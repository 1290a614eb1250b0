/*
 * Checks, for each kind of database, that two seed runs started together on one fresh database
 * apply the seeds once between them, and that a later run applies none.
 */
import { afterAll, expect, test } from 'vitest';
import { describeEachDb, freshDb } from './harness';
import { runSeeds } from '../src/db/migrate';
import { demoSeeds } from '../src/modules';

describeEachDb('seeding on %s', (kind) => {
  let drop: (() => Promise<void>) | undefined;
  afterAll(async () => drop?.());

  test('instances starting together seed once and all start', async () => {
    const h = await freshDb(kind);
    drop = h.drop;
    const ctx = { publicUrl: 'http://localhost:8080', kind };
    const [a, b] = await Promise.all([runSeeds(h.db, ctx, demoSeeds()), runSeeds(h.db, ctx, demoSeeds())]);
    const names = (await h.db.selectFrom('seedRuns').select('name').execute()).map((r) => r.name);
    expect(names.length).toBeGreaterThan(0);
    // A seed applied by both runs would stand twice on the left.
    expect([...a, ...b].sort()).toEqual([...names].sort());
    expect(await runSeeds(h.db, ctx, demoSeeds())).toEqual([]);
  });
});
