import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The server package's root folder (holds `static/` and `data/`). */
export const SERVER_ROOT = path.resolve(here, '..');

function int(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`setting ${name} must be a number, got "${raw}"`);
  return n;
}

function bool(name: string, fallback: boolean): boolean {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  return !/^(0|false|no|off)$/i.test(raw.trim());
}

function list(name: string, fallback: string[]): string[] {
  const raw = process.env[name];
  if (raw === undefined) return fallback;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

export interface Settings {
  env: 'development' | 'production' | 'test';
  port: number;
  host: string;
  /** empty: the embedded SQLite file `sqliteFile` */
  databaseUrl: string;
  sqliteFile: string;
  /** public origin of this service, used to build the addresses of stored files */
  publicUrl: string;
  corsOrigins: string[];
  /** JSON bodies; uploads have their own limits */
  bodyLimit: number;
  uploadImageMaxBytes: number;
  uploadVideoMaxBytes: number;
  /** where uploaded files go: "local" (disk under `uploadDir`) */
  storageDriver: 'local';
  uploadDir: string;
  /**
   * further origins the app may load pictures, videos, frames and API calls from (a CDN, a remote
   * AI web page); the service's own origin and `publicUrl` are always allowed
   */
  cspExtraOrigins: string[];
  /** origins pages may load scripts from besides this one (a captcha vendor's script) */
  cspScriptOrigins: string[];
  /** serve the API document's browser at `/api/docs` (the document itself is always served) */
  apiDocs: boolean;
  /** one log line per request (method, path without secrets, status, time) */
  logRequests: boolean;
  /** how long a configuration item may be answered from memory before it is read again */
  configCacheTtlMs: number;
  /** folder of the built phone app served at `/`; absent folder = API only */
  appDist: string;
  tokenTtlMs: number;
  /** `redis://…` moves the rate-limit counters out of process memory */
  redisUrl: string;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  logLevel: string;
}

function storageDriver(): Settings['storageDriver'] {
  const raw = process.env.STORAGE_DRIVER || 'local';
  if (raw !== 'local') throw new Error(`setting STORAGE_DRIVER must be "local", got "${raw}"`);
  return raw;
}

/** Reads the settings from the environment; every one has a working local default. */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const env = (process.env.NODE_ENV === 'production' ? 'production' : process.env.NODE_ENV === 'test' ? 'test' : 'development') as Settings['env'];
  const port = int('PORT', 8080);
  const base: Settings = {
    env,
    port,
    host: process.env.HOST ?? '0.0.0.0',
    databaseUrl: process.env.DATABASE_URL ?? '',
    sqliteFile: process.env.SQLITE_FILE ?? path.join(SERVER_ROOT, 'data', 'brisvale.sqlite'),
    publicUrl: (process.env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    corsOrigins: list('CORS_ORIGINS', [`http://localhost:${port}`, 'http://localhost:5173', 'capacitor://localhost', 'http://localhost']),
    bodyLimit: int('BODY_LIMIT_BYTES', 64 * 1024),
    uploadImageMaxBytes: int('UPLOAD_IMAGE_MAX_BYTES', 10 * 1024 * 1024),
    uploadVideoMaxBytes: int('UPLOAD_VIDEO_MAX_BYTES', 200 * 1024 * 1024),
    storageDriver: storageDriver(),
    uploadDir: process.env.UPLOAD_DIR ?? path.join(SERVER_ROOT, 'data', 'uploads'),
    cspExtraOrigins: list('CSP_EXTRA_ORIGINS', []),
    cspScriptOrigins: list('CSP_SCRIPT_ORIGINS', []),
    apiDocs: bool('API_DOCS', true),
    logRequests: bool('LOG_REQUESTS', true),
    configCacheTtlMs: int('CONFIG_CACHE_TTL_MS', 1000),
    appDist: process.env.APP_DIST ?? path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
    tokenTtlMs: int('TOKEN_TTL_MS', 30 * 24 * 3600 * 1000),
    redisUrl: process.env.REDIS_URL ?? '',
    rateLimitMax: int('RATE_LIMIT_MAX', 600),
    rateLimitWindowMs: int('RATE_LIMIT_WINDOW_MS', 60_000),
    logLevel: process.env.LOG_LEVEL ?? (env === 'test' ? 'silent' : 'info'),
  };
  return { ...base, ...overrides };
}
