import { Type, type TSchema } from '@sinclair/typebox';
import type { Defaulted } from './operation.js';

// Schema pieces the operation table shares. Kept apart from the operation types so the app, which
// takes only types from the table, never bundles the schema builder.

/** A page object around `item`: lists that page answer with `data.data`. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), page: Type.Integer(), pageSize: Type.Integer(), total: Type.Integer() });
}

/** The envelope around `data`, for the API document and answer checks. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data });
}

/** A database id: 32-bit, so PostgreSQL never fails on a larger one instead of finding nothing. */
export const Id = (opts: { default?: number; description?: string } = {}) => Type.Integer({ minimum: 1, maximum: 2147483647, ...opts });

/** Paging fields of list queries. */
export const PageQuery = {
  page: withDefault(Type.Integer({ minimum: 1, maximum: 1000, default: 1 })),
  pageSize: withDefault(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
};

/** Marks a schema that carries a `default` as optional for callers (the server fills it in). */
export function withDefault<T extends TSchema>(schema: T): Defaulted<T> {
  if (!('default' in schema)) throw new Error('withDefault needs a schema with a default');
  return schema as Defaulted<T>;
}

/**
 * Text fields default to "" so an empty or missing one gets its rule's own message, not a schema
 * error. No NUL: PostgreSQL refuses it in text, and SQLite ends a pattern there.
 */
export const Text = (maxLength: number, opts: { default?: string } = {}) =>
  withDefault(Type.String({ maxLength, default: opts.default ?? '', pattern: '^[^\\u0000]*$' }));

/** An answer without data. */
export const NoData = Type.Null();
