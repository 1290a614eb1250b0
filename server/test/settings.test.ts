/*
 * Checks how environment variables become settings, how missing secrets are provided in
 * production, and which conditions stop a start. Most cases call `loadSettings`, `provideSecrets`
 * and the folder checks directly, with an environment passed in as an argument. The last group
 * goes through the real entry point instead: `runService` spawns it as a child process and hands
 * back its exit code and joined output. Tests that need a disk take folders from `tempDir`, which
 * records them in one shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { DEV_CAPTCHA_SECRET, loadSettings, SERVER_ROOT } from '../src/settings';
import { checkSqliteFile, checkWritableFolder, provideSecrets, StartError } from '../src/startChecks';
import { README, withTable } from '../scripts/settings-table';

/**
 * Folders made by the test in progress; `tempDir` adds to it and the `afterEach` below takes
 * everything out again.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-settings-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list while returning its contents, so a folder is removed once and the
  // next test starts with an empty list. `force` lets a folder that is already gone pass without
  // an error.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  test('unset and empty variables both take the defaults, which follow the settings they depend on', () => {
    // Both environments must meet the same expectations. The second one also shows that a value of
    // spaces alone counts as unset, not as an invalid switch.
    for (const env of [{}, { PORT: '', LOG_REQUESTS: '  ', TRUST_PROXY: '', CORS_ORIGINS: '' }]) {
      const s = loadSettings({}, { NODE_ENV: 'development', ...env });
      expect(s).toMatchObject({
        port: 8080,
        logRequests: false,
        trustProxy: 0,
        timeZoneOffsetMinutes: 480,
        newsCacheMs: 2000,
        dbStatementTimeoutMs: 10000,
      });
      expect(s.corsOrigins).toContain('http://localhost:5173');
      expect(s.sqliteFile).toBe(path.join(SERVER_ROOT, 'data', 'brisvale.sqlite'));
      expect(s.captchaSecret).toBe(DEV_CAPTCHA_SECRET);
    }
    // Only the port and the data folder are given here, yet three other settings move with them:
    // 9000 ends up in the public address, and the database file and upload folder land under
    // `/srv/bv`.
    const moved = loadSettings({}, { PORT: '9000', DATA_DIR: '/srv/bv' });
    expect(moved).toMatchObject({
      publicUrl: 'http://localhost:9000',
      sqliteFile: '/srv/bv/brisvale.sqlite',
      uploadDir: '/srv/bv/uploads',
    });
  });

  test('production allows only the public origin by default and leaves secrets to be provided', () => {
    // The address is given with a trailing slash and must come out without it, because a browser's
    // Origin header carries none and the CORS entry is taken from this value.
    const s = loadSettings({}, { NODE_ENV: 'production', PUBLIC_URL: 'https://app.example.com/' });
    expect(s.publicUrl).toBe('https://app.example.com');
    expect(s.corsOrigins).toEqual(['https://app.example.com']);
    expect([s.smsCodeSecret, s.captchaSecret, s.privateFileKey]).toEqual(['', '', '']);
  });

  // Each row is variable, raw text, settings key and parsed value. `off` becomes a hop count of 0,
  // list items may have spaces around them or not, and `NEWS_CACHE_MS=0` has to stay 0 instead of
  // falling back to the default of 2000.
  test.each([
    ['TRUST_PROXY', '1', 'trustProxy', 1],
    ['TRUST_PROXY', 'off', 'trustProxy', 0],
    ['TRUST_PROXY', '10.0.0.0/8, loopback,2001:db8::1', 'trustProxy', ['10.0.0.0/8', 'loopback', '2001:db8::1']],
    ['LOG_REQUESTS', 'on', 'logRequests', true],
    ['API_DOCS', 'false', 'apiDocs', false],
    ['CAPTCHA_SCENE_ID', 'a, b', 'captchaSceneIds', ['a', 'b']],
    ['MATCH_UTC_OFFSET_MINUTES', '-300', 'timeZoneOffsetMinutes', -300],
    ['NEWS_CACHE_MS', '0', 'newsCacheMs', 0],
  ])('%s=%s gives %s', (name, raw, key, value) => {
    // The cast only satisfies the type checker; at run time `key` is whatever the row names.
    // `toEqual` compares by content, which the rows with lists need.
    expect(loadSettings({}, { [name]: raw })[key as 'port']).toEqual(value);
  });

  test('the time zone takes its own name before the old one', () => {
    // Both names are set with different values, so 60 can only come from the newer one. The table
    // above covers the older name on its own.
    expect(loadSettings({}, { TIME_ZONE_OFFSET_MINUTES: '60', MATCH_UTC_OFFSET_MINUTES: '-300' }).timeZoneOffsetMinutes).toBe(60);
  });

  // Patterns starting with `^` also pin how the message begins; the others only look for a part of
  // it. A bad value under `MATCH_UTC_OFFSET_MINUTES` is reported under `TIME_ZONE_OFFSET_MINUTES`,
  // so the message leads to the current name. 900 is refused because the limit is 840 minutes, or
  // 14 hours, either way, and `/33` because an IPv4 prefix ends at 32.
  test.each([
    ['PORT', 'eighty', /^setting PORT must be a whole number from 0 to 65535, got "eighty"$/],
    ['PORT', '8080.5', /PORT/],
    ['LOG_REQUESTS', 'maybe', /^setting LOG_REQUESTS must be on or off/],
    ['TRUST_PROXY', 'true', /^setting TRUST_PROXY must be a hop count or a list/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY.*"10.0.0.0\/33"/],
    ['TIME_ZONE_OFFSET_MINUTES', '900', /TIME_ZONE_OFFSET_MINUTES must be whole minutes within ±840/],
    ['MATCH_UTC_OFFSET_MINUTES', '90.5', /^setting TIME_ZONE_OFFSET_MINUTES/],
    ['NEWS_CACHE_MS', 'soon', /NEWS_CACHE_MS/],
    ['ADMISSIONS_YEAR', 'next', /ADMISSIONS_YEAR must be a year/],
    ['SMS_PROVIDER', 'carrier-pigeon', /SMS_PROVIDER must be one of local, aliyun/],
    ['SMS_CODE_MAX_TRIES', '0', /SMS_CODE_MAX_TRIES must be a whole number of at least 1/],
    ['PUBLIC_URL', 'example.com', /PUBLIC_URL/],
    ['STORAGE_DRIVER', 'ftp', /STORAGE_DRIVER must be "local" or "s3"/],
  ])('%s=%s is refused with a message naming it', (name, raw, message) => {
    expect(() => loadSettings({}, { [name]: raw })).toThrow(message);
  });

  test('a refused secret is not repeated in the message', () => {
    // Other refusals quote the value, as in `got "eighty"`. The pattern is tied to the end of the
    // message, so nothing may follow the `(hidden)` put in its place.
    expect(() => loadSettings({}, { DATABASE_URL: 'mysql://root:hunter2@db/x' })).toThrow(
      /^setting DATABASE_URL must be a postgres:\/\/ address: .*got \(hidden\)$/,
    );
  });

  test("the README's settings table is the one the declarations write", () => {
    // `withTable` returns the text with the table written anew, so getting the same text back
    // means the README is up to date.
    const readme = fs.readFileSync(README, 'utf8');
    // run `node --import tsx server/scripts/settings-table.ts` after changing a setting
    expect(withTable(readme)).toBe(readme);
    // Cuts out the part from the Settings heading up to the next heading of the same level; the
    // second search starts inside the first heading so that it looks only further on.
    const section = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 3));
    const rows = section.split('\n').filter((l) => l.startsWith('|'));
    // one table: no blank line splits it
    expect(section).toContain(rows.join('\n'));
    // A floor, not an exact count, so adding a setting does not break the test, while a table that
    // has lost most of its rows does.
    expect(rows.length).toBeGreaterThan(60);
  });
});

describe('secrets in production', () => {
  // Loads the settings afresh on each call. A value that appears after a second call must
  // therefore have come from the data folder, not from an object kept in memory.
  const production = (dataDir: string, env: Record<string, string> = {}) =>
    loadSettings({}, { NODE_ENV: 'production', DATA_DIR: dataDir, ...env });

  test('are generated once, kept owner-only in the data folder and read back on the next start', () => {
    const dir = tempDir();
    const first = provideSecrets(production(dir));
    const file = path.join(dir, 'secrets.json');
    // The mask drops the file type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for group and others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // 43 characters of this alphabet is the length 32 bytes take in unpadded base64url.
    expect(first.settings.smsCodeSecret).toMatch(/^[\w-]{43}$/);
    // The set has three members only if no two of the secrets are equal.
    expect(new Set([first.settings.smsCodeSecret, first.settings.captchaSecret, first.settings.privateFileKey]).size).toBe(3);
    expect(first.notes.join('\n')).toMatch(/generated SMS_CODE_SECRET, CAPTCHA_SECRET, PRIVATE_FILE_KEY/);
    for (const v of [first.settings.smsCodeSecret, first.settings.captchaSecret]) expect(first.notes.join('\n')).not.toContain(v);

    // A second start on the same folder: the secret must be the same as before, and the notes must
    // no longer speak of generating one.
    const again = provideSecrets(production(dir));
    expect(again.settings.captchaSecret).toBe(first.settings.captchaSecret);
    expect(again.notes.join('\n')).not.toMatch(/generated/);
  });

  test('a secret set in the environment wins and is never written to the file', () => {
    const dir = tempDir();
    // Only one of the three secrets is given, so the others still have to be generated. That is
    // why there is a `secrets.json` to read in the check below.
    const out = provideSecrets(production(dir, { SMS_CODE_SECRET: 'from-the-operator' }));
    expect(out.settings.smsCodeSecret).toBe('from-the-operator');
    expect(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf8')).not.toContain('from-the-operator');
  });

  test('development never touches the data folder; a damaged file stops the start', () => {
    const dir = tempDir();
    provideSecrets(loadSettings({}, { NODE_ENV: 'development', DATA_DIR: dir }));
    expect(fs.readdirSync(dir)).toEqual([]);
    // A JSON text cut off in the middle. It has to surface as a `StartError`, not be quietly
    // replaced by newly generated secrets.
    fs.writeFileSync(path.join(dir, 'secrets.json'), '{"smsCodeSecret": ');
    expect(() => provideSecrets(production(dir))).toThrow(StartError);
  });
});

describe('start checks', () => {
  test('a folder path that cannot hold files is refused with the path and the setting to change', () => {
    const dir = tempDir();
    // A plain file used as a parent folder makes creation fail with ENOTDIR whatever rights the
    // user has, so this case also works when the tests run as root.
    const file = path.join(dir, 'plain-file');
    fs.writeFileSync(file, '');
    expect(() => checkWritableFolder(path.join(file, 'uploads'), 'upload', 'UPLOAD_DIR')).toThrow(
      new RegExp(`^upload folder ${file}/uploads cannot be created \\(ENOTDIR\\): .*UPLOAD_DIR`),
    );
    expect(() => checkSqliteFile(path.join(file, 'db.sqlite'))).toThrow(/database folder .*SQLITE_FILE/);
    // The accepted case: the parent folder `new` does not exist yet, and the test passes simply
    // because the call does not throw.
    checkSqliteFile(path.join(dir, 'new', 'db.sqlite'));
  });

  // Root may write to a file regardless of its permission bits, so the refusal could not be seen
  // there. Where `getuid` does not exist the comparison is false and the test runs.
  test.skipIf(process.getuid?.() === 0)('a read-only database file is refused', () => {
    const dir = tempDir();
    const file = path.join(dir, 'db.sqlite');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o444);
    expect(() => checkSqliteFile(file)).toThrow(/^database file .* is not writable \(EACCES\)/);
  });
});

/** Runs the service's start as `npm run serve` does; resolves with its exit code and output, or when `until` shows up. */
function runService(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // The child gets an environment built from scratch, so settings in the developer's shell
    // cannot change the result; the caller's `env` is spread last and wins. Port 0 lets the system
    // pick a free port, so runs do not collide.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], {
      cwd: path.resolve(SERVER_ROOT, '..'),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, APP_DIST: '', PORT: '0', HOST: '127.0.0.1', ...env },
    });
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      // Tests the whole output so far and not just the new chunk, since a message may arrive split
      // over two. The signal only asks the child to stop; the promise still waits for its exit.
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // `code` is null when a signal ended the process, so a numeric code means the child exited by
    // itself. Without `until` this waits until the service stops on its own.
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the service start', () => {
  // Each row gives a function from the path of a plain file to the settings that should stop the
  // start, and the line expected in the output.
  test.each([
    [
      'a database path under a file',
      (f: string) => ({ SQLITE_FILE: path.join(f, 'db.sqlite') }),
      /^Brisvale cannot start: database folder .*plain-file is a file, not a folder: set SQLITE_FILE/,
    ],
    [
      'an upload folder under a file',
      (f: string) => ({ UPLOAD_DIR: path.join(f, 'up') }),
      /^Brisvale cannot start: upload folder .*plain-file\/up cannot be created/,
    ],
    ['a bad setting', () => ({ TRUST_PROXY: 'everyone' }), /^Brisvale cannot start: setting TRUST_PROXY must be/],
  ])(
    '%s stops it with one line',
    async (_name, env, line) => {
      const dir = tempDir();
      const file = path.join(dir, 'plain-file');
      fs.writeFileSync(file, '');
      // Database and upload folder are usable by default and the row's settings override them, so
      // the row's own setting is the only reason for the start to fail.
      const r = await runService({ SQLITE_FILE: path.join(dir, 'db.sqlite'), UPLOAD_DIR: path.join(dir, 'uploads'), ...env(file) });
      expect(r.code).toBe(1);
      expect(r.out.trim()).toMatch(line);
      // Exactly one line: a stack trace or a second message would fail here.
      expect(r.out.trim().split('\n')).toHaveLength(1);
    },
    30_000,
  );

  test('in production without secrets it generates them, says so without the values, and serves', async () => {
    const dir = tempDir();
    // The run ends through the `until` pattern: once the service reports that it is serving, it is
    // sent SIGTERM.
    const r = await runService({ NODE_ENV: 'production', DATA_DIR: dir, LOG_LEVEL: 'info' }, /Brisvale is serving/);
    expect(r.out).toMatch(/generated SMS_CODE_SECRET, CAPTCHA_SECRET, PRIVATE_FILE_KEY/);
    const kept = JSON.parse(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf8')) as Record<string, string>;
    expect(Object.keys(kept).sort()).toEqual(['captchaSecret', 'privateFileKey', 'smsCodeSecret']);
    // The values are read from the file the child wrote and then searched for in everything it
    // printed.
    for (const v of Object.values(kept)) expect(r.out).not.toContain(v);
    expect(r.out).not.toMatch(/development value/);
    // Code 0 after SIGTERM shows that the service handled the signal and shut down in order; a
    // process killed by the signal would give null.
    expect(r.code).toBe(0);
  }, 60_000);
});
