import { randomBytes } from 'node:crypto';
import type { InjectOptions } from 'fastify';
import type { OperatorRole } from '@brisvale/contract';
import { hashToken } from '../src/http/tokens';
import { OPERATOR_COOKIE } from '../src/http/operatorAuth';
import { clock } from '../src/lib/clock';
import { hashPassword } from '../src/lib/password';
import { operations } from '@brisvale/contract/operations';
import type { TestServer } from './harness';

/** A signed-in console operator of a test server, and calls made in its session. */
export interface ConsoleSession {
  id: number;
  name: string;
  role: OperatorRole;
  headers: { cookie: string; 'x-csrf-token': string };
  /** one console operation, with the method of the contract's table: a GET sends `input` as the query, others as the JSON body */
  call(path: string, input?: unknown): ReturnType<TestServer['call']>;
  /** a multipart upload to a console operation */
  upload(path: string, form: { payload: Buffer; headers: Record<string, string> }): ReturnType<TestServer['call']>;
}

let seq = 0;

/**
 * An operator of `role` with a session, written straight into the tables (signing in, with its
 * password and authenticator code, has its own tests): for the tests of console operations.
 */
export async function consoleSession(t: TestServer, role: OperatorRole): Promise<ConsoleSession> {
  const name = `${role}-${process.pid}-${++seq}`;
  const now = clock.now();
  const op = await t.db
    .insertInto('operators')
    .values({ name, role, ...(await hashPassword('right password')), totpSecret: 'unused', createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(16).toString('base64url');
  await t.db
    .insertInto('operatorSessions')
    .values({
      operatorId: op.id,
      tokenHash: hashToken(token),
      csrfHash: hashToken(csrf),
      clientIp: '127.0.0.1',
      createdAt: now,
      lastSeenAt: now,
    })
    .execute();
  const headers = { cookie: `${OPERATOR_COOKIE}=${token}`, 'x-csrf-token': csrf };
  return {
    id: op.id,
    name,
    role,
    headers,
    call: (path, input) => {
      const url = `/api/${path}`;
      const method = operations[path as keyof typeof operations]?.method ?? 'POST';
      const opts: InjectOptions =
        method === 'GET'
          ? { method, url, headers, query: (input ?? {}) as Record<string, string> }
          : { method, url, headers, payload: (input ?? {}) as object };
      return t.call(opts);
    },
    upload: (path, form) =>
      t.call({ method: 'POST', url: `/api/${path}`, headers: { ...headers, ...form.headers }, payload: form.payload }),
  };
}
