import fs from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresDialect,
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
  sql,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type LogEvent,
  type OffsetNode,
  type OperationNode,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Pool, PoolClient, QueryConfig, QueryResult } from 'pg';
import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from './schema';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  kind: DbKind;
  /**
   * Where a lost or failed PostgreSQL connection is reported (the requests that used it fail on
   * their own); until one is set, a short line goes to standard error.
   */
  onConnectionError(listener: (err: Error) => void): void;
  close(): Promise<void>;
}

/** What the metrics read of an open database: its pool, and each query's time as it ends. */
export interface DbInstrument {
  /** PostgreSQL's pool now: connections open, idle, and requests waiting for one */
  pool?: () => { total: number; idle: number; waiting: number };
  /** set by whoever counts query times; called once per query */
  onQuery?: (seconds: number, failed: boolean) => void;
}

const instruments = new WeakMap<Db, DbInstrument>();

/** The instrument of a database `openDb` opened (undefined for any other). */
export function dbInstrument(db: Db): DbInstrument | undefined {
  return instruments.get(db);
}

function instrumented(inst: DbInstrument) {
  return (event: LogEvent) => inst.onQuery?.(event.queryDurationMillis / 1000, event.level === 'error');
}

export interface DbOptions {
  /** `postgres://…` for PostgreSQL; anything else opens the SQLite file */
  databaseUrl?: string;
  sqliteFile: string;
  /** longest a statement may run on PostgreSQL before it is cancelled (default 10 s) */
  statementTimeoutMs?: number;
  /**
   * longest wait for a PostgreSQL connection, new or from the pool (default 5 s); on SQLite the
   * longest wait for another process's write lock
   */
  connectTimeoutMs?: number;
  /** PostgreSQL connections per instance (default 10) */
  poolMax?: number;
}

/** The database options the settings give. */
export function dbOptions(s: {
  databaseUrl: string;
  sqliteFile: string;
  dbStatementTimeoutMs: number;
  dbConnectTimeoutMs: number;
  dbPoolMax: number;
}): DbOptions {
  return {
    databaseUrl: s.databaseUrl,
    sqliteFile: s.sqliteFile,
    statementTimeoutMs: s.dbStatementTimeoutMs,
    connectTimeoutMs: s.dbConnectTimeoutMs,
    poolMax: s.dbPoolMax,
  };
}

/**
 * Opens the database: PostgreSQL when `databaseUrl` names one, otherwise the embedded SQLite file
 * (WAL, so readers never wait for the writer).
 */
export async function openDb(opts: DbOptions): Promise<DbHandle> {
  let report = (err: Error) => console.warn(`database connection error: ${err.message}`);
  const onConnectionError = (listener: (err: Error) => void) => {
    report = listener;
  };
  const statementTimeoutMs = opts.statementTimeoutMs ?? 10_000;
  const connectTimeoutMs = opts.connectTimeoutMs ?? 5000;

  if (opts.databaseUrl && /^postgres(ql)?:\/\//i.test(opts.databaseUrl)) {
    const pg = (await import('pg')).default;
    // int8 columns (our millisecond times, counts) come back as numbers; all of them fit in 2^53.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    pg.types.setTypeParser(1700, (v: string) => Number(v));
    const base = {
      connectionString: opts.databaseUrl,
      // waiting for a free connection counts too, so a stalled database cannot queue requests for ever
      connectionTimeoutMillis: connectTimeoutMs,
      // the server cancels a long statement itself and the connection stays usable...
      statement_timeout: statementTimeoutMs,
      // ...while this bound, a little later, catches a server that does not answer at all (then the
      // connection is dropped)
      query_timeout: readBoundMs(statementTimeoutMs),
      keepAlive: true,
    };
    const { reads, rest } = splitConnections(opts.poolMax ?? 10);
    const pool = new pg.Pool({ ...base, max: rest });
    // reads share their connections, each sent without waiting for the answers before it
    const readPool = new pg.Pool({ ...base, max: reads, pipeline: true });
    // Without these, a connection the server drops (restart, terminated backend, network) raises an
    // 'error' event nobody listens to and ends the process. The requests using it fail on their own
    // and the pool opens new connections once the server is back.
    for (const p of [pool, readPool]) {
      p.on('error', (err) => report(err));
      p.on('connect', (client) => client.on('error', (err) => report(err)));
    }
    const lanes = new ReadLanes(readPool, reads);
    const inst: DbInstrument = {
      pool: () => ({
        total: pool.totalCount + readPool.totalCount,
        idle: pool.idleCount + readPool.idleCount + lanes.idle,
        waiting: pool.waitingCount + readPool.waitingCount,
      }),
    };
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new GuardedPool(pool, lanes) }), log: instrumented(inst) });
    instruments.set(db, inst);
    return { db, kind: 'postgres', onConnectionError, close: () => db.destroy() };
  }

  const SQLite = (await import('better-sqlite3')).default;
  if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // a bounded wait for another process's write lock; then the statement fails with SQLITE_BUSY
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(connectTimeoutMs))}`);
  const inst: DbInstrument = {};
  const db = new Kysely<Database>({ dialect: new KeptStatementDialect({ database: new StatementCache(sqlite) }), log: instrumented(inst) });
  instruments.set(db, inst);
  return { db, kind: 'sqlite', onConnectionError, close: () => db.destroy() };
}

/**
 * True when the database answers a trivial query within `timeoutMs` (readiness). A query still
 * waiting when the time is up goes on in the background and its failure is dropped.
 */
export async function databaseAnswers(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const probe = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * SQLite reads the value bound to a LIMIT or OFFSET while planning (for its limit optimisations) and
 * so plans the statement anew each time that parameter is bound again: every paged read was prepared
 * again on each run, kept statement or not. Behind a cast the value is only read when the statement
 * runs, and a kept statement is planned once.
 */
class KeptStatementCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit ');
    this.runTimeInteger(node.limit);
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset ');
    this.runTimeInteger(node.offset);
  }

  private runTimeInteger(node: OperationNode): void {
    if (!ValueNode.is(node) || node.immediate) {
      this.visitNode(node);
      return;
    }
    this.append('cast(');
    this.visitNode(node);
    this.append(' as integer)');
  }
}

/**
 * Transactions take the write lock at their start. A plain `BEGIN` reads first and, when another
 * process on the file (an admin command, a backup check) wrote in between, fails at its first write
 * with SQLITE_BUSY at once instead of waiting the busy timeout.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** SQLite through kept statements: Kysely's dialect with the paging above. */
export class KeptStatementDialect extends SqliteDialect {
  constructor(private readonly config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }

  override createQueryCompiler(): SqliteQueryCompiler {
    return new KeptStatementCompiler();
  }
}

/**
 * better-sqlite3 behind Kysely with its statements kept: Kysely prepares every query afresh, and
 * preparing costs more than running the small indexed reads that most requests make. Statements are
 * kept by SQL text, least recently used dropped first. A statement still being iterated (a streamed
 * read) is busy, so a second caller of the same text gets a fresh one.
 */
export class StatementCache implements SqliteDatabase {
  private readonly kept = new Map<string, KeptStatement>();

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly max = 500,
  ) {}

  prepare(sqlText: string): SqliteStatement {
    const hit = this.kept.get(sqlText);
    if (hit) {
      if (hit.busy) return new KeptStatement(this.sqlite.prepare(sqlText));
      // Map order is the recency order: the first key is the one used longest ago
      this.kept.delete(sqlText);
      this.kept.set(sqlText, hit);
      return hit;
    }
    const stmt = new KeptStatement(this.sqlite.prepare(sqlText));
    this.kept.set(sqlText, stmt);
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value as string);
    return stmt;
  }

  get size(): number {
    return this.kept.size;
  }

  close(): void {
    this.kept.clear();
    this.sqlite.close();
  }
}

type RowMaker = (row: unknown[]) => Record<string, unknown>;

/**
 * The function that turns a row array of these columns into an object, written as one object
 * literal: every row of a statement then has one shape from the start, where setting the columns
 * one by one walks the shapes anew for each row. Names are written as JSON string literals; a
 * `__proto__` column (which a literal would take for the prototype) is set as a property.
 */
function rowMaker(names: string[]): RowMaker {
  if (names.includes('__proto__')) {
    return (row) => {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++)
        Object.defineProperty(out, names[i], { value: row[i], enumerable: true, writable: true, configurable: true });
      return out;
    };
  }
  // each name goes in as a JSON string literal, so whatever it holds it can only be a key
  return new Function('row', `return { ${names.map((n, i) => `${JSON.stringify(n)}: row[${i}]`).join(', ')} };`) as RowMaker;
}

/**
 * A statement whose rows are read as arrays and made into objects here: better-sqlite3 builds each
 * row object property by property in native code, which for a row of a dozen columns costs more
 * than the query. Column names are taken again whenever a row's width changes (a `*` read after
 * another instance added a column).
 */
class KeptStatement implements SqliteStatement {
  readonly reader: boolean;
  private width = -1;
  private make: RowMaker = () => ({});

  constructor(private readonly stmt: BetterSqlite3.Statement) {
    this.reader = stmt.reader;
    if (this.reader) {
      stmt.raw(true);
      this.columns();
    }
  }

  get busy(): boolean {
    return this.stmt.busy;
  }

  private columns(): void {
    const names = this.stmt.columns().map((c) => c.name);
    this.width = names.length;
    this.make = rowMaker(names);
  }

  private object(row: unknown[]): Record<string, unknown> {
    if (row.length !== this.width) this.columns();
    return this.make(row);
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.stmt.all(parameters) as unknown[][];
    const out = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this.object(rows[i]);
    return out;
  }

  run(parameters: ReadonlyArray<unknown>): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.stmt.run(parameters);
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const row of this.stmt.iterate(parameters) as IterableIterator<unknown[]>) yield this.object(row);
  }
}

/** Named statements are kept per connection by the server; past this many texts, queries go unnamed. */
const MAX_NAMED = 500;
const statementNames = new Map<string, string>();

/** A stable name for a read's SQL text, so each connection parses and plans it once. */
function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED && /^select\s/i.test(text)) {
    name = `bv_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/** How long the client waits for an answer to a statement the server cancels after `statementTimeoutMs`. */
function readBoundMs(statementTimeoutMs: number): number {
  return statementTimeoutMs + Math.min(2000, Math.max(200, Math.round(statementTimeoutMs / 2)));
}

/**
 * A transaction that means to wait longer than the statement time-out (see `lockedTransaction`)
 * raises it with this statement; the client's own bound on reads follows until the transaction ends.
 */
export const raiseStatementTimeoutSql = (ms: number): string => `SET LOCAL statement_timeout = ${Math.max(1, Math.floor(ms))}`;
const RAISED_TIMEOUT = /^SET LOCAL statement_timeout = (\d+)$/;
const ENDS_TRANSACTION = /^(commit|rollback)$/i;

/**
 * A connection failure rather than a failed statement: the connection must not serve another query.
 * Errors from the server carry a five-character SQLSTATE; those of class 08 (connection) and 57P
 * (server shutting down) end the session, others (a cancelled statement, a constraint) leave it usable.
 */
function endsConnection(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return code.startsWith('08') || code.startsWith('57P');
}

/**
 * How an instance's PostgreSQL connections are shared out: half to reads outside a transaction,
 * the rest to transactions and writes, at least one each (so a setting of 1 opens two).
 */
export function splitConnections(poolMax: number): { reads: number; rest: number } {
  const reads = Math.max(1, Math.floor(poolMax / 2));
  return { reads, rest: Math.max(1, poolMax - reads) };
}

/** Statements that may run on a shared read connection: a plain read, never session state. */
const SHARED_READ = /^select\s/i;

/** a lane whose oldest statement has waited this long is passed over while another lane serves */
export const READ_STUCK_MS = 20;

interface Lane {
  client: PoolClient;
  /** when each statement still on its way was sent, oldest first (answers come back in order) */
  sent: number[];
  /** set once the connection failed or ended: it takes no more statements */
  lost: boolean;
  released: boolean;
  failure?: Error;
  /** the reads of this turn of the event loop are written out together when it ends */
  batch: (() => void) | null;
}

/** pg's socket, where a lane holds its writes back to send a turn's reads in one write */
function socketOf(client: PoolClient): { cork(): void; uncork(): void } | undefined {
  const stream = (client as unknown as { connection?: { stream?: { cork?: unknown; uncork?: unknown } } }).connection?.stream;
  return typeof stream?.cork === 'function' && typeof stream.uncork === 'function'
    ? (stream as { cork(): void; uncork(): void })
    : undefined;
}

/**
 * The connections that reads outside a transaction share. Each read goes on a connection at once,
 * behind any reads still on their way there (pipelining): no checkout from a pool and back for each
 * statement, and the answers of several reads arrive in one read of the socket. That halves what
 * a small indexed read costs this process. A connection with nothing on its way is taken first,
 * then the least busy that is not stuck behind a slow statement (one held up by a lock, say);
 * when every lane is stuck, the read takes a connection of its own from the other pool.
 */
class ReadLanes {
  private lanes: Lane[] = [];
  private opening: Promise<Lane> | null = null;
  private closing = false;

  constructor(
    private readonly pool: Pool,
    private readonly max: number,
  ) {}

  /** connections held here with nothing on their way */
  get idle(): number {
    let n = 0;
    for (const lane of this.lanes) if (lane.sent.length === 0) n++;
    return n;
  }

  /** The read sent on a lane, or null when every lane is stuck: the caller then reads on a connection of its own. */
  query(config: QueryConfig): Promise<PostgresQueryResult<unknown>> | null {
    const lane = this.pick();
    if (lane === 'stuck') return null;
    if (lane) return this.send(lane, config);
    return this.open().then((opened) => this.send(opened, config));
  }

  /** An idle lane, else a new one (undefined) while there may be more, else the least busy one that moves. */
  private pick(): Lane | 'stuck' | undefined {
    const now = Date.now();
    let best: Lane | undefined;
    for (const lane of this.lanes) {
      if (lane.sent.length === 0) return lane;
      if (now - lane.sent[0] < READ_STUCK_MS && (!best || lane.sent.length < best.sent.length)) best = lane;
    }
    if (this.lanes.length < this.max || this.lanes.length === 0) return undefined;
    return best ?? 'stuck';
  }

  /** One more lane; reads that come while it is being opened wait for it too. */
  private open(): Promise<Lane> {
    if (this.closing) return Promise.reject(new Error('the database is being closed'));
    if (this.opening) return this.opening;
    const opening = this.pool.connect().then(
      (client) => {
        this.opening = null;
        const lane: Lane = { client, sent: [], lost: false, released: false, batch: null };
        const lose = () => this.lose(lane);
        client.once('error', lose);
        client.once('end', lose);
        this.lanes.push(lane);
        return lane;
      },
      (err: Error) => {
        this.opening = null;
        throw err;
      },
    );
    this.opening = opening;
    return opening;
  }

  private async send(lane: Lane, config: QueryConfig): Promise<PostgresQueryResult<unknown>> {
    lane.sent.push(Date.now());
    if (!lane.batch) {
      const socket = socketOf(lane.client);
      if (socket) {
        // every write is a system call, which for a small read costs more than the rest of its
        // round trip here: the reads that requests send in this turn go out in one
        socket.cork();
        lane.batch = () => {
          lane.batch = null;
          socket.uncork();
        };
        setImmediate(lane.batch);
      }
    }
    try {
      return rowObjects(config.name, await lane.client.query(config));
    } catch (err) {
      if (endsConnection(err)) this.lose(lane, err as Error);
      throw err;
    } finally {
      lane.sent.shift();
      if (lane.lost || this.closing) this.release(lane);
    }
  }

  /** A lane that failed takes no more reads; its connection is closed once nothing is on its way. */
  private lose(lane: Lane, err?: Error): void {
    if (!lane.lost) {
      lane.lost = true;
      this.lanes = this.lanes.filter((l) => l !== lane);
    }
    if (err) lane.failure ??= err;
    this.release(lane);
  }

  private release(lane: Lane): void {
    if (lane.released || lane.sent.length > 0) return;
    lane.released = true;
    this.lanes = this.lanes.filter((l) => l !== lane);
    lane.client.release(lane.lost ? (lane.failure ?? true) : undefined);
  }

  async end(): Promise<void> {
    this.closing = true;
    await this.opening?.catch(() => undefined);
    for (const lane of [...this.lanes]) this.release(lane);
    await this.pool.end();
  }
}

/**
 * The pg pools as Kysely sees them. Each connection Kysely asks for is taken from the pool only
 * when it first sends something other than a plain read (a transaction's BEGIN, a write): until
 * then its reads go on the shared read connections. A connection that failed (a read that timed
 * out on our side, a dropped socket) is closed when it is released instead of going back to the
 * pool, where the next request would wait on it. Reads run as named statements, so each
 * connection parses and plans them once.
 */
class GuardedPool implements PostgresPool {
  private readonly clients = new WeakMap<PoolClient, GuardedClient>();

  constructor(
    private readonly pool: Pool,
    readonly lanes: ReadLanes,
  ) {}

  connect(): Promise<PostgresPoolClient> {
    return Promise.resolve(new Lease(this));
  }

  async take(): Promise<GuardedClient> {
    const client = await this.pool.connect();
    let guarded = this.clients.get(client);
    if (!guarded) {
      guarded = new GuardedClient(client);
      this.clients.set(client, guarded);
    }
    return guarded;
  }

  async end(): Promise<void> {
    await this.lanes.end();
    await this.pool.end();
  }
}

/** One connection as Kysely holds it: shared reads until it needs a session of its own. */
class Lease implements PostgresPoolClient {
  private own: Promise<GuardedClient> | null = null;
  private taken: GuardedClient | null = null;

  constructor(private readonly pool: GuardedPool) {}

  query<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    textOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof textOrCursor !== 'string') {
      // a cursor keeps a portal open across round trips, which a shared connection cannot
      if (!this.taken) throw new Error('a cursor needs a connection of its own: read through a transaction');
      return this.taken.query(textOrCursor);
    }
    if (!this.own && SHARED_READ.test(textOrCursor)) {
      const shared = this.pool.lanes.query(queryConfig(textOrCursor, parameters));
      if (shared) return shared as Promise<PostgresQueryResult<R>>;
    }
    this.own ??= this.pool.take().then((client) => (this.taken = client));
    return this.own.then((client) => client.query<R>(textOrCursor, parameters ?? []));
  }

  release(destroy?: boolean): void {
    const own = this.own;
    this.own = null;
    this.taken = null;
    // a connection still being taken goes back as soon as it comes
    void own?.then(
      (client) => client.release(destroy),
      () => undefined,
    );
  }
}

/**
 * A statement as pg takes it: reads named, so each connection parses and plans them once, and
 * their rows taken as arrays (see `rowObjects`).
 */
function queryConfig(text: string, parameters: ReadonlyArray<unknown> | undefined): QueryConfig & { rowMode?: 'array' } {
  const config: QueryConfig & { rowMode?: 'array' } = { text, values: parameters as unknown[] };
  const name = statementName(text);
  if (name) {
    config.name = name;
    config.rowMode = 'array';
  }
  return config;
}

const rowMakers = new Map<string, { names: string[]; make: RowMaker }>();

/**
 * The rows of a named read made into objects, by a maker kept per statement (the one SQLite's
 * rows use). pg starts each row object from a copy of one built without a prototype and sets its
 * columns one by one: such rows cost more to make and to read than the query's round trip, and
 * most of the collector's work on a page of twenty rows.
 */
function rowObjects<R>(name: string | undefined, res: QueryResult): PostgresQueryResult<R> {
  if (!name) return res as unknown as PostgresQueryResult<R>;
  const fields = res.fields;
  let kept = rowMakers.get(name);
  if (!kept || kept.names.length !== fields.length || kept.names.some((n, i) => n !== fields[i].name)) {
    const names = fields.map((f) => f.name);
    kept = { names, make: rowMaker(names) };
    rowMakers.set(name, kept);
  }
  const rows = res.rows as unknown as unknown[][];
  const out = new Array<unknown>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = kept.make(rows[i]);
  return { command: res.command as PostgresQueryResult<R>['command'], rowCount: res.rowCount ?? 0, rows: out as R[] };
}

class GuardedClient implements PostgresPoolClient {
  private failure: Error | null = null;
  /** the read bound of the open transaction, when it raised its statement time-out */
  private raisedBoundMs: number | undefined;

  constructor(private readonly client: PoolClient) {}

  query<R>(text: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    textOrCursor: string | PostgresCursor<R>,
    parameters?: ReadonlyArray<unknown>,
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof textOrCursor !== 'string') return this.client.query(textOrCursor as never) as PostgresCursor<R>;
    // a transaction's ROLLBACK after a lost connection would otherwise wait out the time-out again
    if (this.failure) return Promise.reject(this.failure);
    // pg reads `query_timeout` from a query's config too, though its types do not list it
    const config: QueryConfig & { query_timeout?: number } = queryConfig(textOrCursor, parameters);
    if (this.raisedBoundMs !== undefined) config.query_timeout = this.raisedBoundMs;
    const raised = RAISED_TIMEOUT.exec(textOrCursor);
    if (ENDS_TRANSACTION.test(textOrCursor)) this.raisedBoundMs = undefined;
    return this.client.query(config).then(
      (res) => {
        if (raised) this.raisedBoundMs = readBoundMs(Number(raised[1]));
        return rowObjects<R>(config.name, res);
      },
      (err: Error) => {
        if (endsConnection(err)) this.failure = err;
        throw err;
      },
    );
  }

  release(destroy?: boolean): void {
    const failure = this.failure;
    this.failure = null;
    this.raisedBoundMs = undefined;
    this.client.release(failure ?? destroy ?? undefined);
  }
}
