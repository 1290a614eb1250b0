import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { cacheCounts } from './cache';
import { dbInstrument, type Db } from '../db';

/**
 * The service's metrics in one registry per service (the tests build several side by side, and a
 * process-wide registry would mix them). Counters are only ever added to here; the gauges read
 * their state when the registry is scraped.
 */
export class Metrics {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'brisvale_http_requests_total',
    help: 'Requests answered, by operation (route), HTTP status and envelope code',
    labelNames: ['operation', 'status', 'code'] as const,
    registers: [this.registry],
  });

  readonly requestSeconds = new Histogram({
    name: 'brisvale_http_request_duration_seconds',
    help: 'Time from a request to its answer, by operation (route)',
    labelNames: ['operation'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  readonly querySeconds = new Histogram({
    name: 'brisvale_db_query_duration_seconds',
    help: 'Time of database queries, by outcome',
    labelNames: ['outcome'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    registers: [this.registry],
  });

  readonly jobRuns = new Counter({
    name: 'brisvale_job_runs_total',
    help: 'Runs of background jobs (scheduled sweeps and index rebuilds, queued jobs such as transcodes) on this instance, by job and outcome',
    labelNames: ['job', 'outcome'] as const,
    registers: [this.registry],
  });

  /** jobs running now on this instance (the service runs each job at most once at a time) */
  readonly jobsRunning = new Gauge({
    name: 'brisvale_jobs_running',
    help: 'Background jobs running now on this instance, by job',
    labelNames: ['job'] as const,
    registers: [this.registry],
  });

  readonly payments = new Counter({
    name: 'brisvale_payment_notifications_total',
    help: 'Payment notifications received, by provider and outcome',
    labelNames: ['provider', 'outcome'] as const,
    registers: [this.registry],
  });

  readonly sms = new Counter({
    name: 'brisvale_sms_codes_total',
    help: 'SMS code requests, by outcome: sent, refused (limits, checks) or failed (the provider)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly aiQuestions = new Counter({
    name: 'brisvale_ai_questions_total',
    help: 'Questions the assistant took, by who answered (model or offline)',
    labelNames: ['answerer'] as const,
    registers: [this.registry],
  });

  readonly aiUpstreamFailures = new Counter({
    name: 'brisvale_ai_upstream_failures_total',
    help: 'Answers of the model endpoint that failed or timed out',
    registers: [this.registry],
  });

  constructor(db: Db) {
    collectDefaultMetrics({ register: this.registry, prefix: 'brisvale_' });
    const inst = dbInstrument(db);
    if (inst) inst.onQuery = (seconds, failed) => this.querySeconds.observe({ outcome: failed ? 'error' : 'ok' }, seconds);
    const pool = inst?.pool;
    new Gauge({
      name: 'brisvale_db_pool_connections',
      help: 'PostgreSQL connections of this instance by state: in use, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        if (!pool) return;
        const p = pool();
        this.set({ state: 'in_use' }, p.total - p.idle);
        this.set({ state: 'idle' }, p.idle);
        this.set({ state: 'waiting' }, p.waiting);
      },
    });
    new Counter({
      name: 'brisvale_cache_lookups_total',
      help: 'Look-ups of the answer caches of this process, by cache and result',
      labelNames: ['cache', 'result'] as const,
      registers: [this.registry],
      // the caches count in plain numbers (a look-up is too frequent for a labelled counter); their
      // totals are read when the registry is scraped
      collect() {
        this.reset();
        for (const [name, c] of cacheCounts) {
          this.inc({ cache: name, result: 'hit' }, c.hits);
          this.inc({ cache: name, result: 'miss' }, c.misses);
        }
      },
    });
  }

  /** The Prometheus text of every metric. */
  async text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
