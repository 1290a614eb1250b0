import type { OperatorRole } from '@brisvale/contract';
import { consoleSession, type ConsoleSession } from './operators';
import type { TestServer } from './harness';

/** Console calls and table files for the tests of the console's imports. */

export const consoleOperator = (t: TestServer, role: OperatorRole) => consoleSession(t, role);

/** A console operation by its path below `console/`, query fields as texts. */
export function consoleCall(op: ConsoleSession, path: string, input: Record<string, unknown> = {}) {
  return op.call(`console/${path}`, input);
}

/** A multipart form with one file and text fields, as the console's import sends it. */
export function uploadForm(op: ConsoleSession, path: string, file: { name: string; body: Buffer }, fields: Record<string, string> = {}) {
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
  return op.upload(`console/${path}`, {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/** A CSV of the rows, every cell quoted. */
export const csv = (rows: string[][]) => Buffer.from(rows.map((r) => r.map((c) => `"${c.replaceAll('"', '""')}"`).join(',')).join('\r\n'));
