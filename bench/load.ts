import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../server/src/db';
import { hashToken } from '../server/src/http/tokens';
import type { BenchRequest } from './target';

let seq = 0;

/** `count` new members, each with an access token for a day, made a few hundred at a time. */
export async function newMembers(db: Db, count: number): Promise<{ id: number; headers: Record<string, string> }[]> {
  const out: { id: number; headers: Record<string, string> }[] = [];
  const now = Date.now();
  // a run of its own: two runs on one database never make the same number
  const run = randomBytes(2).readUInt16BE() % 100;
  for (let i = 0; i < count; i += 500) {
    const mobiles = Array.from(
      { length: Math.min(500, count - i) },
      () => `19${String(run).padStart(2, '0')}${String(++seq).padStart(7, '0')}`,
    );
    const rows = await db
      .insertInto('members')
      .values(mobiles.map((mobile) => ({ mobile, createdAt: now })))
      .returning('id')
      .execute();
    const tokens = rows.map(() => randomBytes(32).toString('base64url'));
    await db
      .insertInto('accessTokens')
      .values(rows.map((r, k) => ({ memberId: r.id, tokenHash: hashToken(tokens[k]!), createdAt: now, expiresAt: now + 24 * 3600_000 })))
      .execute();
    rows.forEach((r, k) => out.push({ id: r.id, headers: { authorization: `Bearer ${tokens[k]}` } }));
  }
  return out;
}

/**
 * Writes the module that spreads a load over its requests, for autocannon's `setupRequest`. Each load
 * thread loads it on its own (a function cannot be handed to a worker thread) and starts at a random
 * place in the list, so the threads do not walk it in step; each request takes the next one.
 */
export function varyModule(dir: string, name: string, variants: BenchRequest[]): string {
  const file = path.join(dir, `vary-${name.replace(/[^a-z0-9]+/gi, '-')}-${Date.now()}.cjs`);
  const list = variants.map((v) => ({
    path: v.path,
    headers: { ...(v.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(v.headers ?? {}) },
    body: v.body === undefined ? undefined : JSON.stringify(v.body),
  }));
  fs.writeFileSync(
    file,
    `'use strict';
const variants = ${JSON.stringify(list)};
let next = Math.floor(Math.random() * variants.length);
module.exports = function vary(req) {
  const v = variants[next++ % variants.length];
  req.path = v.path;
  req.headers = Object.assign({}, req.headers, v.headers);
  if (v.body !== undefined) req.body = v.body;
  return req;
};
`,
  );
  return file;
}
