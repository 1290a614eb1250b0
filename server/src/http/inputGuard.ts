import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import { isStoredText } from '@brisvale/contract/schemas';
import { badInput } from './errors';

function firstNonFinite(value: unknown): string | null {
  if (!value || typeof value !== 'object') return null;
  const fields = value as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const v = fields[key];
    if (typeof v === 'number' && !Number.isFinite(v)) return key;
    if (Array.isArray(v) && v.some((x) => typeof x === 'number' && !Number.isFinite(x))) return key;
  }
  return null;
}

/**
 * Schema validation coerces the texts "Infinity" and "1e400" into numbers and then skips their range
 * checks, so a page number of Infinity would reach the database. Refused here, after validation.
 * A callback hook: it runs on every API request, and an async one costs a promise each time.
 */
export function rejectNonFiniteNumbers(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const key = firstNonFinite(req.query) ?? firstNonFinite(req.params) ?? firstNonFinite(req.body);
  done(key ? badInput(`参数 ${key} 超出范围`) : undefined);
}

/** Whether a schema may make a number of a text: a number or integer anywhere in it, or a reference it names. */
function makesNumbers(schema: unknown, seen = new Set<object>()): boolean {
  if (!schema || typeof schema !== 'object' || seen.has(schema)) return false;
  seen.add(schema);
  const s = schema as Record<string, unknown>;
  const type = s.type;
  if (type === 'number' || type === 'integer') return true;
  if (Array.isArray(type) && (type.includes('number') || type.includes('integer'))) return true;
  if (typeof s.$ref === 'string') return true;
  return Object.values(s).some((v) => makesNumbers(v, seen));
}

/**
 * Whether a route's input can hold a number that is not finite: a body can (JSON reads 1e400 as
 * Infinity), and so can a query or path whose schema makes numbers of texts; without one they stay text.
 */
function mayHoldNonFinite(route: RouteOptions): boolean {
  const methods = [route.method].flat();
  if (methods.some((m) => m !== 'GET' && m !== 'HEAD')) return true;
  const schema = route.schema as { querystring?: unknown; query?: unknown; params?: unknown } | undefined;
  return makesNumbers(schema?.querystring) || makesNumbers(schema?.query) || makesNumbers(schema?.params);
}

/**
 * Puts `rejectNonFiniteNumbers` first among the `preHandler` hooks of the routes of this scope that
 * can receive a number that is not finite, decided once as each is registered: the reads that take
 * only texts (most GETs) skip it altogether.
 */
export function guardNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!mayHoldNonFinite(route)) return;
    route.preHandler = [rejectNonFiniteNumbers, ...(route.preHandler ? [route.preHandler].flat() : [])];
  });
}

type Step = string | '[]';

/** Where the stored texts of an input schema sit: the property names down to each, `[]` for array items. */
function storedTextPaths(schema: unknown, at: Step[] = []): Step[][] {
  if (!schema || typeof schema !== 'object') return [];
  if (isStoredText(schema)) return [at];
  const s = schema as { properties?: Record<string, unknown>; items?: unknown; anyOf?: unknown[] };
  const out: Step[][] = [];
  for (const [key, sub] of Object.entries(s.properties ?? {})) out.push(...storedTextPaths(sub, [...at, key]));
  if (s.items) out.push(...storedTextPaths(s.items, [...at, '[]']));
  return out;
}

/** The name of the first field on `path` whose value is there and is not a string (null counts as left out). */
function firstNonText(value: unknown, path: Step[], at: string): string | null {
  if (path.length === 0) return value === undefined || value === null || typeof value === 'string' ? null : at;
  if (!value || typeof value !== 'object') return null;
  const [step, ...rest] = path;
  if (step === '[]') {
    if (!Array.isArray(value)) return null;
    for (let i = 0; i < value.length; i++) {
      const found = firstNonText(value[i], rest, `${at}.${i}`);
      if (found) return found;
    }
    return null;
  }
  return firstNonText((value as Record<string, unknown>)[step], rest, at ? `${at}.${step}` : step);
}

/**
 * A `preValidation` hook that refuses a stored text sent as anything but a string (`true`, 12, an
 * object) before schema validation would turn it into one; undefined when the schema has none.
 */
export function storedTextGuard(
  schema: unknown,
  place: 'body' | 'query',
): ((req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void) | undefined {
  const paths = storedTextPaths(schema);
  if (!paths.length) return undefined;
  return function refuseNonText(req, _reply, done) {
    const input = place === 'body' ? req.body : req.query;
    for (const path of paths) {
      const field = firstNonText(input, path, '');
      if (field) return done(badInput(`参数 ${field} 类型不正确`));
    }
    done();
  };
}
