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

/**
 * Characters no stored text may hold: the control characters (C0, DEL, C1), the line and paragraph
 * separators, and the bidirectional marks, embeddings, overrides and isolates that make a text show
 * other than it reads (or clear an operator's terminal). A text of several lines keeps tab and the
 * line breaks.
 */
const UNSAFE_CHARS = '\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069';
/** The pattern of a one-line stored text. */
export const STORED_TEXT_PATTERN = `^[^\\u0000-\\u001f${UNSAFE_CHARS}]*$`;
/** The pattern of a stored text of several lines: tab, line feed and carriage return allowed. */
export const STORED_LINES_PATTERN = `^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f${UNSAFE_CHARS}]*$`;

/**
 * Marks the schemas of stored texts: the server takes only a JSON string for them, where schema
 * validation alone would turn `true` into "true" and `12` into "12".
 */
export const STORED_TEXT: unique symbol = Symbol.for('brisvale.storedText');

/**
 * A text the service keeps and shows again (to the member, on a label, to an operator): the
 * `Text` rules plus the stored-text characters (`STORED_TEXT_PATTERN`, or `STORED_LINES_PATTERN`
 * with `lines`), and only a string is text.
 */
export const StoredText = (maxLength: number, opts: { default?: string; lines?: boolean; description?: string } = {}) =>
  withDefault(
    Type.String({
      maxLength,
      default: opts.default ?? '',
      pattern: opts.lines ? STORED_LINES_PATTERN : STORED_TEXT_PATTERN,
      ...(opts.description ? { description: opts.description } : {}),
      [STORED_TEXT]: true,
    }),
  );

/** Whether a schema is a stored text's (see `StoredText`). */
export function isStoredText(schema: unknown): boolean {
  return typeof schema === 'object' && schema !== null && (schema as { [STORED_TEXT]?: unknown })[STORED_TEXT] === true;
}

/** An answer without data. */
export const NoData = Type.Null();
