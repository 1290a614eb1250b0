import type { FastifyRequest } from 'fastify';
import { badInput } from './errors';

function firstNonFinite(value: unknown): string | null {
  if (!value || typeof value !== 'object') return null;
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'number' && !Number.isFinite(v)) return key;
    if (Array.isArray(v) && v.some((x) => typeof x === 'number' && !Number.isFinite(x))) return key;
  }
  return null;
}

/**
 * Schema validation coerces the texts "Infinity" and "1e400" into numbers and then skips their range
 * checks, so a page number of Infinity would reach the database. Refused here, after validation.
 */
export async function rejectNonFiniteNumbers(req: FastifyRequest): Promise<void> {
  const key = firstNonFinite(req.query) ?? firstNonFinite(req.params) ?? firstNonFinite(req.body);
  if (key) throw badInput(`参数 ${key} 超出范围`);
}
