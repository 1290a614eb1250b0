/*
 * Runs the job queue against each database kind that `describeEachDb` supplies, checking what
 * callers can observe: job states, counters and which handler ran. Each test opens one or more
 * `JobQueue` instances over the same database and scratch folder, so a second instance stands for
 * another process or a restart. Handlers report back through closures (`runs`, `started`,
 * `leftover`), and `settled` polls the stored job until it reaches an expected state. The last
 * test uses a real child process, because a run has to die without any chance to clean up.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { describeEachDb } from '../../../test/harness';
import { sharedDb } from '../../../test/sharedDb';
import { openQueue, type JobHandler, type JobQueue } from './index';

/**
 * Three levels up is the server folder; the child below starts there so that its relative
 * `test/queueChild.ts` path resolves.
 */
const SERVER_DIR = path.resolve(__dirname, '../../..');
const log = pino({ level: 'silent' });
/**
 * Short enough for a dead run to be noticed within a test: `StoredQueue` renews every 500 ms (a
 * third) and sweeps every 750 ms (half).
 */
const LEASE_MS = 1500;

describeEachDb('the job queue on %s', (kind) => {
  let shared: Awaited<ReturnType<typeof sharedDb>>;
  const queues: JobQueue[] = [];
  const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-scratch-'));
  // Registers the handlers but does not start the queue, so a test can queue jobs or look at them
  // before anything runs. Each queue is remembered for `afterAll` to stop.
  const open = (names: string[], handlers: Record<string, JobHandler<any>>) => {
    const q = openQueue(shared.db, kind, { names, leaseMs: LEASE_MS, pollMs: 30, scratchDir, log });
    for (const [name, h] of Object.entries(handlers)) q.work(name, h);
    queues.push(q);
    return q;
  };
  // Waits for one of `states` and returns the job as last polled. A missing job yields an
  // undefined state, which fails the expectation and keeps polling, so null never reaches the
  // return.
  const settled = async (q: JobQueue, name: string, id: string, states = ['completed', 'failed', 'cancelled']) => {
    let job = await q.getJob(name, id);
    await vi.waitFor(
      async () => {
        job = await q.getJob(name, id);
        expect(states).toContain(job?.state);
      },
      { timeout: 20_000, interval: 50 },
    );
    return job!;
  };

  beforeAll(async () => {
    shared = await sharedDb(kind);
  });
  // Queues stop before the database is dropped, since stopping aborts held runs and still writes
  // their release to it. Stopping a queue twice does nothing the second time.
  afterAll(async () => {
    for (const q of queues) await q.stop();
    await shared?.drop();
    fs.rmSync(scratchDir, { recursive: true, force: true });
  });

  test('a job that throws runs again up to its limit, then shows failed with its message; a retry runs it once more', async () => {
    let runs = 0;
    // With Infinity every run throws; setting it to 4 later lets exactly the fourth run through.
    let succeedFrom = Infinity;
    const q = open(['t.flaky'], {
      't.flaky': async ({ progress }) => {
        runs++;
        await progress(40);
        if (runs < succeedFrom) throw new Error(`第 ${runs} 次失败`);
        return { ok: true };
      },
    });
    await q.start();
    const id = (await q.send('t.flaky', { n: 1 }, { retryLimit: 2 }))!;
    const failed = await settled(q, 't.flaky', id);
    // A limit of 2 allows three runs: the first leaves the count at 0, the next two raise it to 1
    // and 2, and the third failure finds no runs left.
    expect(failed).toMatchObject({ state: 'failed', error: '第 3 次失败', retryCount: 2, retryLimit: 2, data: { n: 1 } });
    expect(runs).toBe(3);

    succeedFrom = 4;
    // The retry raises the limit from 2 to 3, which is what makes room for the fourth run.
    expect(await q.retry('t.flaky', id)).toBe(true);
    expect(await q.retry('t.flaky', 'no-such-job')).toBe(false);
    const done = await settled(q, 't.flaky', id, ['completed']);
    expect(done).toMatchObject({ state: 'completed', progress: 100, output: { ok: true }, error: '' });
    expect(runs).toBe(4);
    await expect(q.send('t.undeclared', {})).rejects.toThrow(/no job named/);
  });

  test('a singleton key queues one unfinished job, a named job is queued once; cancelling a running job aborts its run', async () => {
    let seenAbort = false;
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    const q = open(['t.hold'], {
      't.hold': ({ signal }) =>
        new Promise((_resolve, reject) => {
          started();
          signal.addEventListener('abort', () => {
            seenAbort = true;
            reject(signal.reason);
          });
        }),
    });
    const first = await q.send('t.hold', {}, { singletonKey: 'lesson-1' });
    expect(first).toBeTruthy();
    // The queue has not started, so the first job is still waiting; a waiting job holds its key
    // just as a running one does.
    expect(await q.send('t.hold', {}, { singletonKey: 'lesson-1' })).toBeNull();
    await q.start();
    await running;
    expect(await q.cancel('t.hold', first!)).toBe(true);
    await vi.waitFor(() => expect(seenAbort).toBe(true));
    // The handler's rejection arrives after the cancel and must not turn the job into a failed
    // one.
    expect((await q.getJob('t.hold', first!))?.state).toBe('cancelled');
    // once it has ended, the key is free again
    expect(await q.send('t.hold', {}, { singletonKey: 'lesson-1' })).toBeTruthy();
    // a job named by its sender is queued once
    const named = '6f1c2a9e-3b7d-4c1e-9a2b-0c4d5e6f7a8b';
    expect(await q.send('t.hold', {}, { id: named })).toBe(named);
    expect(await q.send('t.hold', {}, { id: named })).toBeNull();
    await expect(q.send('t.hold', {}, { id: 'not-a-uuid' })).rejects.toThrow(/UUID/);
  });

  test('a stopping instance puts its running job back uncounted, and the next instance runs it', async () => {
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    const stopping = open(['t.stop'], {
      't.stop': ({ signal }) =>
        new Promise((_resolve, reject) => {
          started();
          signal.addEventListener('abort', () => reject(signal.reason));
        }),
    });
    await stopping.start();
    const id = (await stopping.send('t.stop', {}))!;
    // The job has to be active before the stop, otherwise there would be no run to put back.
    await running;
    await stopping.stop({ graceMs: 0 });
    // A fresh queue over the same database plays the next instance. It is left unstarted until the
    // state is read, or its worker could take the job before `created` is seen.
    const next = open(['t.stop'], { 't.stop': async () => 'done' });
    expect((await next.getJob('t.stop', id))?.state).toBe('created');
    await next.start();
    expect(await settled(next, 't.stop', id, ['completed'])).toMatchObject({ retryCount: 0, output: 'done' });
  });

  test('two instances never take one job, and never run one job at the same time', async () => {
    const active = new Map<string, number>();
    const ranBy = new Map<string, string[]>();
    let overlap = false;
    // Counts the runs in progress per job; the 5 ms pause holds each run open long enough for a
    // second one to show up as an overlap.
    const handler =
      (who: string): JobHandler<{ i: number }> =>
      async ({ job }) => {
        const n = (active.get(job.id) ?? 0) + 1;
        if (n > 1) overlap = true;
        active.set(job.id, n);
        ranBy.set(job.id, [...(ranBy.get(job.id) ?? []), who]);
        await new Promise((r) => setTimeout(r, 5));
        active.set(job.id, n - 1);
      };
    const a = open(['t.shared'], { 't.shared': handler('a') });
    const b = open(['t.shared'], { 't.shared': handler('b') });
    // All twenty jobs are queued before either instance starts, so both compete for the same
    // backlog.
    const ids = await Promise.all(Array.from({ length: 20 }, (_, i) => a.send('t.shared', { i })));
    await Promise.all([a.start(), b.start()]);
    for (const id of ids) await settled(a, 't.shared', id!, ['completed']);
    expect(overlap).toBe(false);
    // The overlap flag misses two runs one after the other; a single entry per job rules those
    // out, and the size of 20 shows that no job was skipped.
    expect([...ranBy.values()].every((who) => who.length === 1)).toBe(true);
    expect(ranBy.size).toBe(20);
  });

  test('a run killed with its process runs again after a restart, and what it half-wrote is gone first', async () => {
    // Without handlers the sender starts no worker, which leaves the job for the child to take.
    const sender = open(['t.killed'], {});
    await sender.start();
    const id = (await sender.send('t.killed', { lesson: 7 }, { retryLimit: 3 }))!;
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/queueChild.ts', shared.where, scratchDir, 't.killed'], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const scratch = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        // Output may arrive in pieces, so it is gathered until the whole line, newline included,
        // has come; a partial path is never used.
        out += String(d);
        const m = /started (.+)\n/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.on('exit', (code) => reject(new Error(`the child ended first (${code})`)));
    });
    expect(fs.existsSync(path.join(scratch, 'half-written.ts'))).toBe(true);
    expect((await sender.getJob('t.killed', id))?.state).toBe('active');
    // SIGKILL cannot be caught, so the child neither releases the job nor removes its folder; the
    // job stays active until its lease runs out.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));

    let leftover: string[] | null = null;
    const restarted = open(['t.killed'], {
      't.killed': async ({ scratch: mine }) => {
        leftover = fs.readdirSync(mine);
        return { lesson: 7 };
      },
    });
    await restarted.start();
    const job = await settled(restarted, 't.killed', id, ['completed']);
    // Unlike a run put back by a shutdown, a killed run counts, so the second run shows 1.
    expect(job.retryCount).toBe(1);
    expect(leftover).toEqual([]);
    expect(fs.existsSync(scratch)).toBe(false);
  });
});
