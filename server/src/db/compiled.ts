import { createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './index';

/**
 * Where one call's argument goes in a query built once. Any other use of it while building (a
 * comparison, a text made from it, a branch on it) would be baked into the SQL of every later call,
 * so turning it into a primitive fails at once.
 */
class Slot {
  constructor(readonly index: number) {}
  [Symbol.toPrimitive](): never {
    throw new Error('a query built once may use its arguments only as values');
  }
}

/**
 * A query whose shape never changes, built and compiled once per dialect and then run with each
 * call's values: building and compiling a Kysely query costs more than running a small indexed read
 * on a kept statement. `build` receives stand-ins for its arguments and may only pass them where a
 * value goes (`where(col, '=', arg)`, `limit(arg)`), never branch on them, spread them (`in` lists)
 * or make text of them.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  // the SQL depends on the dialect only; a transaction shares its database's adapter
  const perAdapter = new WeakMap<object, CompiledQuery<R>>();
  const compiled = (db: Db, arity: number): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let query = perAdapter.get(adapter);
    if (!query) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      query = build(db, ...slots).compile();
      perAdapter.set(adapter, query);
    }
    return query;
  };
  const all = async (db: Db, ...args: A): Promise<R[]> => {
    const query = compiled(db, args.length);
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    const result = await db.executeQuery<R>({ ...query, parameters, queryId: createQueryId() });
    return result.rows;
  };
  /** the first row, or undefined when there is none */
  const first = async (db: Db, ...args: A): Promise<R | undefined> => (await all(db, ...args))[0];
  return Object.assign(all, { first });
}

/**
 * Like `compiledOnce` for a query that comes in a few shapes (which filters apply): one compiled
 * query per shape. The shape is a choice of structure, never a value.
 */
export function compiledPerShape<S extends string, A extends unknown[], R>(build: (db: Db, shape: S, ...args: A) => Compilable<R>) {
  const shapes = new Map<S, ReturnType<typeof compiledOnce<A, R>>>();
  const of = (shape: S) => {
    let q = shapes.get(shape);
    if (!q) {
      q = compiledOnce((db: Db, ...args: A) => build(db, shape, ...args));
      shapes.set(shape, q);
    }
    return q;
  };
  return {
    all: (db: Db, shape: S, ...args: A): Promise<R[]> => of(shape)(db, ...args),
    first: (db: Db, shape: S, ...args: A): Promise<R | undefined> => of(shape).first(db, ...args),
  };
}

/**
 * A small table read whole and kept for a few seconds per database, for names that pages join in
 * on every request (labels): reading them with each page turns the same texts into strings again
 * and again. An id that is not in the kept copy reads the table again at once, so a row added a
 * moment ago is found; rows of these tables are only ever added.
 */
export function keptLookup<K, V>(load: (db: Db) => Promise<[K, V][]>, ttlMs = 5_000) {
  const perDb = new WeakMap<object, { at: number; byKey: Map<K, V> }>();
  const fresh = async (db: Db) => {
    const kept = { at: Date.now(), byKey: new Map(await load(db)) };
    perDb.set(db, kept);
    return kept.byKey;
  };
  /** The kept rows, read again when they are older than the time-out or miss one of `keys`. */
  return async (db: Db, keys: Iterable<K>): Promise<Map<K, V>> => {
    const kept = perDb.get(db);
    if (!kept || Date.now() - kept.at > ttlMs) return fresh(db);
    for (const k of keys) if (!kept.byKey.has(k)) return fresh(db);
    return kept.byKey;
  };
}
