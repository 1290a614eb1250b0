import { Type, type TObject, type TSchema } from '@sinclair/typebox';
import { inputPlace, rolesOf, type Operation } from './operation.js';
import { operations } from './operations/index.js';
import { streamedOperations, type StreamedOperation } from './operations/ai.js';
import { EnvelopeOf } from './schemas.js';

// The API document, made from the operation table alone: the service serves it and a copy is
// committed beside the table, so what the document says about an operation (its input, its answer,
// whether guests may call it) is what the route does.

/** Where the operations are served, below the service's address. */
export const API_PREFIX = '/api';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * A TypeBox schema as plain JSON Schema 2020-12, the dialect of OpenAPI 3.1: TypeBox writes tuples
 * the draft-07 way (`items` as a list), and its own markers are symbol keys that JSON drops anyway.
 */
export function documentSchema(schema: unknown): Json {
  if (Array.isArray(schema)) return schema.map(documentSchema);
  if (!schema || typeof schema !== 'object') return schema as Json;
  const out: { [key: string]: Json } = {};
  for (const [key, value] of Object.entries(schema)) {
    if (value === undefined) continue;
    out[key] = documentSchema(value);
  }
  if (Array.isArray(out.items)) {
    out.prefixItems = out.items;
    out.items = false;
    delete out.additionalItems;
  }
  return out;
}

/** Fields a caller may leave out: optional ones and those the service fills with their default. */
function requiredForCaller(schema: TObject): string[] {
  return (schema.required ?? []).filter((name) => !('default' in schema.properties[name]));
}

function bodySchema(schema: TSchema): Json {
  const doc = documentSchema(schema) as { [key: string]: Json };
  if (schema.type === 'object' && schema.properties) {
    const required = requiredForCaller(schema as TObject);
    if (required.length) doc.required = required;
    else delete doc.required;
  }
  return doc;
}

function queryParameters(schema: TObject): Json[] {
  const required = new Set(requiredForCaller(schema));
  return Object.entries(schema.properties).map(([name, prop]) => {
    const { description, ...rest } = documentSchema(prop) as { [key: string]: Json };
    return {
      name,
      in: 'query',
      required: required.has(name),
      ...(typeof description === 'string' ? { description } : {}),
      schema: rest,
    };
  });
}

function operationEntry(path: string, op: Operation): Json {
  const place = inputPlace(op);
  const entry: { [key: string]: Json } = {
    operationId: path,
    tags: [op.tag],
    summary: op.summary,
  };
  if (op.description) entry.description = op.description;
  // an empty list says "no token needed"; member operations answer 1002 without one
  entry.security = op.access === 'member' ? [{ bearer: [] }] : op.access === 'operator' ? [{ operatorSession: [] }] : [];
  if (op.access === 'operator') entry['x-roles'] = [...rolesOf(op)];
  if (place === 'query') entry.parameters = queryParameters(op.input as TObject);
  if (place === 'body')
    entry.requestBody = { required: true, content: { 'application/json': { schema: bodySchema(op.input as TSchema) } } };
  if (place === 'multipart') entry.requestBody = { required: true, content: { 'multipart/form-data': { schema: { type: 'object' } } } };
  entry.responses = {
    200: {
      description: 'code 为 0 时 data 如下；其他 code 时 msg 说明原因，data 通常为 null',
      content: { 'application/json': { schema: documentSchema(EnvelopeOf(op.answer)) } },
    },
  };
  return entry;
}

/** An operation answered as server-sent events: its failures before the stream are envelopes. */
function streamedEntry(path: string, op: StreamedOperation): Json {
  return {
    operationId: path,
    tags: [op.tag],
    summary: op.summary,
    description: op.description,
    security: [{ bearer: [] }],
    requestBody: { required: true, content: { 'application/json': { schema: bodySchema(op.input) } } },
    responses: {
      200: { description: 'data: 行组成的事件流，以 data: [DONE] 结束', content: { 'text/event-stream': { schema: { type: 'string' } } } },
      default: { description: '开始前被拒', content: { 'application/json': { schema: documentSchema(EnvelopeOf(Type.Null())) } } },
    },
  };
}

/** The API document of every operation of the table, paths in order. */
export function openApiDocument(opts: { serverUrl?: string } = {}): Json {
  const table = operations as Record<string, Operation>;
  const paths: { [path: string]: { [method: string]: Json } } = {};
  const tags = new Set<string>();
  for (const path of Object.keys(table).sort()) {
    const op = table[path];
    tags.add(op.tag);
    paths[`${API_PREFIX}/${path}`] = { [op.method.toLowerCase()]: operationEntry(path, op) };
  }
  for (const path of Object.keys(streamedOperations).sort()) {
    const op = streamedOperations[path];
    tags.add(op.tag);
    paths[`${API_PREFIX}/${path}`] = { [op.method.toLowerCase()]: streamedEntry(path, op) };
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Brisvale API', version: '1.0.0', description: '所有接口都以 { code, msg, data } 作答；code 0 为成功。' },
    ...(opts.serverUrl ? { servers: [{ url: opts.serverUrl }] } : {}),
    tags: [...tags].sort().map((name) => ({ name })),
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer' },
        // the console's session cookie; its writes also carry the session's X-CSRF-Token header
        operatorSession: { type: 'apiKey', in: 'cookie', name: 'bv_console' },
      },
    },
    paths,
  };
}

/** The committed copy's text. */
export function openApiText(): string {
  return `${JSON.stringify(openApiDocument(), null, 2)}\n`;
}
