import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import type { Settings } from '../settings';

function origin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The Content-Security-Policy of every page the service sends: the built app at `/` and the local
 * pages under `/static/` (captcha bridge, AI page, policies), which the app shows in frames of its
 * own origin. Scripts come only from this origin, so those pages keep their scripts in files.
 */
export function cspDirectives(settings: Settings): Record<string, string[]> {
  const own = ["'self'", ...new Set([origin(settings.publicUrl), ...settings.cspExtraOrigins.map(origin)].filter(Boolean))];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...settings.cspScriptOrigins.map(origin).filter(Boolean)],
    'script-src-attr': ["'none'"],
    // Vant and the sanitised rich texts carry style attributes
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'media-src': [...own, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': own,
    'frame-src': own,
    'worker-src': ["'self'", 'blob:'],
    'frame-ancestors': ["'self'"],
    'form-action': ["'self'"],
    'object-src': ["'none'"],
  };
}

const HELMET_COMMON = {
  // pictures and videos of this service are shown by the app from its own origin inside the phone shell
  crossOriginResourcePolicy: { policy: 'same-site' },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
} as const;

/**
 * The security headers helmet chooses, worked out once. Helmet's own Fastify plugin builds its
 * middleware anew for every request (a quarter of the time of a small API answer); the headers never
 * vary per request here, so they are computed at start and copied onto each answer. API answers are
 * JSON and never rendered, so they get the short policy usual for APIs instead of the pages' one.
 */
export function securityHeaderSet(settings: Settings, kind: 'pages' | 'api'): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string | number | string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // sent per request, and only over HTTPS (see `securityHeaders`)
  const strictTransportSecurity = false;
  const middleware =
    kind === 'pages'
      ? helmet({
          ...HELMET_COMMON,
          strictTransportSecurity,
          contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
        })
      : helmet({
          ...HELMET_COMMON,
          strictTransportSecurity,
          contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
          // meaningful for documents only (framing is refused by the policy above)
          xFrameOptions: false,
          referrerPolicy: false,
          crossOriginOpenerPolicy: false,
          originAgentCluster: false,
          xDnsPrefetchControl: false,
          xDownloadOptions: false,
          xPermittedCrossDomainPolicies: false,
          xXssProtection: false,
        });
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** The AI web page's folder: the app embeds it, from its own origin, which may not be this one. */
export const AI_PAGE_PREFIX = '/static/ai/';

/**
 * The pages' headers for a page the app frames: besides this origin, the app's own origins (those the
 * API answers, `CORS_ORIGINS`) may embed it; every other site still may not.
 */
export function embeddedPageHeaders(settings: Settings, pages: Record<string, string>): Record<string, string> {
  // a phone shell's own scheme (capacitor://localhost) has no origin to the URL parser, but a source it names
  const source = (url: string) => {
    try {
      const u = new URL(url);
      return u.origin !== 'null' ? u.origin : u.host ? `${u.protocol}//${u.host}` : '';
    } catch {
      return '';
    }
  };
  const ancestors = ["'self'", ...new Set(settings.corsOrigins.map(source).filter(Boolean))].join(' ');
  const headers: Record<string, string> = {
    ...pages,
    'content-security-policy': pages['content-security-policy'].replace(/frame-ancestors [^;]*/, `frame-ancestors ${ancestors}`),
  };
  // it could only say "this origin"; the policy's frame-ancestors says it for every browser that frames
  delete headers['x-frame-options'];
  return headers;
}

/** Where the operators' console is served. */
export const CONSOLE_PREFIX = '/console';

/**
 * The console's own policy, stricter than the app's: nothing but this origin (and the pictures'
 * origin, for the signed identity-picture addresses), no frames in or out, no forms elsewhere.
 */
export function consoleHeaders(settings: Settings, pages: Record<string, string>): Record<string, string> {
  const own = ["'self'", origin(settings.publicUrl)].filter(Boolean);
  const directives: Record<string, string[]> = {
    'default-src': ["'none'"],
    'base-uri': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Element Plus positions its popups with style attributes
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...new Set(own), 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'none'"],
    'object-src': ["'none'"],
  };
  return {
    ...pages,
    'content-security-policy': Object.entries(directives)
      .map(([k, v]) => `${k} ${v.join(' ')}`)
      .join(';'),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

/** Where the browsable API document lives: a page, though under `/api/`. */
export const API_DOCS_PREFIX = '/api/docs';

/** HSTS of a production service: half a year, this host only. */
export const HSTS = 'max-age=15552000';

/**
 * Security headers on every answer (routes may override one, as the uploaded files do). HSTS goes only
 * on answers to HTTPS requests (straight, or through a trusted proxy that says so): over plain HTTP a
 * browser ignores it, and a development machine must stay reachable over HTTP.
 */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const pages = securityHeaderSet(app.settings, 'pages');
  const api = securityHeaderSet(app.settings, 'api');
  const embedded = embeddedPageHeaders(app.settings, pages);
  const consolePages = consoleHeaders(app.settings, pages);
  const hsts = app.settings.env === 'production';
  app.addHook('onRequest', function applySecurityHeaders(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    reply.headers(
      req.url.startsWith('/api/') && !req.url.startsWith(API_DOCS_PREFIX)
        ? api
        : req.url.startsWith(AI_PAGE_PREFIX)
          ? embedded
          : req.url === CONSOLE_PREFIX || req.url.startsWith(`${CONSOLE_PREFIX}/`)
            ? consolePages
            : pages,
    );
    if (hsts && req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
});
