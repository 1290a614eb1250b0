import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { CERTIFICATE_FILE_PREFIX } from '../../lib/certificateFiles';
import { acceptsWebp } from '../../lib/modernPictures';
import { issuerProfile, VC_JWT_TYPE } from './credential';
import { publishedKeys, recordKey } from './credentialKeys';
import {
  ensureCredential,
  ensureRendering,
  renderingCopy,
  issuedCertificate,
  issuingContext,
  isIssuedByService,
  statusListJwt,
  type IssuingContext,
} from './issuing';
import * as repo from './repository';
import { VERIFY_PAGES_PER_MINUTE } from './verifyPage';
import { addressLimit } from '../../http/rateLimit';

class TooManyLookups extends Error {
  readonly statusCode = 429;
}

/** Check codes are base64url text; anything else cannot be one and is not looked up. */
const CODE = /^[A-Za-z0-9_-]{16,64}$/;

/** What a verifier anywhere fetches is readable from any origin (a verifier's own web page too). */
function publicData(reply: FastifyReply, type: string, cache: string): FastifyReply {
  return reply.header('access-control-allow-origin', '*').header('cache-control', cache).header('x-robots-tag', 'noindex').type(type);
}

function notFound(reply: FastifyReply) {
  return reply.status(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('未找到');
}

declare module 'fastify' {
  interface FastifyInstance {
    /** draws and signs the service's certificates */
    issuing: IssuingContext;
  }
}

/**
 * What the service publishes for verifiers of its certificates, outside the API: the issuer's
 * profile and keys, the revocation lists, each certificate's signed credential (at the address its
 * QR code carries), and the holder's picture and PDF behind signed addresses.
 */
export const credentialRoutes: FastifyPluginAsync = fp(async (app) => {
  const ctx = issuingContext(app.db, app.settings, (msg) => app.log.warn(msg));
  app.decorate('issuing', ctx);
  // a real service makes its signing key on its first start (a bad key setting stops the start here)
  if (app.settings.env === 'production') await recordKey(app.db, await ctx.keys.current(), Date.now());

  let published = '';
  app.get('/.well-known/jwks.json', async (_req, reply) => {
    // the key that signs now is published before it signs anything (made on first use when none is set)
    const key = await ctx.keys.current();
    if (key.kid !== published) {
      await recordKey(app.db, key, Date.now());
      published = key.kid;
    }
    return publicData(reply, 'application/jwk-set+json', 'public, max-age=300').send(JSON.stringify(await publishedKeys(app.db, ctx.keys)));
  });

  app.get('/credentials/issuer', async (_req, reply) =>
    publicData(reply, 'application/json; charset=utf-8', 'public, max-age=3600').send(JSON.stringify(issuerProfile(ctx.issuer))),
  );

  app.get<{ Params: { listId: string } }>('/credentials/status/:listId', async (req, reply) => {
    const listId = /^[1-9]\d{0,5}$/.test(req.params.listId) ? Number(req.params.listId) : 0;
    if (!listId) return notFound(reply);
    // a revocation must reach verifiers at once: every fetch asks again
    return publicData(reply, VC_JWT_TYPE, 'no-cache').send(await statusListJwt(ctx, listId));
  });

  // a credential is looked up by its check code, so guessing codes here is held to the check page's pace
  await app.register(async (scope) => {
    await scope.register(addressLimit, {
      max: VERIFY_PAGES_PER_MINUTE,
      windowMs: 60_000,
      nameSpace: 'brisvale-credential:',
      refusal: () => new TooManyLookups('too many credential lookups'),
    });
    scope.setErrorHandler((err, req, reply) => {
      if (err instanceof TooManyLookups) return reply.status(429).type('text/plain; charset=utf-8').send('查验过于频繁，请稍后再试');
      req.log.error({ err }, 'credential not served');
      return reply.status(500).type('text/plain; charset=utf-8').send('暂不可用，请稍后再试');
    });
    // the rest of the path, not a parameter with the router's length limit: an over-long one is not found like any other
    scope.get<{ Params: { '*': string } }>('/credentials/*', async (req, reply) => {
      const code = req.params['*'].replace(/\.jwt$/, '');
      const found = CODE.test(code) ? await repo.idByVerifyCode(app.db, code) : undefined;
      const row = found ? await issuedCertificate(app.db, found) : undefined;
      if (!row || !isIssuedByService(row)) return notFound(reply);
      const jwt = await ensureCredential(ctx, row);
      if (!jwt) return notFound(reply);
      const file = `certificate-${row.certificateNum.replace(/[^A-Za-z0-9_-]/g, '') || row.id}.jwt`;
      return publicData(reply, VC_JWT_TYPE, 'no-cache').header('content-disposition', `attachment; filename="${file}"`).send(jwt);
    });
  });

  app.get<{ Params: { ticket: string } }>(`${CERTIFICATE_FILE_PREFIX}:ticket`, async (req, reply) => {
    const named = ctx.tickets.check(req.params.ticket, Date.now());
    const row = named ? await issuedCertificate(app.db, named.certificateId) : undefined;
    if (!named || !row || !isIssuedByService(row)) return notFound(reply);
    // the picture goes as WebP to browsers that take it: a fraction of the PNG's bytes for the same drawing
    const picture = named.kind !== 'pdf';
    const format = picture && acceptsWebp(req.headers.accept) ? 'webp' : 'png';
    // the drawing itself for its PNG and PDF; otherwise one of the copies kept beside it
    const copy = named.kind === 'thumb' ? (format === 'webp' ? 'thumbWebp' : 'thumbPng') : format === 'webp' ? 'webp' : null;
    const drawn = copy ? await renderingCopy(ctx, row, copy) : await ensureRendering(ctx, row);
    const etag = `"${drawn.fingerprint.slice(0, 32)}-${named.kind}${picture ? `-${format}` : ''}"`;
    // the holder's own copy: kept by their browser only, asked again each time so a redrawing shows
    reply.header('cache-control', 'private, no-cache').header('etag', etag).header('cross-origin-resource-policy', 'cross-origin');
    if (picture) reply.header('vary', 'Accept');
    if (req.headers['if-none-match'] === etag) return reply.status(304).send();
    if ('body' in drawn) return reply.type(`image/${format}`).send(drawn.body);
    if (named.kind === 'png') return reply.type('image/png').send(drawn.png);
    const file = `certificate-${row.certificateNum.replace(/[^A-Za-z0-9_-]/g, '') || row.id}.pdf`;
    return reply.type('application/pdf').header('content-disposition', `inline; filename="${file}"`).send(drawn.pdf);
  });
});
