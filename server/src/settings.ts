/*
 * Turns environment variables into one typed settings object for the service. A single table
 * holds, for each setting, its variable, schema, default and README text, and the types, the
 * parser, the refusal messages and the README table are all derived from it. Loading walks the
 * table in declaration order: an override wins, then the variable's text, which is converted and
 * checked against the schema, then the default. A default may be a function of the values resolved
 * so far, so a setting has to stand after those its default reads. A value that cannot be used
 * throws an error naming the variable, and one lazily made copy is shared across the process.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL. The root
 * is taken as its parent, which holds only while this module sits exactly one folder below the
 * package root; moving it deeper would shift the default data, media and app folders.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/** The server package's root folder (holds `static/` and `data/`). */
export const SERVER_ROOT = path.resolve(here, '..');

/** Development values of the secrets; production generates its own when none is set. */
export const DEV_SMS_CODE_SECRET = 'brisvale-dev-sms-code-secret';
export const DEV_CAPTCHA_SECRET = 'brisvale-dev-captcha-secret';
/**
 * A fixed text rather than a random one: the encryption key of stored identity documents is
 * derived from this setting, so a value that changed at each start would make documents kept from
 * an earlier development run unreadable.
 */
export const DEV_PRIVATE_FILE_KEY = 'brisvale-dev-private-file-key';

/**
 * Has to stay in step with the literals of the `env` setting's schema, because the default
 * functions compare against these names through `Earlier`.
 */
type Env = 'development' | 'production' | 'test';

/** A setting with a value the service cannot work with; the message names the variable. */
export class SettingError extends Error {}

/** What a setting's default may depend on: the settings declared before it. */
type Earlier = Record<string, unknown> & { env: Env };

/**
 * One row of the settings table. `S` ties the schema to the types of `fallback` and `parse`, so a
 * default of the wrong kind fails to compile instead of surfacing when the service starts.
 */
interface SettingDef<S extends TSchema = TSchema> {
  /** the environment variable */
  name: string;
  /** older names still read when `name` is unset */
  oldNames?: string[];
  /**
   * Used in four ways: its static type becomes the setting's type in `Settings`, its kind picks
   * the conversion in `convert`, its limits are worded by `describe`, and `parseOne` checks the
   * final value against it, even when a `parse` function made that value.
   */
  schema: S;
  /** value when the variable is unset or empty */
  fallback: Static<S> | ((earlier: Earlier) => Static<S>);
  /** the default as the README shows it */
  shown: string;
  /**
   * Markdown text that goes into a table cell of the README. It may contain a pipe, since
   * `settingsTable` escapes it, but a line break would split the table row.
   */
  meaning: string;
  /** what a good value looks like, for the refusal message */
  expect?: string;
  /** turns the text into a value (default: by the schema's kind); throws a message fragment when it cannot */
  parse?: (raw: string) => Static<S>;
  /** a secret: never shown in errors */
  secret?: boolean;
}

/**
 * Returns its argument unchanged; it exists for type inference. Each call fixes its own `S`, so
 * `typeof DEFS` remembers that `port` is a number and `corsOrigins` a list. Annotating the whole
 * table with `SettingDef` instead would widen the values to `unknown`.
 */
function def<S extends TSchema>(d: SettingDef<S>): SettingDef<S> {
  return d;
}

/**
 * Milliseconds. The default ceiling, 2147483647 (about 24.8 days), is the longest delay Node's
 * timers accept; a longer one is cut to 1 ms and would fire almost at once. `describe` recognises
 * this same number and leaves it out of the refusal text, so change both together.
 */
const ms = (min = 0, max = 2 ** 31 - 1) => Type.Integer({ minimum: min, maximum: max });
/**
 * Without `max` the schema carries no upper limit at all, and `describe` then words it as "at
 * least". A setting that becomes a timer delay belongs to `ms`, which brings a ceiling.
 */
const count = (min = 0, max?: number) => Type.Integer(max === undefined ? { minimum: min } : { minimum: min, maximum: max });
/**
 * Accepts whatever text is given, so a text setting that needs a certain form has to enforce it in
 * its own `parse`.
 */
const text = () => Type.String();
const list = () => Type.Array(Type.String());

/** Proxy names the address matcher knows besides addresses and CIDRs. */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  // The comparison is exact, so these names count only in lower case.
  if (PROXY_NAMES.includes(entry)) return true;
  const [addr, bits, extra] = entry.split('/');
  if (extra !== undefined || !isIP(addr!)) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (isIP(addr!) === 4 ? 32 : 128);
}

/**
 * Answers a number for a hop count and a list for addresses. Its errors are plain ones; `parseOne`
 * wraps them in a `SettingError` that adds the variable's name.
 */
function parseTrustProxy(raw: string): number | string[] {
  // The off words give the same 0 as the default. There is no matching word for "on": `true` falls
  // through to the address list and is refused there, so the number of proxies has to be stated.
  if (/^(0|false|no|off)$/i.test(raw)) return 0;
  // No range is applied here. `500` leaves as the number 500 and is then refused by the schema in
  // `parseOne`, which allows 0 to 100.
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // One bad entry refuses the whole list. Dropping it quietly would leave a proxy untrusted that
  // the operator believes is listed.
  const bad = entries.find((e) => !isProxyEntry(e));
  // A text such as `,` leaves no entries and therefore no bad one, so the empty list is tested
  // separately and the message quotes the raw text instead.
  if (bad !== undefined || !entries.length) throw new Error(`"${bad ?? raw}" is neither a hop count nor a proxy address or CIDR`);
  return entries;
}

function localOrigins(port: number): string[] {
  return [`http://localhost:${port}`, 'http://localhost:5173', 'capacitor://localhost', 'http://localhost'];
}

/**
 * Reduces an address to scheme, host and port, the form in which a browser sends its `Origin`
 * header. A path is dropped, and so is a port that is the default of its scheme, such as 443 with
 * https; an allow-list entry keeping either would never equal the header.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // A text `URL` cannot read is returned as it came, so working out a default never throws from
    // here.
    return url;
  }
}

/**
 * Makes a default that depends on the mode, which works because `env` is the first entry of `DEFS`
 * and is already resolved. In production the setting comes out empty, so code that loads the
 * settings must fill it before it is used as a key.
 */
function devSecret(value: string) {
  // production finds or makes its own secrets in the data folder at start (see `provideSecrets`)
  return (e: Earlier) => (e.env === 'production' ? '' : value);
}

/**
 * Every setting of the service, in the order the README lists them. Parsed once at start; an unset or
 * empty variable takes the default, a bad value stops the start with a message naming the variable.
 */
const DEFS = {
  env: def({
    name: 'NODE_ENV',
    schema: Type.Union([Type.Literal('development'), Type.Literal('production'), Type.Literal('test')]),
    fallback: 'development',
    shown: '`development`',
    meaning:
      '`production` for a real service (`npm start` sets it): generated secrets, production CORS and HSTS; any other value is development',
    // Cannot fail: whatever the text, the result is one of the three literals. The comparison is
    // exact and in lower case, which matters because the defaults of the secrets, the allowed
    // origins and the caches all branch on this value.
    parse: (raw) => (raw === 'production' || raw === 'test' ? raw : 'development'),
  }),
  port: def({
    name: 'PORT',
    schema: count(0, 65535),
    fallback: 8080,
    shown: '8080',
    meaning: 'port of the service (API under `/api/`, pictures under `/static/`, the app at `/`)',
  }),
  host: def({ name: 'HOST', schema: text(), fallback: '0.0.0.0', shown: '`0.0.0.0`', meaning: 'address the service listens on' }),
  dataDir: def({
    name: 'DATA_DIR',
    schema: text(),
    fallback: path.join(SERVER_ROOT, 'data'),
    shown: '`server/data`',
    meaning:
      "folder of the service's own files: the SQLite file and uploads by default, and the secrets generated in production (`secrets.json`, owner-only)",
  }),
  databaseUrl: def({
    name: 'DATABASE_URL',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: '`postgres://…` to use PostgreSQL; empty = the SQLite file `SQLITE_FILE`',
    expect: 'a postgres:// address',
    parse: (raw) => {
      if (!/^postgres(ql)?:\/\//i.test(raw)) throw new Error('it must start with postgres://');
      return raw;
    },
    secret: true,
  }),
  sqliteFile: def({
    name: 'SQLITE_FILE',
    schema: text(),
    // Reads the data folder already resolved, so `dataDir` has to be declared above every setting
    // that does this. Placed before it, the default would hand `undefined` to `path.join`, which
    // throws a `TypeError` instead of a `SettingError`.
    fallback: (e) => path.join(e.dataDir as string, 'brisvale.sqlite'),
    shown: '`$DATA_DIR/brisvale.sqlite`',
    meaning: 'the embedded database file',
  }),
  dbStatementTimeoutMs: def({
    name: 'DB_STATEMENT_TIMEOUT_MS',
    schema: ms(1),
    fallback: 10_000,
    shown: '10000',
    meaning:
      'longest a PostgreSQL statement may run before it is cancelled and the request fails (a server that stops answering is given a little longer, then its connection is dropped)',
  }),
  dbConnectTimeoutMs: def({
    name: 'DB_CONNECT_TIMEOUT_MS',
    schema: ms(1),
    fallback: 5000,
    shown: '5000',
    meaning: "longest wait for a PostgreSQL connection (new or from the pool); on SQLite, for another process's write lock",
  }),
  dbPoolMax: def({
    name: 'DB_POOL_MAX',
    schema: count(1, 1000),
    fallback: 10,
    shown: '10',
    meaning: 'PostgreSQL connections per instance: half shared by reads, the rest for transactions and writes (at least one each)',
  }),
  readyTimeoutMs: def({
    name: 'READY_TIMEOUT_MS',
    schema: ms(1),
    fallback: 1000,
    shown: '1000',
    meaning: 'how long `/readyz` waits for the database before it answers not ready',
  }),
  publicUrl: def({
    name: 'PUBLIC_URL',
    schema: text(),
    fallback: (e) => `http://localhost:${e.port as number}`,
    shown: "(unset: each request's own origin; `http://localhost:$PORT` for peers)",
    meaning:
      "public origin of the service. Set, the addresses of its own files (pictures, uploads, lesson videos) are on it; unset, each answer puts them on the origin the request came in at (its `Host`, or a trusted proxy's `X-Forwarded-Host` and protocol), so the app works opened at `127.0.0.1` or a LAN address. Addresses given to peers (payment notifications) use it, or `http://localhost:$PORT` when unset",
    // Needs a scheme and at least one character of a host, and keeps a path. Trailing slashes are
    // removed because other values are built by appending a path, as the default of
    // `releaseBaseUrl` does; a kept slash would give `//api/releases`.
    parse: (raw) => {
      if (!/^https?:\/\/[^/\s]+/i.test(raw)) throw new Error('it must be an http:// or https:// address');
      return raw.replace(/\/+$/, '');
    },
  }),
  corsOrigins: def({
    name: 'CORS_ORIGINS',
    schema: list(),
    // In production this is a list of one origin, so an app served from any other origin needs the
    // variable set. Test mode gets the local origins like development. A given list replaces this
    // default and is not added to it.
    fallback: (e) => (e.env === 'production' ? [originOf(e.publicUrl as string)] : localOrigins(e.port as number)),
    shown: "`PUBLIC_URL`'s origin in production, the local origins otherwise",
    meaning: 'comma-separated allow-list of origins the app may call the API from',
  }),
  trustProxy: def({
    name: 'TRUST_PROXY',
    schema: Type.Union([count(0, 100), Type.Array(Type.String())]),
    fallback: 0,
    shown: '(off)',
    meaning:
      "behind reverse proxies: the number of proxies in front of the service (`1` for one), or a comma-separated list of the proxies' addresses or CIDRs (`10.0.0.0/8,loopback`); the client address is then the one the nearest trusted proxy added to `X-Forwarded-For`",
    expect: 'a hop count or a list of proxy addresses or CIDRs',
    parse: parseTrustProxy,
  }),
  bodyLimit: def({ name: 'BODY_LIMIT_BYTES', schema: count(1), fallback: 64 * 1024, shown: '65536', meaning: 'largest JSON body' }),
  requestTimeoutMs: def({
    name: 'REQUEST_TIMEOUT_MS',
    schema: ms(1000),
    fallback: 3_600_000,
    shown: '3600000',
    meaning:
      'longest time to receive a whole request, an upload included (allowing for a large video over a slow link); a slower sender is cut and its partial file removed',
  }),
  bodyTimeoutMs: def({
    name: 'BODY_TIMEOUT_MS',
    schema: ms(100),
    fallback: 60_000,
    shown: '60000',
    meaning: 'longest time to receive the body of a request other than an upload; a slower sender is cut',
  }),
  idleTimeoutMs: def({
    name: 'IDLE_TIMEOUT_MS',
    schema: ms(1000),
    fallback: 90_000,
    shown: '90000',
    meaning:
      'a connection that moves no byte for this long is closed (longer than the 72 s keep-alive, so idle kept-alive connections close on their own first)',
  }),
  uploadMinBytesPerSec: def({
    name: 'UPLOAD_MIN_BYTES_PER_SEC',
    schema: count(0),
    fallback: 1024,
    shown: '1024',
    meaning:
      'an upload bringing fewer bytes than this per second, averaged over `UPLOAD_RATE_WINDOW_MS`, is cut and its partial file removed (0: no floor)',
  }),
  uploadRateWindowMs: def({
    name: 'UPLOAD_RATE_WINDOW_MS',
    schema: ms(100),
    fallback: 30_000,
    shown: '30000',
    meaning: 'window over which the upload rate is averaged',
  }),
  storageDriver: def({
    name: 'STORAGE_DRIVER',
    schema: Type.Union([Type.Literal('local'), Type.Literal('s3')]),
    fallback: 'local',
    shown: '`local`',
    meaning:
      'where stored files go (uploaded pictures and videos, the encrypted private files, published app packages): `local`, the folders `UPLOAD_DIR`, `PRIVATE_FILE_DIR` and `RELEASE_DIR`; `s3`, the bucket `S3_BUCKET` of an S3-compatible service, which every instance shares (members still load them through this service)',
    expect: '"local" or "s3"',
  }),
  s3Endpoint: def({
    name: 'S3_ENDPOINT',
    schema: text(),
    fallback: '',
    shown: '(empty: AWS)',
    meaning: "address of the S3-compatible service (`https://…`; MinIO, a cloud vendor's object storage); empty for AWS itself",
  }),
  s3Bucket: def({
    name: 'S3_BUCKET',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'the bucket (needed with `STORAGE_DRIVER=s3`)',
  }),
  s3Region: def({ name: 'S3_REGION', schema: text(), fallback: 'us-east-1', shown: '`us-east-1`', meaning: "the bucket's region" }),
  s3AccessKeyId: def({
    name: 'S3_ACCESS_KEY_ID',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'key id for the bucket (empty: the usual AWS credential sources)',
  }),
  s3SecretAccessKey: def({
    name: 'S3_SECRET_ACCESS_KEY',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'secret of that key',
    secret: true,
  }),
  s3ForcePathStyle: def({
    name: 'S3_FORCE_PATH_STYLE',
    schema: Type.Boolean(),
    fallback: false,
    shown: 'off',
    meaning: 'addresses the bucket as `endpoint/bucket/key` instead of `bucket.endpoint/key` (most self-hosted servers need it on)',
  }),
  uploadDir: def({
    name: 'UPLOAD_DIR',
    schema: text(),
    // Like the other folders under the data folder, it moves with `DATA_DIR` unless it is set
    // itself. Only the path is worked out here; nothing is created on disk.
    fallback: (e) => path.join(e.dataDir as string, 'uploads'),
    shown: '`$DATA_DIR/uploads`',
    meaning: 'folder of uploaded files',
  }),
  uploadImageMaxBytes: def({
    name: 'UPLOAD_IMAGE_MAX_BYTES',
    schema: count(1),
    fallback: 10 * 1024 * 1024,
    shown: '10485760 (10 MB)',
    meaning: 'largest uploaded picture',
  }),
  uploadVideoMaxBytes: def({
    name: 'UPLOAD_VIDEO_MAX_BYTES',
    schema: count(1),
    fallback: 200 * 1024 * 1024,
    shown: '209715200 (200 MB)',
    meaning: 'largest uploaded video',
  }),
  cspExtraOrigins: def({
    name: 'CSP_EXTRA_ORIGINS',
    schema: list(),
    fallback: [],
    shown: '(empty)',
    meaning: 'further origins the pages may load pictures, videos, frames and API calls from (a CDN, a remote AI page)',
  }),
  cspScriptOrigins: def({
    name: 'CSP_SCRIPT_ORIGINS',
    schema: list(),
    fallback: [],
    shown: '(empty)',
    meaning: "origins pages may load scripts from besides this one (a captcha vendor's script)",
  }),
  apiDocs: def({
    name: 'API_DOCS',
    schema: Type.Boolean(),
    fallback: true,
    shown: 'on',
    meaning: 'the browsable API document at `/api/docs` (the JSON one is always at `/api/openapi.json`)',
  }),
  logRequests: def({
    name: 'LOG_REQUESTS',
    schema: Type.Boolean(),
    fallback: false,
    shown: 'off',
    meaning: 'a log line per request (method, path without secrets, status, time)',
  }),
  logLevel: def({
    name: 'LOG_LEVEL',
    schema: Type.Union(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l))),
    // Only the default differs in test mode; `LOG_LEVEL=debug` still brings the lines back while
    // looking into a failing test.
    fallback: (e) => (e.env === 'test' ? 'silent' : 'info'),
    shown: '`info`',
    meaning: 'lowest level of the lines logged',
  }),
  metricsToken: def({
    name: 'METRICS_TOKEN',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning:
      "serves `/metrics` (Prometheus text format) on the service's own port to requests that send `Authorization: Bearer <this token>`; empty: not there",
    secret: true,
  }),
  metricsPort: def({
    name: 'METRICS_PORT',
    schema: count(0, 65535),
    fallback: 0,
    shown: '0 (off)',
    meaning:
      'serves `/metrics` without a token on a port of its own (on `METRICS_HOST`), for a scraper on a network the public cannot reach',
  }),
  metricsHost: def({
    name: 'METRICS_HOST',
    schema: text(),
    fallback: '127.0.0.1',
    shown: '`127.0.0.1`',
    meaning: 'address the metrics port listens on',
  }),
  configCacheTtlMs: def({
    name: 'CONFIG_CACHE_TTL_MS',
    schema: ms(0),
    fallback: 1000,
    shown: '1000',
    meaning: 'how long configuration answers are reused (an operator change shows within this time)',
  }),
  newsCacheMs: def({
    name: 'NEWS_CACHE_MS',
    schema: ms(0, 600_000),
    // With 0 in test mode an answer is never reused, so a test that changes a news item and reads
    // it back sees the change without waiting out the 2 seconds.
    fallback: (e) => (e.env === 'test' ? 0 : 2000),
    shown: '2000',
    meaning: 'how long public news answers are reused (0: not at all)',
  }),
  appDist: def({
    name: 'APP_DIST',
    schema: text(),
    fallback: path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
    shown: '`app/dist`',
    meaning: 'folder of the built phone app served at `/` (absent: API only)',
  }),
  consoleDist: def({
    name: 'CONSOLE_DIST',
    schema: text(),
    fallback: path.resolve(SERVER_ROOT, '..', 'console', 'dist'),
    shown: '`console/dist`',
    meaning: "folder of the built operators' console served at `/console/` (absent: not served)",
  }),
  tokenTtlMs: def({
    name: 'TOKEN_TTL_MS',
    schema: count(60_000, 10 * 365 * 86_400_000),
    fallback: 30 * 86_400_000,
    shown: '2592000000 (30 days)',
    meaning: 'life of a sign-in token',
  }),
  redisUrl: def({
    name: 'REDIS_URL',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning:
      'Redis shared by every instance: rate-limit counters, sign-outs and cache drops told to every instance at once, each round of a scheduled sweep run by one instance (see "Running several instances")',
    secret: true,
  }),
  rateLimitMax: def({
    name: 'RATE_LIMIT_MAX',
    schema: count(1),
    fallback: 600,
    shown: '600',
    meaning: 'API requests per client address per window',
  }),
  rateLimitWindowMs: def({
    name: 'RATE_LIMIT_WINDOW_MS',
    schema: ms(1000),
    fallback: 60_000,
    shown: '60000',
    meaning: 'window of the API request limit',
  }),
  timeZoneOffsetMinutes: def({
    name: 'TIME_ZONE_OFFSET_MINUTES',
    oldNames: ['MATCH_UTC_OFFSET_MINUTES'],
    schema: Type.Integer({ minimum: -840, maximum: 840 }),
    fallback: 480,
    shown: '480',
    meaning:
      "the service's time zone as minutes east of UTC (China time; no daylight saving): every date and time text the service writes (answers, the SMS outbox, operator commands, the data export), order numbers, upload folders and the match calendar (`MATCH_UTC_OFFSET_MINUTES` is still read)",
    expect: 'whole minutes within ±840',
  }),
  admissionsYear: def({
    name: 'ADMISSIONS_YEAR',
    schema: Type.Integer({ minimum: 2000, maximum: 2100 }),
    fallback: 2026,
    shown: '2026',
    meaning: 'the admissions year of school majors',
    expect: 'a year',
  }),
  matchSource: def({
    name: 'MATCH_SOURCE',
    schema: Type.Literal('simulator'),
    fallback: 'simulator',
    shown: '`simulator`',
    meaning: 'where matches come from (the built-in live simulator)',
    expect: '"simulator"',
  }),

  smsProvider: def({
    name: 'SMS_PROVIDER',
    schema: Type.Union([Type.Literal('local'), Type.Literal('aliyun')]),
    fallback: 'local',
    shown: '`local`',
    meaning:
      '`local`: codes go to an outbox table (printed in the log in development, listed at `/api/dev/sms-outbox` in development and by `npm run admin -- sms outbox`); `aliyun`: the vendor',
  }),
  smsCodeSecret: def({
    name: 'SMS_CODE_SECRET',
    schema: text(),
    fallback: devSecret(DEV_SMS_CODE_SECRET),
    shown: 'development value; generated in production',
    meaning:
      'key of the code hashes (in production an unset key is generated once and kept in `$DATA_DIR/secrets.json`; set it when several instances share a database)',
    secret: true,
  }),
  smsCodeTtlMs: def({ name: 'SMS_CODE_TTL_MS', schema: ms(1000), fallback: 5 * 60_000, shown: '300000', meaning: 'life of an SMS code' }),
  smsCodeMaxTries: def({
    name: 'SMS_CODE_MAX_TRIES',
    schema: count(1),
    fallback: 5,
    shown: '5',
    meaning: 'wrong entries after which a code is void',
  }),
  smsNumberIntervalMs: def({
    name: 'SMS_NUMBER_INTERVAL_MS',
    schema: ms(0),
    fallback: 60_000,
    shown: '60000',
    meaning: 'least time between two codes to one phone number',
  }),
  smsNumberPerHour: def({
    name: 'SMS_NUMBER_PER_HOUR',
    schema: count(0),
    fallback: 5,
    shown: '5',
    meaning: 'codes per phone number per hour',
  }),
  smsNumberPerDay: def({
    name: 'SMS_NUMBER_PER_DAY',
    schema: count(0),
    fallback: 10,
    shown: '10',
    meaning: 'codes per phone number per day',
  }),
  smsAddressPerHour: def({
    name: 'SMS_ADDRESS_PER_HOUR',
    schema: count(0),
    fallback: 20,
    shown: '20',
    meaning: 'codes per client address per hour',
  }),
  smsAddressPerDay: def({
    name: 'SMS_ADDRESS_PER_DAY',
    schema: count(0),
    fallback: 50,
    shown: '50',
    meaning: 'codes per client address per day',
  }),
  smsSignName: def({
    name: 'SMS_SIGN_NAME',
    schema: text(),
    fallback: 'Brisvale',
    shown: 'Brisvale',
    meaning: "signature of the messages (the vendor's sign name)",
  }),
  smsTemplateCode: def({
    name: 'SMS_TEMPLATE_CODE',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: "the vendor's message template (needed with `SMS_PROVIDER=aliyun`)",
  }),
  smsEndpoint: def({
    name: 'SMS_ENDPOINT',
    schema: text(),
    fallback: 'https://dysmsapi.aliyuncs.com/',
    shown: "the vendor's",
    meaning: "address of the vendor's SMS service",
  }),

  captchaProvider: def({
    name: 'CAPTCHA_PROVIDER',
    schema: Type.Union([Type.Literal('local'), Type.Literal('aliyun')]),
    fallback: 'local',
    shown: '`local`',
    meaning: "`local`: the built-in slide puzzle, verified by this service; `aliyun`: the vendor's check",
  }),
  captchaSecret: def({
    name: 'CAPTCHA_SECRET',
    schema: text(),
    fallback: devSecret(DEV_CAPTCHA_SECRET),
    shown: 'development value; generated in production',
    meaning: 'key of the signed captcha tickets (generated and kept like `SMS_CODE_SECRET`)',
    secret: true,
  }),
  captchaSceneIds: def({
    name: 'CAPTCHA_SCENE_ID',
    schema: Type.Array(Type.String(), { minItems: 1 }),
    fallback: ['bv7local'],
    shown: '`bv7local`',
    meaning: 'comma-separated captcha scene ids the app may use',
    expect: 'at least one scene id',
  }),
  captchaLoaderUrl: def({
    name: 'CAPTCHA_LOADER_URL',
    schema: text(),
    fallback: '/static/captcha/AliyunCaptcha.js',
    shown: 'the local stand-in',
    meaning: 'where the bridge page loads the captcha script from',
  }),
  captchaEndpoint: def({
    name: 'CAPTCHA_ENDPOINT',
    schema: text(),
    fallback: 'https://captcha.cn-shanghai.aliyuncs.com/',
    shown: "the vendor's",
    meaning: "address of the vendor's captcha check",
  }),
  captchaTicketTtlMs: def({
    name: 'CAPTCHA_TICKET_TTL_MS',
    schema: ms(1000),
    fallback: 2 * 60_000,
    shown: '120000',
    meaning: "life of a solved puzzle's ticket",
  }),
  captchaChallengeTtlMs: def({
    name: 'CAPTCHA_CHALLENGE_TTL_MS',
    schema: ms(1000),
    fallback: 2 * 60_000,
    shown: '120000',
    meaning: 'life of a puzzle',
  }),
  captchaTolerancePx: def({
    name: 'CAPTCHA_TOLERANCE_PX',
    schema: count(0, 100),
    fallback: 5,
    shown: '5',
    meaning: 'how far (image pixels) the dropped piece may sit from the gap',
  }),
  aliyunAccessKeyId: def({
    name: 'ALIYUN_ACCESS_KEY_ID',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'vendor key id, needed when a vendor provider is chosen',
  }),
  aliyunAccessKeySecret: def({
    name: 'ALIYUN_ACCESS_KEY_SECRET',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'vendor key secret, needed when a vendor provider is chosen',
    secret: true,
  }),

  loginWindowMs: def({
    name: 'LOGIN_WINDOW_MS',
    schema: ms(1000),
    fallback: 15 * 60_000,
    shown: '900000',
    meaning: 'password sign-in throttle: failures are counted over this window',
  }),
  loginMaxPerNumber: def({
    name: 'LOGIN_MAX_PER_NUMBER',
    schema: count(1),
    fallback: 5,
    shown: '5',
    meaning:
      'password tries one client address has at one phone number per window; from all addresses together a number takes twice as many failures, then waits between tries (1 s, doubling to at most a minute), so nobody can lock a member out',
  }),
  loginMaxPerAddress: def({
    name: 'LOGIN_MAX_PER_ADDRESS',
    schema: count(1),
    fallback: 20,
    shown: '20',
    meaning: 'password sign-in throttle per client address',
  }),

  paymentProvider: def({
    name: 'PAYMENT_PROVIDER',
    schema: Type.Union([Type.Literal('sandbox'), Type.Literal('alipay'), Type.Literal('wechat'), Type.Literal('alipay,wechat')]),
    fallback: 'sandbox',
    shown: '`sandbox`',
    meaning:
      'who takes payments: `sandbox`, the built-in one that moves no money (its keys are made on first start in `$DATA_DIR/payment-sandbox.json`, owner-only); or `alipay`, `wechat` or `alipay,wechat`, the real providers (a channel not listed answers "该支付方式暂不可用")',
    expect: '"sandbox", "alipay", "wechat" or "alipay,wechat"',
    // Brings the spellings of one choice to the single form the schema lists. `WeChat,
    // alipay,alipay` is split, trimmed, lower-cased, freed of the duplicate and sorted to
    // `alipay,wechat`; without the sort, `wechat,alipay` would match none of the literals.
    parse: (raw) => {
      const names = [
        ...new Set(
          raw
            .split(',')
            .map((s) => s.trim().toLowerCase())
            .filter(Boolean),
        ),
      ].sort();
      // Checked after duplicates are gone, so `sandbox,sandbox` counts as the sandbox alone. The
      // schema would refuse a mixture anyway; this only gives the operator the reason.
      if (names.includes('sandbox') && names.length > 1) throw new Error('the sandbox cannot be mixed with real providers');
      // The cast proves nothing at run time. An unknown name such as `paypal`, or the empty text
      // left by `,`, passes through here and is refused by the schema check in `parseOne`.
      return names.join(',') as 'sandbox' | 'alipay' | 'wechat' | 'alipay,wechat';
    },
  }),
  paymentMerchantName: def({
    name: 'PAYMENT_MERCHANT_NAME',
    schema: text(),
    fallback: 'Brisvale',
    shown: 'Brisvale',
    meaning: 'the merchant name on payment subjects and the sandbox payment sheet',
  }),
  paymentSandboxOutcome: def({
    name: 'PAYMENT_SANDBOX_OUTCOME',
    schema: Type.Union([Type.Literal('pay'), Type.Literal('decline')]),
    fallback: 'pay',
    shown: '`pay`',
    meaning:
      'what the sandbox does when the member confirms: `pay` sends the paid notification; `decline` refuses the payment (the app shows "支付取消或失败")',
  }),
  paymentSandboxNotifyDelayMs: def({
    name: 'PAYMENT_SANDBOX_NOTIFY_DELAY_MS',
    schema: ms(0, 3_600_000),
    fallback: 0,
    shown: '0',
    meaning:
      'the sandbox reports the payment to the app at once but sends its notification this much later (the app then shows "支付处理中")',
  }),
  orderSweepIntervalMs: def({
    name: 'ORDER_SWEEP_INTERVAL_MS',
    schema: ms(1000),
    fallback: 60_000,
    shown: '60000',
    meaning: 'how often unpaid orders past their 30 minutes are marked expired (reads already treat them as expired)',
  }),
  alipayAppId: def({
    name: 'ALIPAY_APP_ID',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'Alipay app id (needed with `PAYMENT_PROVIDER` naming `alipay`)',
  }),
  alipayPrivateKey: def({
    name: 'ALIPAY_PRIVATE_KEY',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: "the app's RSA2 private key for Alipay (PEM, or its base64 body)",
    secret: true,
  }),
  alipayPublicKey: def({
    name: 'ALIPAY_PUBLIC_KEY',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: "Alipay's public key that signs its notifications (PEM, or its base64 body)",
  }),
  alipayGateway: def({
    name: 'ALIPAY_GATEWAY',
    schema: text(),
    fallback: 'https://openapi.alipay.com/gateway.do',
    shown: "Alipay's",
    meaning: 'Alipay gateway (refunds)',
  }),
  wechatAppId: def({
    name: 'WECHAT_APP_ID',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: "WeChat Pay: the app's AppID (needed with `PAYMENT_PROVIDER` naming `wechat`)",
  }),
  wechatMchId: def({ name: 'WECHAT_MCH_ID', schema: text(), fallback: '', shown: '(empty)', meaning: 'WeChat Pay merchant id' }),
  wechatMchSerial: def({
    name: 'WECHAT_MCH_SERIAL',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'serial number of the merchant API certificate',
  }),
  wechatPrivateKey: def({
    name: 'WECHAT_PRIVATE_KEY',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'the merchant API private key (PEM, or its base64 body)',
    secret: true,
  }),
  wechatApiV3Key: def({
    name: 'WECHAT_API_V3_KEY',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'the 32-character APIv3 key that decrypts notifications',
    secret: true,
  }),
  wechatPlatformKeyId: def({
    name: 'WECHAT_PLATFORM_KEY_ID',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'id (`PUB_KEY_ID_…`) or certificate serial of the WeChat Pay public key',
  }),
  wechatPlatformPublicKey: def({
    name: 'WECHAT_PLATFORM_PUBLIC_KEY',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning: 'the WeChat Pay public key that signs answers and notifications (PEM, or its base64 body)',
  }),
  wechatBaseUrl: def({
    name: 'WECHAT_BASE_URL',
    schema: text(),
    fallback: 'https://api.mch.weixin.qq.com/',
    shown: "WeChat Pay's",
    meaning: 'WeChat Pay API address',
  }),
  aiBaseUrl: def({
    name: 'AI_BASE_URL',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning:
      "an OpenAI-compatible chat-completions endpoint (`https://…/v1`); with `AI_API_KEY` and `AI_MODEL` also set, the assistant answers through that model, otherwise the built-in assistant answers offline from the service's own data",
    // The path is kept, since an endpoint is usually given with one such as `/v1`; only trailing
    // slashes go, so a path appended to it gets exactly one.
    parse: (raw) => {
      if (!/^https?:\/\/[^/\s]+/i.test(raw)) throw new Error('it must be an http:// or https:// address');
      return raw.replace(/\/+$/, '');
    },
  }),
  aiApiKey: def({ name: 'AI_API_KEY', schema: text(), fallback: '', shown: '(empty)', meaning: 'key of the model endpoint', secret: true }),
  aiModel: def({ name: 'AI_MODEL', schema: text(), fallback: '', shown: '(empty)', meaning: 'model the endpoint is asked to use' }),
  aiImageInput: def({
    name: 'AI_IMAGE_INPUT',
    schema: Type.Boolean(),
    fallback: true,
    shown: 'on',
    meaning: "pictures go to the model as image inputs (off for a model that takes text only: it is told the picture's file facts instead)",
  }),
  aiUpstreamTimeoutMs: def({
    name: 'AI_UPSTREAM_TIMEOUT_MS',
    schema: ms(1000),
    fallback: 60_000,
    shown: '60000',
    meaning: 'longest wait for the model endpoint, to its first token and between tokens',
  }),
  aiTokenTtlMs: def({
    name: 'AI_TOKEN_TTL_MS',
    schema: ms(60_000),
    fallback: 2 * 3600_000,
    shown: '7200000',
    meaning: 'life of the short-lived token the app gets for the AI service (`front/ai/token`); signing out ends it too',
  }),
  aiQuestionsPerMinute: def({
    name: 'AI_QUESTIONS_PER_MINUTE',
    schema: count(1),
    fallback: 10,
    shown: '10',
    meaning: 'questions one member may ask the assistant per minute',
  }),
  aiTextMaxChars: def({
    name: 'AI_TEXT_MAX_CHARS',
    schema: count(1, 100_000),
    fallback: 2000,
    shown: '2000',
    meaning: 'longest question text the AI service takes',
  }),
  aiHistoryTurns: def({
    name: 'AI_HISTORY_TURNS',
    schema: count(0, 100),
    fallback: 10,
    shown: '10',
    meaning: 'questions and answers of a conversation the assistant remembers (older ones are dropped)',
  }),
  aiHistoryTtlMs: def({
    name: 'AI_HISTORY_TTL_MS',
    schema: ms(60_000),
    fallback: 24 * 3600_000,
    shown: '86400000',
    meaning: 'how long the turns of a conversation are kept on the server',
  }),
  aiIndexRefreshMs: def({
    name: 'AI_INDEX_REFRESH_MS',
    schema: ms(1000),
    fallback: 5 * 60_000,
    shown: '300000',
    meaning: "how often the assistant's search index over news, courses, schools and matches is rebuilt",
  }),
  aiPieceDelayMs: def({
    name: 'AI_PIECE_DELAY_MS',
    schema: ms(0, 1000),
    // The pause adds up over the pieces of an answer: 200 pieces at 15 ms take about 3 seconds.
    // Test mode does without it.
    fallback: (e) => (e.env === 'test' ? 0 : 15),
    shown: '15',
    meaning: "pause between the pieces of the built-in assistant's streamed answer",
  }),
  privateFileKey: def({
    name: 'PRIVATE_FILE_KEY',
    schema: text(),
    fallback: devSecret(DEV_PRIVATE_FILE_KEY),
    shown: 'development value; generated in production',
    meaning:
      'key that signs the addresses of private files and the play addresses of lesson videos, and from which the encryption key of the identity pictures and numbers is derived (generated and kept like `SMS_CODE_SECRET`; changing it makes the identity documents already stored unreadable)',
    secret: true,
  }),
  privateFileDir: def({
    name: 'PRIVATE_FILE_DIR',
    schema: text(),
    fallback: (e) => path.join(e.dataDir as string, 'private'),
    shown: '`$DATA_DIR/private`',
    meaning:
      'folder of the private files (identity pictures), encrypted (AES-256-GCM) and never served as files: only through short-lived signed addresses to their owner',
  }),
  privateUrlTtlMs: def({
    name: 'PRIVATE_URL_TTL_MS',
    schema: ms(10_000, 3600_000),
    fallback: 5 * 60_000,
    shown: '300000',
    meaning: 'life of the signed address of a private file',
  }),
  identityImageMaxBytes: def({
    name: 'IDENTITY_IMAGE_MAX_BYTES',
    schema: count(1),
    fallback: 2 * 1024 * 1024,
    shown: '2097152 (2 MB)',
    meaning: 'largest identity picture (the real-name screen tells members 2 MB)',
  }),
  realNameProvider: def({
    name: 'REALNAME_PROVIDER',
    schema: Type.Union([Type.Literal('local'), Type.Literal('manual')]),
    fallback: 'local',
    shown: '`local`',
    meaning:
      'who decides real-name submissions: `local` verifies a valid submission at once; `manual` keeps it waiting for an operator (`npm run admin -- identity approve|reject`)',
  }),
  playUrlTtlMs: def({
    name: 'PLAY_URL_TTL_MS',
    schema: ms(10_000),
    fallback: 30 * 60_000,
    shown: '1800000',
    meaning: "life of a lesson video's signed play address; the playlist signs its segments for as long from the time it is fetched",
  }),
  catalogueCacheMs: def({
    name: 'CATALOGUE_CACHE_MS',
    schema: ms(0, 600_000),
    // Off in test mode, as for the news, so a change to a course is visible to the very next read.
    fallback: (e) => (e.env === 'test' ? 0 : 2000),
    shown: '2000',
    meaning:
      'how long course lists, banners, course details and the courses the order lists show are reused (0: not at all); an evaluation shows at once on the instance that took it',
  }),
  courseMediaDir: def({
    name: 'COURSE_MEDIA_DIR',
    schema: text(),
    fallback: path.join(SERVER_ROOT, 'media', 'hls'),
    shown: '`server/media/hls`',
    meaning:
      'folder of the lesson videos: one folder per video resource with its `index.m3u8` playlist and segments (with `STORAGE_DRIVER=s3`, a resource copied into the bucket by `npm run admin -- media push` is read from there)',
  }),
  lessonMediaDir: def({
    name: 'LESSON_MEDIA_DIR',
    schema: text(),
    fallback: (e) => path.join(e.dataDir as string, 'lesson-media'),
    shown: '`$DATA_DIR/lesson-media`',
    meaning:
      'folder of the streams made of lesson videos uploaded in the console, served like those of `COURSE_MEDIA_DIR` (with `STORAGE_DRIVER=s3` they go into the bucket instead)',
  }),
  lessonVideoMaxBytes: def({
    name: 'LESSON_VIDEO_MAX_BYTES',
    schema: count(1),
    fallback: 1024 * 1024 * 1024,
    shown: '1073741824 (1 GB)',
    meaning: 'largest lesson video an operator may upload in the console',
  }),
  lessonUploadDir: def({
    name: 'LESSON_UPLOAD_DIR',
    schema: text(),
    fallback: (e) => path.join(e.dataDir as string, 'lesson-uploads'),
    shown: '`$DATA_DIR/lesson-uploads`',
    meaning: 'folder of lesson videos being uploaded (resumable) and waiting to be transcoded',
  }),
  ffmpegPath: def({
    name: 'FFMPEG_PATH',
    schema: text(),
    fallback: 'ffmpeg',
    shown: '`ffmpeg`',
    meaning: 'the ffmpeg program that transcodes lesson videos (by default the one on the `PATH`)',
  }),
  ffprobePath: def({
    name: 'FFPROBE_PATH',
    schema: text(),
    fallback: 'ffprobe',
    shown: '`ffprobe`',
    meaning: 'the ffprobe program that reads an uploaded video (duration, codec, resolution)',
  }),
  jobWorkers: def({
    name: 'JOB_WORKERS',
    schema: Type.Boolean(),
    // Test mode runs no background workers unless they are asked for, so a queued job stays where
    // it is and a test can look at it without one being picked up at the same moment.
    fallback: (e) => e.env !== 'test',
    shown: 'on',
    meaning: 'whether this instance runs background jobs (transcoding); off: it only queues them for the others',
  }),
  jobLeaseMs: def({
    name: 'JOB_LEASE_MS',
    schema: ms(1000),
    fallback: 60_000,
    shown: '60000',
    meaning:
      'how long a running job holds it without renewing (renewed every third of it): a job of a killed instance runs again after about this long',
  }),
  jobPollMs: def({
    name: 'JOB_POLL_MS',
    schema: ms(10, 600_000),
    fallback: 2000,
    shown: '2000',
    meaning: 'how often an idle instance looks for a waiting job',
  }),
  jobStopGraceMs: def({
    name: 'JOB_STOP_GRACE_MS',
    schema: ms(0, 600_000),
    // within the 10 s a stopping service allows itself in all
    fallback: 5000,
    shown: '5000',
    meaning: 'how long a stopping instance lets running jobs finish before putting them back for another run',
  }),
  jobScratchDir: def({
    name: 'JOB_SCRATCH_DIR',
    schema: text(),
    fallback: (e) => path.join(e.dataDir as string, 'jobs'),
    shown: '`$DATA_DIR/jobs`',
    meaning: "folder of the running jobs' temporary files (a transcode's output before it is moved into place)",
  }),
  examHandInGraceMs: def({
    name: 'EXAM_HAND_IN_GRACE_MS',
    schema: ms(0, 600_000),
    fallback: 60_000,
    shown: '60000',
    meaning:
      "how long after an exam's time limit its paper is still taken, for a hand-in under way when the time ran out; later ones are refused and the attempt stays counted",
  }),
  releaseDir: def({
    name: 'RELEASE_DIR',
    schema: text(),
    fallback: (e) => path.join(e.dataDir as string, 'releases'),
    shown: '`$DATA_DIR/releases`',
    meaning: 'folder of the app packages `npm run admin -- release publish` stores; served at `/api/releases/`',
  }),
  releaseBaseUrl: def({
    name: 'RELEASE_BASE_URL',
    schema: text(),
    // Uses `publicUrl` as resolved, given or default, and relies on its trailing slashes being
    // gone. An override of `publicUrl` skips that parsing, so it should be passed without a
    // trailing slash.
    fallback: (e) => `${e.publicUrl as string}/api/releases`,
    shown: '`$PUBLIC_URL/api/releases`',
    meaning:
      'where the app downloads packages from (a CDN holding copies of `RELEASE_DIR`); the app installs one only from `https:` on its update host or the service itself, and only when its SHA-256 and size are the published ones',
    // Trailing slashes are dropped so that a base typed with or without one gives the same package
    // addresses, in line with the slash-free default above.
    parse: (raw) => {
      if (!/^https?:\/\/[^/\s]+/i.test(raw)) throw new Error('it must be an http:// or https:// address');
      return raw.replace(/\/+$/, '');
    },
  }),
  credentialIssuerName: def({
    name: 'CREDENTIAL_ISSUER_NAME',
    schema: text(),
    fallback: 'Brisvale 体育教育培训中心',
    shown: 'Brisvale 体育教育培训中心',
    meaning: "the issuer's name in its published profile and on the status list (each credential names the certificate's own issuing unit)",
  }),
  credentialSigningKey: def({
    name: 'CREDENTIAL_SIGNING_KEY',
    schema: text(),
    fallback: '',
    shown: '(empty)',
    meaning:
      "the Ed25519 private key that signs the certificates' verifiable credentials and the revocation list (a private JWK, or PKCS#8 PEM); empty: a key is made on first use in `CREDENTIAL_KEY_FILE`. Set it when several instances sign; to rotate, set a new key: credentials signed with an earlier one still verify, since every key that ever signed stays published",
    secret: true,
  }),
  credentialKeyFile: def({
    name: 'CREDENTIAL_KEY_FILE',
    schema: text(),
    // A file, not a folder, unlike most defaults built from the data folder. Keeping it there lets
    // the signing key survive an update of the program as long as the data folder is kept.
    fallback: (e) => path.join(e.dataDir as string, 'credential-keys.json'),
    shown: '`$DATA_DIR/credential-keys.json`',
    meaning:
      'where the signing key is made and kept when `CREDENTIAL_SIGNING_KEY` is empty (owner-only); `npm run admin -- certificates rotate-key` puts a new key in it',
  }),
  certificateValidYears: def({
    name: 'CERTIFICATE_VALID_YEARS',
    schema: count(0, 100),
    fallback: 5,
    shown: '5',
    meaning: "years an issued certificate is valid from its date of issue (its credential's expiry); 0: no expiry",
  }),
  certificateFileUrlTtlMs: def({
    name: 'CERTIFICATE_FILE_URL_TTL_MS',
    schema: ms(60_000, 7 * 24 * 3600_000),
    fallback: 2 * 3600_000,
    shown: '7200000',
    meaning: "life of the signed addresses of a certificate's picture and PDF (they show the holder's name and photo)",
  }),
  websiteUrl: def({
    name: 'WEBSITE_URL',
    schema: text(),
    fallback: (e) => e.publicUrl as string,
    shown: '`PUBLIC_URL`',
    meaning: 'the official website the about screen opens (`front/util/getWebsite`)',
    // Unlike the other address settings, the text is returned as typed, trailing slash included:
    // it is a page to open, and no path is appended to it here.
    parse: (raw) => {
      if (!/^https?:\/\/[^/\s]+/i.test(raw)) throw new Error('it must be an http:// or https:// address');
      return raw;
    },
  }),
};

/**
 * Taken from the table itself rather than written out, so a setting added to `DEFS` appears in
 * `Settings` with the right type and no second declaration.
 */
type Defs = typeof DEFS;

/** The parsed settings of the service. */
export type Settings = { -readonly [K in keyof Defs]: Static<Defs[K]['schema']> } & {
  /**
   * whether `publicUrl` was given (`PUBLIC_URL`, or an override) rather than defaulted: only a given
   * origin is put in the addresses of the service's own files, a default one is a guess
   */
  publicUrlFixed: boolean;
};

/** The environment variables the service reads, each once. */
export const SETTING_NAMES: readonly string[] = Object.values(DEFS).flatMap((d: SettingDef) => [d.name, ...(d.oldNames ?? [])]);

/** The settings whose value production must not leave at a published development value. */
export const SECRET_SETTINGS = ['smsCodeSecret', 'captchaSecret', 'privateFileKey'] as const satisfies readonly (keyof Settings)[];

/**
 * Anchored at both ends, so only a whole word counts: `on` matches, `only` does not. A word that
 * fits neither this list nor the next is refused, not taken as false.
 */
const TRUE_WORDS = /^(1|true|yes|on)$/i;
const FALSE_WORDS = /^(0|false|no|off)$/i;

/** Converts a variable's text by the kind its schema declares. */
function convert(schema: TSchema, raw: string): unknown {
  // TypeBox schemas are JSON Schema objects, so `type` names the kind at run time. A union has
  // `anyOf` and no `type`, and therefore lands in the default branch.
  switch (schema.type) {
    case 'integer':
    case 'number':
      // The pattern comes first because `Number` alone is too generous: it reads `0x10` as 16.
      // Plain decimals pass, `1e3` as 1000 among them. Anything else becomes NaN, which the schema
      // check then refuses, so `8080abc` stops the start instead of being cut to 8080.
      return /^[+-]?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(raw) ? Number(raw) : NaN;
    case 'boolean':
      if (TRUE_WORDS.test(raw)) return true;
      if (FALSE_WORDS.test(raw)) return false;
      // The unrecognised word is handed back as text on purpose: it is not a boolean, so the
      // schema check in `parseOne` fails and the operator gets the message with the accepted
      // words.
      return raw;
    case 'array':
      // Blank entries vanish, so `a, ,b` gives two items and a lone `,` gives an empty list.
      // Whether an empty list is acceptable is up to the schema: `captchaSceneIds` demands at
      // least one item, the origin lists do not.
      return raw
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
    // Plain texts, literals and unions of literals are passed on unchanged, which makes the
    // choices case-sensitive: `STORAGE_DRIVER=S3` fails the check against `s3`.
    default:
      return raw;
  }
}

/**
 * Words the accepted values for a refusal when the setting has no `expect` of its own. It reads
 * the same schema that is enforced, so changed limits show up in the message by themselves.
 */
function describe(schema: TSchema): string {
  switch (schema.type) {
    case 'integer':
    case 'number': {
      const kind = schema.type === 'integer' ? 'a whole number' : 'a number';
      // A range is named only when its upper end is below the `ms` ceiling. `PORT` reads "from 0
      // to 65535", while `DB_CONNECT_TIMEOUT_MS` reads "of at least 1"; its ceiling of 2147483647
      // is still enforced, just not mentioned.
      if (schema.minimum !== undefined && schema.maximum !== undefined && schema.maximum < 2 ** 31 - 1)
        return `${kind} from ${schema.minimum} to ${schema.maximum}`;
      if (schema.minimum !== undefined) return `${kind} of at least ${schema.minimum}`;
      return kind;
    }
    case 'boolean':
      return 'on or off (1/0, true/false, yes/no)';
    default:
      // Lists the `const` of each member, which suits unions of literals only. `trustProxy` joins
      // a number and a list, neither of which has a `const`, so it has to bring its own `expect`
      // text.
      if (Array.isArray(schema.anyOf)) return `one of ${(schema.anyOf as TSchema[]).map((s) => String(s.const)).join(', ')}`;
      // Reached by texts, lists and a single literal. This wording tells an operator little, so a
      // setting of these kinds that can be refused needs an `expect` or a parser with a telling
      // message.
      return 'a valid value';
  }
}

/** A variable's text, with an empty or blank value counted as unset. */
function rawValue(source: NodeJS.ProcessEnv, d: SettingDef): string | undefined {
  // The current name is tried before the older ones, and the first that is not blank wins. With
  // `TIME_ZONE_OFFSET_MINUTES` blank and `MATCH_UTC_OFFSET_MINUTES=60` the result is `60`; with
  // both filled, the older one is ignored.
  for (const name of [d.name, ...(d.oldNames ?? [])]) {
    const raw = source[name]?.trim();
    // The test is on the text, so `0` and `false` count as given; only an empty text, which is
    // also what trimming leaves of a blank one, moves on to the next name.
    if (raw) return raw;
  }
  return undefined;
}

/**
 * Turns the text of one variable into a checked value or throws a `SettingError`. It is called
 * only for text that is present, so defaults and overrides never pass through here.
 */
function parseOne(d: SettingDef, raw: string): unknown {
  // Masks only the value this function adds. A parser's own message is put into the error as it
  // is, so the `parse` of a secret setting must not quote its input.
  const shownRaw = d.secret ? '(hidden)' : `"${raw}"`;
  let value: unknown;
  try {
    value = d.parse ? d.parse(raw) : convert(d.schema, raw);
  } catch (err) {
    // Gives both the general expectation and the parser's reason, as in: setting TRUST_PROXY must
    // be a hop count or a list of proxy addresses or CIDRs: "x" is neither a hop count nor a proxy
    // address or CIDR, got "x".
    throw new SettingError(`setting ${d.name} must be ${d.expect ?? describe(d.schema)}: ${(err as Error).message}, got ${shownRaw}`);
  }
  // Runs after `parse` as well as after `convert`, which lets both return an unusable value
  // instead of throwing: NaN, an unknown word or a number out of range is stopped at this one
  // place.
  if (!Value.Check(d.schema, value)) throw new SettingError(`setting ${d.name} must be ${d.expect ?? describe(d.schema)}, got ${shownRaw}`);
  return value;
}

/**
 * Reads the settings from the environment (`process.env` unless given). `overrides` (tests) take the
 * place of variables, and the defaults that depend on them follow them.
 */
export function loadSettings(overrides: Partial<Settings> = {}, source: NodeJS.ProcessEnv = process.env): Settings {
  // Also the argument of the default functions: while the loop runs it holds just the settings
  // already passed, which is what `Earlier` stands for.
  const out: Record<string, unknown> = {};
  // Text keys keep their insertion order, so this visits the settings as `DEFS` declares them.
  // Default functions rely on that order; sorting the entries or moving `env`, `port`, `dataDir`
  // or `publicUrl` down would break them.
  for (const [key, d] of Object.entries(DEFS) as [string, SettingDef][]) {
    // An override that is present but `undefined` counts as not given. A real one is taken as it
    // is, with no parsing and no schema check, so it has to be in its final form: a number for
    // `port`, not a text.
    if (key in overrides && (overrides as Record<string, unknown>)[key] !== undefined) {
      out[key] = (overrides as Record<string, unknown>)[key];
      continue;
    }
    const raw = rawValue(source, d);
    // A default is not checked against the schema either. Default functions see overrides through
    // `out`, so overriding `port` with 3000 also moves the default `publicUrl`. A list default is
    // the same array at every load, so callers must not change it in place.
    if (raw !== undefined) out[key] = parseOne(d, raw);
    else out[key] = typeof d.fallback === 'function' ? (d.fallback as (e: Earlier) => unknown)(out as Earlier) : d.fallback;
  }
  // Set apart from the loop because it has no variable of its own. An explicit override wins, even
  // `false`; otherwise it is true when `publicUrl` was overridden or `PUBLIC_URL` is not blank.
  // Comparing the value with the default would not do, since an operator may state exactly that
  // address.
  out.publicUrlFixed = overrides.publicUrlFixed ?? (overrides.publicUrl !== undefined || rawValue(source, DEFS.publicUrl) !== undefined);
  return out as Settings;
}

/**
 * A bare pipe ends a Markdown table cell even inside backticks, so the `approve|reject` in the
 * text of `REALNAME_PROVIDER` would otherwise add a column to its row.
 */
function cell(s: string): string {
  return s.replace(/\|/g, '\\|');
}

/** The README's table of settings, one row per variable. */
export function settingsTable(): string {
  // Built from the same table the parser uses, so names and order cannot drift from the code. The
  // default comes from the hand-written `shown` text, though, and has to be edited together with
  // `fallback`.
  const rows = Object.values(DEFS).map((d: SettingDef) => `| \`${d.name}\` | ${cell(d.shown)} | ${cell(d.meaning)} |`);
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/**
 * Empty until the first call of `processSettings`. Calling `loadSettings` directly neither reads
 * nor fills it.
 */
let ofProcess: Settings | undefined;

/**
 * The settings of this process, parsed from its environment on first use and kept. The service's
 * start and the few process-wide readers (the time zone, the seeds) share this one object.
 */
export function processSettings(): Settings {
  // Later changes to `process.env` have no effect once this is filled. If loading throws, nothing
  // is stored, so the next call parses the environment again and reports the bad value again.
  ofProcess ??= loadSettings();
  return ofProcess;
}
