import type { FastifyInstance } from 'fastify';

export interface Job {
  /** names the job in the log, the metrics and the lock the instances share */
  name: string;
  everyMs: number;
  run: () => Promise<unknown>;
}

/**
 * Runs a scheduled job (a sweep) every `everyMs` once the service is ready, until it closes. With
 * several instances sharing Redis, one of them runs each round: the first to take the round's lock.
 * A round still running when the next is due is not started twice.
 */
export function scheduleJob(app: FastifyInstance, job: Job): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const round = async () => {
    if (running) return;
    // a little shorter than the period, so the next round is free whichever instance comes first
    if (!(await app.peers.once(job.name, job.everyMs * 0.9))) return;
    running = true;
    app.metrics.jobsRunning.inc({ job: job.name });
    try {
      await job.run();
      app.metrics.jobRuns.inc({ job: job.name, outcome: 'ok' });
    } catch (err) {
      app.metrics.jobRuns.inc({ job: job.name, outcome: 'failed' });
      app.log.error({ err: { message: (err as Error)?.message ?? String(err) }, job: job.name }, 'scheduled job failed');
    } finally {
      running = false;
      app.metrics.jobsRunning.dec({ job: job.name });
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => void round(), job.everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
