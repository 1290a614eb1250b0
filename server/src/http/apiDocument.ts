import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type * as Yaml from 'yaml';
import { onFirstUse } from '../lib/lazy';
import { openApiDocument } from '@brisvale/contract/openapi';

const yamlLib = onFirstUse<typeof Yaml>('yaml');

declare module 'fastify' {
  interface FastifyInstance {
    /** the API document, made from the operation table (the docs page reads it under this name) */
    swagger(opts?: { yaml?: boolean }): Record<string, unknown> | string;
  }
}

/**
 * Makes the API document once from the operation table — the same table the routes are registered
 * from, so the document cannot say anything the routes do not do — and keeps its JSON and YAML texts.
 * Registered under the name the docs page (@fastify/swagger-ui) asks for, since it only reads the
 * document through `swagger()`; a document generator of our own would have nothing to add.
 */
export async function installApiDocument(app: FastifyInstance, serverUrl: string): Promise<{ json: string }> {
  const document = openApiDocument({ serverUrl }) as Record<string, unknown>;
  let yaml: string | undefined;
  await app.register(
    fp(
      async (scope) => {
        scope.decorate('swagger', (opts?: { yaml?: boolean }) => (opts?.yaml ? (yaml ??= yamlLib().stringify(document)) : document));
      },
      { name: '@fastify/swagger' },
    ),
  );
  return { json: JSON.stringify(document) };
}
