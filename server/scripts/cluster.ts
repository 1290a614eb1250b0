/**
 * Several instances of the service behind a real reverse proxy, on this machine: PostgreSQL, Redis
 * and the local S3-compatible server (each started when it is not running already), three
 * instances sharing them, and Debian's nginx in front with `TRUST_PROXY` set on the instances.
 *
 *   npm run cluster                 (the proxy on http://127.0.0.1:8080, the instances on 8081-8083)
 *
 * `CLUSTER_PORT`, `CLUSTER_DIR`, `CLUSTER_INSTANCES`, `DATABASE_URL`, `REDIS_URL` and `S3_ENDPOINT`
 * change where things are; `CLUSTER_BUILD=0` skips building the app when it is missing.
 * `startCluster` is what the fault test drives.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { SERVER_ROOT } from '../src/settings';

const REPO = path.resolve(SERVER_ROOT, '..');

export interface ClusterOptions {
  /** working folder: the proxy's configuration and logs, the instances' logs and shared data folder */
  dir: string;
  proxyPort: number;
  instancePorts: number[];
  databaseUrl: string;
  redisUrl: string;
  s3: { endpoint: string; bucket: string; accessKeyId: string; secretAccessKey: string };
  /** further settings of every instance */
  env?: Record<string, string>;
  log?: (line: string) => void;
}

export interface Instance {
  port: number;
  url: string;
  readonly running: boolean;
  /** ends the process (SIGKILL: as a crash; SIGTERM: a graceful stop) and waits for it to be gone */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** starts it again and waits until it is ready */
  start(): Promise<void>;
}

export interface Cluster {
  /** the proxy's address: what members and the load balancer's clients use */
  url: string;
  instances: Instance[];
  /** the shared secrets of the instances (the metrics token among them) */
  secrets: Record<string, string>;
  /** sends the proxy's traffic to the first `count` instances only (the bench compares counts) */
  route(count: number): Promise<void>;
  stop(): Promise<void>;
}

/** `n` ports free on loopback at this moment, for instances and their proxy. */
export async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: n }, async () => {
      const s = net.createServer();
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
      return s;
    }),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

export function portAnswers(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host });
    const done = (ok: boolean) => {
      s.destroy();
      resolve(ok);
    };
    s.setTimeout(1000, () => done(false));
    s.once('connect', () => done(true));
    s.once('error', () => done(false));
  });
}

async function until(what: string, check: () => Promise<boolean>, ms: number, gone?: () => boolean): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (gone?.()) throw new Error(`${what}: the process ended (see its log)`);
    if (Date.now() > end) throw new Error(`${what}: not ready after ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (fs.existsSync(candidate)) return candidate;
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (found) return found;
  throw new Error('nginx is not installed: apt-get install nginx');
}

/** The proxy: round robin over the instances, an instance that refuses connections skipped. */
export function nginxConfig(dir: string, proxyPort: number, instancePorts: number[]): string {
  const tmp = path.join(dir, 'nginx-tmp');
  return `daemon off;
worker_processes 2;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'nginx-error.log')} warn;
events { worker_connections 1024; }
http {
  access_log ${path.join(dir, 'nginx-access.log')};
  client_body_temp_path ${tmp}/body;
  proxy_temp_path ${tmp}/proxy;
  fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  # the largest upload (a 200 MB video) and its slow sender
  client_max_body_size 210m;
  client_body_timeout 60s;
  upstream brisvale {
${instancePorts.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 32;
  }
  server {
    listen 127.0.0.1:${proxyPort};
    location / {
      proxy_pass http://brisvale;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # one id per request, in the proxy's log and the instance's alike
      proxy_set_header X-Request-Id $request_id;
      # an instance that is down (refused, or answering 503 while it stops) passes the request on;
      # a POST already sent to an instance is never sent again
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries ${instancePorts.length};
      proxy_connect_timeout 2s;
      # uploads stream through instead of being kept whole by the proxy first
      proxy_request_buffering off;
      proxy_read_timeout 3600s;
    }
  }
}
`;
}

/** The secrets every instance must share, made once and kept (owner-only) in the working folder. */
function sharedSecrets(dir: string): Record<string, string> {
  const file = path.join(dir, 'secrets.json');
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  const made = Object.fromEntries(
    ['SMS_CODE_SECRET', 'CAPTCHA_SECRET', 'PRIVATE_FILE_KEY', 'METRICS_TOKEN'].map((k) => [k, randomBytes(32).toString('base64url')]),
  );
  fs.writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 });
  return made;
}

export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const log = opts.log ?? (() => undefined);
  fs.mkdirSync(path.join(opts.dir, 'nginx-tmp'), { recursive: true });
  const dataDir = path.join(opts.dir, 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  const secrets = sharedSecrets(opts.dir);
  const url = `http://127.0.0.1:${opts.proxyPort}`;
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: opts.databaseUrl,
    REDIS_URL: opts.redisUrl,
    STORAGE_DRIVER: 's3',
    S3_ENDPOINT: opts.s3.endpoint,
    S3_BUCKET: opts.s3.bucket,
    S3_ACCESS_KEY_ID: opts.s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: opts.s3.secretAccessKey,
    S3_FORCE_PATH_STYLE: '1',
    TRUST_PROXY: 'loopback',
    PUBLIC_URL: url,
    LOG_LEVEL: 'info',
    ...secrets,
    ...opts.env,
  };

  const instances = opts.instancePorts.map((port, i): Instance => {
    let child: ChildProcess | null = null;
    const logFile = path.join(opts.dir, `instance-${i + 1}.log`);
    const inst: Instance = {
      port,
      url: `http://127.0.0.1:${port}`,
      get running() {
        return child !== null;
      },
      async start() {
        if (child) return;
        const out = fs.openSync(logFile, 'a');
        const c = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          cwd: REPO,
          env: { ...env, PORT: String(port) },
          stdio: ['ignore', out, out],
        });
        fs.closeSync(out);
        child = c;
        c.once('exit', () => {
          if (child === c) child = null;
        });
        await until(
          `instance on ${port}`,
          async () => {
            try {
              return (await fetch(`${inst.url}/readyz`, { signal: AbortSignal.timeout(1000) })).ok;
            } catch {
              return false;
            }
          },
          90_000,
          () => child !== c,
        );
        log(`instance ${i + 1} ready at ${inst.url} (log: ${logFile})`);
      },
      async stop(signal = 'SIGTERM') {
        const c = child;
        if (!c) return;
        const gone = new Promise<void>((r) => c.once('exit', () => r()));
        c.kill(signal);
        await gone;
        child = null;
      },
    };
    return inst;
  });

  // the first one alone: it migrates and seeds an empty database, the others then find it ready
  await instances[0]!.start();
  await Promise.all(instances.slice(1).map((i) => i.start()));

  const conf = path.join(opts.dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig(opts.dir, opts.proxyPort, opts.instancePorts));
  const nginx = spawn(nginxBinary(), ['-c', conf, '-p', opts.dir, '-e', path.join(opts.dir, 'nginx-error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let nginxGone = false;
  nginx.once('exit', () => (nginxGone = true));
  await until(
    'nginx',
    () => portAnswers(opts.proxyPort),
    10_000,
    () => nginxGone,
  );
  log(`proxy at ${url}`);

  return {
    url,
    instances,
    secrets,
    async route(count) {
      fs.writeFileSync(conf, nginxConfig(opts.dir, opts.proxyPort, opts.instancePorts.slice(0, Math.max(1, count))));
      // a reload starts new workers on the new configuration; the old ones finish what they hold
      nginx.kill('SIGHUP');
      await new Promise((r) => setTimeout(r, 1000));
    },
    async stop() {
      if (!nginxGone) {
        const gone = new Promise<void>((r) => nginx.once('exit', () => r()));
        nginx.kill('SIGQUIT');
        await gone;
      }
      await Promise.all(instances.map((i) => i.stop('SIGTERM')));
    },
  };
}

/** Services this script started itself, stopped with it. */
const started: ChildProcess[] = [];

async function ensurePostgres(databaseUrl: string, log: (l: string) => void): Promise<void> {
  const pg = (await import('pg')).default;
  const admin = new URL(databaseUrl);
  const dbName = admin.pathname.slice(1) || 'brisvale';
  admin.pathname = '/postgres';
  const tryConnect = async () => {
    const c = new pg.Client({ connectionString: admin.toString(), connectionTimeoutMillis: 2000 });
    try {
      await c.connect();
      return c;
    } catch {
      await c.end().catch(() => undefined);
      return null;
    }
  };
  let client = await tryConnect();
  if (!client) {
    log('PostgreSQL is not answering: starting the local cluster (pg_ctlcluster 15 main start)');
    spawnSync('pg_ctlcluster', ['15', 'main', 'start'], { stdio: 'inherit' });
    await until('PostgreSQL', async () => (client = await tryConnect()) !== null, 30_000);
  }
  const c = client!;
  try {
    if (!/^[a-z_][a-z0-9_]*$/.test(dbName)) throw new Error(`database name ${dbName} is not a plain identifier`);
    const has = await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [dbName]);
    if (!has.rowCount) {
      await c.query(`CREATE DATABASE ${dbName}`);
      log(`database ${dbName} made`);
    }
  } finally {
    await c.end();
  }
}

async function ensureRedis(redisUrl: string, dir: string, log: (l: string) => void): Promise<void> {
  const u = new URL(redisUrl);
  const port = Number(u.port || 6379);
  if (await portAnswers(port, u.hostname)) return;
  log(`Redis is not answering: starting redis-server on ${port}`);
  const c = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: 'ignore',
  });
  c.once('error', (err) => log(`redis-server did not start (${err.message}): apt-get install redis-server`));
  started.push(c);
  await until('Redis', () => portAnswers(port, u.hostname), 15_000);
}

async function ensureS3(endpoint: string, bucket: string, dir: string, log: (l: string) => void): Promise<void> {
  const u = new URL(endpoint);
  const port = Number(u.port || 80);
  if (await portAnswers(port, u.hostname)) return;
  log(`no S3-compatible server at ${endpoint}: starting the local one`);
  const c = spawn(process.execPath, [path.join(REPO, 'scripts', 's3-local.mjs')], {
    env: { ...process.env, S3_LOCAL_PORT: String(port), S3_LOCAL_DIR: path.join(dir, 's3'), S3_LOCAL_BUCKET: bucket },
    stdio: 'ignore',
  });
  started.push(c);
  await until('the S3-compatible server', () => portAnswers(port, u.hostname), 15_000);
}

async function main(): Promise<void> {
  const log = (l: string) => console.log(l);
  const dir = path.resolve(process.env.CLUSTER_DIR || path.join(SERVER_ROOT, 'data', 'cluster'));
  fs.mkdirSync(dir, { recursive: true });
  const proxyPort = Number(process.env.CLUSTER_PORT || 8080);
  const count = Number(process.env.CLUSTER_INSTANCES || 3);
  const instancePorts = Array.from({ length: count }, (_, i) => proxyPort + 1 + i);
  const databaseUrl = process.env.DATABASE_URL || 'postgres://brisvale:brisvale@localhost:5432/brisvale_cluster';
  const redisUrl = process.env.REDIS_URL || 'redis://127.0.0.1:6379';
  const s3 = {
    endpoint: process.env.S3_ENDPOINT || 'http://127.0.0.1:9000',
    bucket: process.env.S3_BUCKET || 'brisvale',
    accessKeyId: process.env.S3_ACCESS_KEY_ID || 'S3RVER',
    secretAccessKey: process.env.S3_SECRET_ACCESS_KEY || 'S3RVER',
  };

  const stopStarted = () => {
    for (const c of started) c.kill('SIGTERM');
  };
  try {
    await ensurePostgres(databaseUrl, log);
    await ensureRedis(redisUrl, dir, log);
    await ensureS3(s3.endpoint, s3.bucket, dir, log);
    if (process.env.CLUSTER_BUILD !== '0' && !fs.existsSync(path.join(REPO, 'app', 'dist', 'index.html'))) {
      log('building the app (CLUSTER_BUILD=0 skips this)');
      if (spawnSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'inherit' }).status !== 0) throw new Error('the app did not build');
    }
    const cluster = await startCluster({ dir, proxyPort, instancePorts, databaseUrl, redisUrl, s3, log });
    log('');
    log(`Brisvale runs on ${count} instances behind nginx at ${cluster.url}`);
    log(`  instances: ${cluster.instances.map((i) => i.url).join(', ')}; logs and nginx.conf in ${dir}`);
    log(`  metrics: GET ${cluster.url}/metrics with the METRICS_TOKEN kept in ${path.join(dir, 'secrets.json')}`);
    log('  Ctrl-C stops everything this command started');
    let stopping = false;
    const stop = () => {
      if (stopping) return;
      stopping = true;
      cluster.stop().finally(() => {
        stopStarted();
        process.exit(0);
      });
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (err) {
    console.error(`the cluster did not start: ${(err as Error).message}`);
    stopStarted();
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(SERVER_ROOT, 'scripts', 'cluster.ts')) await main();
