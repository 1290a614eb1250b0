import { generateSync } from 'otplib';
import { expect } from 'vitest';
import { hashPassword } from '../src/lib/password';
import { TotpSealer } from '../src/modules/operator/secrets';
import type { TestServer } from './harness';

/** Console sessions and calls for the tests of console operations. */

export interface Operator {
  cookie: string;
  csrf: string;
}

let opSeq = 0;

/** A signed-in operator of the console with the given role. */
export async function consoleOperator(t: TestServer, role: string): Promise<Operator> {
  const name = `${role}${++opSeq}x${Math.floor(Math.random() * 1e6)}`;
  const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  const row = await t.db
    .insertInto('operators')
    .values({ name, role, ...(await hashPassword('right password')), createdAt: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db
    .updateTable('operators')
    .set({ totpSecret: new TotpSealer(t.settings.privateFileKey).seal(secret, row.id) })
    .where('id', '=', row.id)
    .execute();
  const res = await t.call({
    method: 'POST',
    url: '/api/console/operator/signIn',
    payload: { name, password: 'right password', code: generateSync({ secret }) },
  });
  expect(res.body.code, res.body.msg).toBe(0);
  return { cookie: String(res.headers['set-cookie']).split(';')[0]!, csrf: res.body.data.csrfToken };
}

export function consoleCall(t: TestServer, op: Operator, path: string, input: Record<string, unknown> = {}, method?: 'GET' | 'POST') {
  const headers = { cookie: op.cookie, 'x-csrf-token': op.csrf };
  const url = `/api/console/${path}`;
  return (method ?? (/\/(courses|questions|preview|export|template|options|schools|majors)$/.test(path) ? 'GET' : 'POST')) === 'GET'
    ? t.call({ method: 'GET', url, headers, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) })
    : t.call({ method: 'POST', url, headers, payload: input });
}

/** A multipart form with one file and text fields, as the console's import sends it. */
export function uploadForm(
  t: TestServer,
  op: Operator,
  path: string,
  file: { name: string; body: Buffer },
  fields: Record<string, string> = {},
) {
  const boundary = '----bvimport';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
    ),
    file.body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return t.call({
    method: 'POST',
    url: `/api/console/${path}`,
    headers: { cookie: op.cookie, 'x-csrf-token': op.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  });
}

export const csv = (rows: string[][]) => Buffer.from(rows.map((r) => r.map((c) => `"${c.replaceAll('"', '""')}"`).join(',')).join('\r\n'));
