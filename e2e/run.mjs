// Runs the browser tests: finds Chromium, starts the real service on a fresh database, runs Playwright.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
  }
  for (const c of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = which(c);
    if (p) return p;
  }
  return '';
}

function installChromium() {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package …");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    let r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    if (r.status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
      r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
    }
    return findChromium();
  }
  return '';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the service did not answer ${url} within ${ms} ms`);
}

let chromium = findChromium() || installChromium();
if (!chromium) {
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

if (!fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  console.log('The app is not built yet: building it …');
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}

/**
 * `E2E_DATABASE=postgres` runs the service on a throw-away PostgreSQL database (made on the server of
 * `TEST_DATABASE_URL`) instead of a fresh SQLite file; the tests reach either through the service's code.
 */
async function postgresDatabase() {
  const pg = (await import('pg')).default;
  const adminUrl = process.env.TEST_DATABASE_URL ?? 'postgres://brisvale:brisvale@localhost:5432/postgres';
  const name = `bv_e2e_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 5000 });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'brisvale-e2e-'));
const port = await freePort();
const baseURL = `http://localhost:${port}`;
const postgres = process.env.E2E_DATABASE === 'postgres' ? await postgresDatabase() : null;
const dbFile = postgres ? '' : path.join(tmp, 'e2e.sqlite');
const databaseUrl = postgres?.url ?? '';
const serverEnv = {
  ...process.env,
  NODE_ENV: 'development',
  PORT: String(port),
  HOST: '127.0.0.1',
  // no PUBLIC_URL, as `npm start` runs: answers name the service at the address each page used
  PUBLIC_URL: '',
  SQLITE_FILE: dbFile || path.join(tmp, 'unused.sqlite'),
  DATABASE_URL: databaseUrl,
  UPLOAD_DIR: path.join(tmp, 'uploads'),
  PRIVATE_FILE_DIR: path.join(tmp, 'private'),
  // lesson videos uploaded in the console, their streams and the transcodes' working files
  LESSON_UPLOAD_DIR: path.join(tmp, 'lesson-uploads'),
  LESSON_MEDIA_DIR: path.join(tmp, 'lesson-media'),
  JOB_SCRATCH_DIR: path.join(tmp, 'jobs'),
  // the signing key of the certificates' credentials, shared with the operator commands the tests run
  CREDENTIAL_KEY_FILE: path.join(tmp, 'credential-keys.json'),
  LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  // the tests sign in and send codes far more often than a person would
  RATE_LIMIT_MAX: '100000',
  SMS_ADDRESS_PER_HOUR: '100000',
  SMS_ADDRESS_PER_DAY: '100000',
  LOGIN_MAX_PER_ADDRESS: '100000',
};
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: serverEnv,
  stdio: ['ignore', 'inherit', 'inherit'],
});
let code = 1;
try {
  await waitFor(`${baseURL}/healthz`, 60_000);
  const args = ['playwright', 'test', '-c', path.join(here, 'playwright.config.ts'), ...process.argv.slice(2)];
  const r = spawnSync('npx', args, {
    cwd: here,
    stdio: 'inherit',
    env: {
      ...process.env,
      CREDENTIAL_KEY_FILE: serverEnv.CREDENTIAL_KEY_FILE,
      E2E_BASE_URL: baseURL,
      E2E_DB_FILE: dbFile,
      E2E_DATABASE_URL: databaseUrl,
      CHROMIUM_PATH: chromium,
    },
  });
  code = r.status ?? 1;
} catch (err) {
  console.error(String(err));
} finally {
  if (server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  await postgres?.drop().catch((err) => console.error(`the test database was not dropped: ${err}`));
}
process.exit(code);
