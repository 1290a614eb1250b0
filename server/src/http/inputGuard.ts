import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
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
