import { expect, test } from 'vitest';
import { operations } from '@brisvale/contract/operations';
import { describeEachDb, useTestServer } from './harness';

interface DocOperation {
  operationId: string;
  security: { bearer?: string[]; operatorSession?: string[] }[];
}

describeEachDb('the operation table against the service on %s', (kind) => {
  const t = useTestServer(kind, { seed: true, settings: { rateLimitMax: 100_000 } });

  test("the API document's auth is what a guest gets, operation by operation", async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json() as {
      paths: Record<string, Record<string, DocOperation>>;
    };
    const seen: string[] = [];
    const unrouted: string[] = [];
    const wrongAuth: string[] = [];
    for (const [url, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        seen.push(op.operationId);
        const res = await t.call({ method: method.toUpperCase() as 'GET', url, ...(method === 'get' ? {} : { payload: {} }) });
        // a route must stand behind every entry, and it refuses a guest exactly when the document asks
        // for a token (an envelope operation with 1002; a streamed one, which has no envelope, with 401)
        if (res.body?.msg === '接口不存在') unrouted.push(url);
        // the console's operations want a session cookie instead of a token, and refuse guests alike
        const memberOnly = op.security.some((s) => s.bearer || s.operatorSession);
        const guestRefused = res.body?.code === 1002 || res.status === 401;
        if (guestRefused !== memberOnly)
          wrongAuth.push(`${url}: document ${memberOnly ? 'member' : 'public'}, guest ${guestRefused ? 'refused' : 'served'}`);
      }
    }
    expect(unrouted).toEqual([]);
    expect(wrongAuth).toEqual([]);
    expect(Object.keys(operations).filter((path) => !seen.includes(path))).toEqual([]);
  });
});
