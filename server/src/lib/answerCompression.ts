import zlib from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

/** Answers smaller than this go as they are: a round trip costs more than the bytes saved. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * JSON answers only. The assistant's event stream is left alone (a compressor holds pieces back
 * until its window fills, and the stream must reach the member piece by piece), and pictures,
 * videos and archives are compressed already.
 */
const JSON_TYPE = /^application\/(?:[\w.-]+\+)?json(?:;|$)/i;

/**
 * Compresses the API's larger JSON answers for clients that accept it, brotli first, then gzip, at
 * quick levels: an answer is compressed anew on each request, so the level is kept where the CPU
 * spent stays small next to the bytes saved on a mobile link. Request bodies are read as sent:
 * nothing the service accepts arrives compressed.
 */
export const answerCompression: FastifyPluginAsync = fp(async (scope) => {
  await scope.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: JSON_TYPE,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 4 },
  });
});
