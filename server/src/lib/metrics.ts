import { Counter, Gauge, Registry, collectDefaultMetrics, type Metric } from 'prom-client';
import { cacheCounts } from './cache';
import { dbInstrument, type Db } from '../db';

/** One series of a `RouteHistogram`: counts per bucket (the last one past every bound), their sum and number. */
interface TimeSeries {
  labels: Record<string, string>;
  counts: number[];
  sum: number;
  count: number;
}

/**
 * A histogram over one label, counted in plain numbers and written out as prom-client writes its own
 * (same text, same JSON). prom-client's histogram works its series out of the label values on every
 * observation, which is a real share of a small answer's time; this one is handed its series.
 */
export class RouteHistogram {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly byValue = new Map<string, TimeSeries>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly labelName: string,
    private readonly upperBounds: readonly number[],
    registry: Registry,
  ) {
    registry.registerMetric(this as unknown as Metric);
  }

  /** The series of one value of the label, made when first asked for; observed into with `observe`. */
  seriesOf(value: string): TimeSeries {
    let s = this.byValue.get(value);
    if (!s) {
      s = { labels: { [this.labelName]: value }, counts: new Array<number>(this.upperBounds.length + 1).fill(0), sum: 0, count: 0 };
      this.byValue.set(value, s);
    }
    return s;
  }

  observe(s: TimeSeries, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    const bounds = this.upperBounds;
    let i = 0;
    while (i < bounds.length && seconds > bounds[i]!) i++;
    s.counts[i]! += 1;
    s.sum += seconds;
    s.count += 1;
  }

  reset(): void {
    for (const s of this.byValue.values()) {
      s.counts.fill(0);
      s.sum = 0;
      s.count = 0;
    }
  }

  /** The values as prom-client's own histogram gives them to the registry's text writer. */
  getForPromString() {
    const bucket = `${this.name}_bucket`;
    const values: {
      labels: Record<string, string | number>;
      sharedLabels: Record<string, string>;
      value: number;
      metricName: string;
      exemplar?: null;
    }[] = [];
    for (const s of this.byValue.values()) {
      if (s.count === 0) continue;
      let acc = 0;
      this.upperBounds.forEach((le, i) => {
        acc += s.counts[i]!;
        values.push({ labels: { le }, sharedLabels: s.labels, value: acc, metricName: bucket, exemplar: null });
      });
      values.push({ labels: { le: '+Inf' }, sharedLabels: s.labels, value: s.count, metricName: bucket, exemplar: null });
      values.push({ labels: {}, sharedLabels: s.labels, value: s.sum, metricName: `${this.name}_sum` });
      values.push({ labels: {}, sharedLabels: s.labels, value: s.count, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, values, aggregator: this.aggregator };
  }

  /** The same with the series' labels beside each value's own, as prom-client's `get` answers. */
  async get() {
    const data = this.getForPromString();
    return {
      ...data,
      values: data.values.map(({ sharedLabels, labels, ...rest }) => ({ ...rest, labels: { ...labels, ...sharedLabels } })),
    };
  }
}

/** One (status, envelope code) of one route, with how many answers it had. */
interface Outcome {
  status: number;
  code: number | null;
  n: number;
  labels: { operation: string; status: string; code: string };
}

/** A route's answers: its time series and its outcomes so far. */
interface RouteAnswers {
  times: TimeSeries;
  outcomes: Outcome[];
}

/**
 * The service's metrics in one registry per service (the tests build several side by side, and a
 * process-wide registry would mix them). Counters are only ever added to here; the gauges read
 * their state when the registry is scraped.
 */
export class Metrics {
  readonly registry = new Registry();

  /** every route's answers, by its pattern; counted by `answered`, read into the metrics when scraped */
  private readonly answers = new Map<string, RouteAnswers>();
  /** every outcome of every route, in the order they were first seen */
  private readonly outcomes: Outcome[] = [];

  readonly requests = new Counter({
    name: 'brisvale_http_requests_total',
    help: 'Requests answered, by operation (route), HTTP status and envelope code',
    labelNames: ['operation', 'status', 'code'] as const,
    registers: [this.registry],
    collect: () => {
      this.requests.reset();
      for (const o of this.outcomes) if (o.n) this.requests.inc(o.labels, o.n);
    },
  });

  readonly requestSeconds = new RouteHistogram(
    'brisvale_http_request_duration_seconds',
    'Time from a request to its answer, by operation (route)',
    'operation',
    [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    this.registry,
  );

  readonly querySeconds = new RouteHistogram(
    'brisvale_db_query_duration_seconds',
    'Time of database queries, by outcome',
    'outcome',
    [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5],
    this.registry,
  );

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
    if (inst) inst.onQuery = (seconds, failed) => this.querySeconds.observe(this.querySeconds.seriesOf(failed ? 'error' : 'ok'), seconds);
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

  /**
   * Counts one answer: the route's pattern, the HTTP status, the envelope code (null when the answer
   * is no envelope) and the time it took. Every request ends here, so it is plain counting: the
   * labelled series are made when the metrics are read.
   */
  answered(operation: string, status: number, code: number | null, seconds: number): void {
    let route = this.answers.get(operation);
    if (!route) {
      route = { times: this.requestSeconds.seriesOf(operation), outcomes: [] };
      this.answers.set(operation, route);
    }
    let outcome: Outcome | undefined;
    for (const o of route.outcomes)
      if (o.status === status && o.code === code) {
        outcome = o;
        break;
      }
    if (!outcome) {
      outcome = { status, code, n: 0, labels: { operation, status: String(status), code: code === null ? '' : String(code) } };
      route.outcomes.push(outcome);
      this.outcomes.push(outcome);
    }
    outcome.n += 1;
    this.requestSeconds.observe(route.times, seconds);
  }

  /** The Prometheus text of every metric. */
  async text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
