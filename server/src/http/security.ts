import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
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

/** Security headers (helmet) on every answer. */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  const settings = app.settings;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // pictures and videos of this service are shown by the app from its own origin inside the phone shell
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // a development machine serves plain HTTP; HSTS belongs to the TLS terminator in production
    strictTransportSecurity: settings.env === 'production' ? { maxAge: 15552000, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  });
});
