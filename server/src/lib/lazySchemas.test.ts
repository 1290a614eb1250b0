/*
 * Drives small Fastify apps through `inject`, without opening a port, to show that the lazy
 * compilers behave like the ones they wrap and compile nothing before a route's first request.
 * Each test builds its app through a shared helper, which also records it so that it is closed
 * after the test, even a failed one.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { lazySchemaCompilers } from './lazySchemas';

const apps: ReturnType<typeof Fastify>[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so no app is closed a second time
  // after a later test.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

function appWith(routes: (app: ReturnType<typeof Fastify>) => void) {
  const app = Fastify({
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true } },
    schemaController: { compilersFactory: lazySchemaCompilers() },
  });
  apps.push(app);
  routes(app);
  return app;
}

describe('schema compilers on first use', () => {
  test('validate and write answers as the compilers they wrap: refusals with their reasons, coercion, defaults, unlisted fields dropped', async () => {
    const app = appWith((a) =>
      a.post(
        '/p',
        {
          schema: {
            querystring: { type: 'object', properties: { n: { type: 'integer' }, tag: { type: 'string', default: 'x' } } },
            body: {
              type: 'object',
              required: ['name'],
              properties: { name: { type: 'string', minLength: 2 } },
              additionalProperties: false,
            },
            response: {
              200: {
                type: 'object',
                properties: { n: { type: 'integer' }, tag: { type: 'string' }, body: { type: 'object', additionalProperties: true } },
              },
            },
          },
        },
        async (req: FastifyRequest) => ({ ...(req.query as object), body: req.body, secret: 'not in the answer schema' }),
      ),
    );
    // Both go to one route: the first request compiles the validator, the second reuses it, so its
    // own message shows that `errors` is copied on every call.
    const refusals = [
      [{}, "body must have required property 'name'"],
      [{ name: 'a' }, 'body/name must NOT have fewer than 2 characters'],
    ] as const;
    for (const [payload, message] of refusals) {
      const res = await app.inject({ method: 'POST', url: '/p', payload });
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
    }
    // The query text "7" becomes the number 7 and the absent `tag` becomes "x". The answer schema
    // lets any field through inside `body`, so `extra` can only have been removed by the
    // validator; `secret` is dropped by the answer writer.
    const ok = await app.inject({ method: 'POST', url: '/p?n=7', payload: { name: 'ab', extra: 1 } });
    expect([ok.statusCode, ok.json()]).toEqual([200, { n: 7, tag: 'x', body: { name: 'ab' } }]);
  });

  test('a route is compiled when first asked, not at start', async () => {
    // strict Ajv refuses an unknown keyword when it compiles the schema
    const app = appWith((a) => {
      a.get('/fine', async () => 'fine');
      a.get('/broken', { schema: { querystring: { type: 'object', notAKeyword: true } } }, async () => 'never');
    });
    // Compiling at start would make this reject because of `/broken`.
    await app.ready();
    expect((await app.inject('/fine')).statusCode).toBe(200);
    expect((await app.inject('/broken')).statusCode).toBe(500);
  });
});
