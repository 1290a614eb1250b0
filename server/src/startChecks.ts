import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SECRET_SETTINGS, type Settings } from './settings';

/** A reason the service cannot start, meant to be printed as one line. */
export class StartError extends Error {}

const VARIABLE: Record<(typeof SECRET_SETTINGS)[number], string> = {
  smsCodeSecret: 'SMS_CODE_SECRET',
  captchaSecret: 'CAPTCHA_SECRET',
  privateFileKey: 'PRIVATE_FILE_KEY',
};

function reason(err: unknown): string {
  return (err as NodeJS.ErrnoException)?.code ?? (err as Error)?.message ?? String(err);
}

/**
 * Makes sure `dir` exists and a file can be written in it, so a wrong path fails the start with one
 * line instead of failing later on the first write. `setting` names the variable that moves it.
 */
export function checkWritableFolder(dir: string, what: string, setting: string): void {
  let isFolder: boolean | undefined;
  try {
    isFolder = fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory();
  } catch {
    // a file where a parent folder should be: mkdir below says so
  }
  if (isFolder === false) {
    throw new StartError(`${what} folder ${dir} is a file, not a folder: set ${setting} to a folder this user can write`);
  }
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new StartError(
      `${what} folder ${dir} cannot be created (${reason(err)}): create it, or set ${setting} to a folder this user can write`,
    );
  }
  const probe = path.join(dir, `.write-test-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    fs.writeFileSync(probe, '', { flag: 'wx' });
  } catch (err) {
    throw new StartError(
      `${what} folder ${dir} is not writable (${reason(err)}): make it writable for the user running the service, or set ${setting} to another folder`,
    );
  } finally {
    fs.rmSync(probe, { force: true });
  }
}

/** The SQLite file must be writable, and so must its folder (the journal files live beside it). */
export function checkSqliteFile(file: string): void {
  if (file === ':memory:') return;
  checkWritableFolder(path.dirname(path.resolve(file)), 'database', 'SQLITE_FILE');
  if (!fs.existsSync(file)) return;
  try {
    fs.closeSync(fs.openSync(file, 'r+'));
  } catch (err) {
    throw new StartError(
      `database file ${path.resolve(file)} is not writable (${reason(err)}): make it writable for the user running the service, or set SQLITE_FILE to a writable path`,
    );
  }
}

function readSecrets(file: string): Record<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new StartError(
      `secrets file ${file} cannot be read (${reason(err)}): make it readable for the user running the service, or set the secrets in the environment`,
    );
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].length > 0));
    }
  } catch {
    // reported below
  }
  throw new StartError(
    `secrets file ${file} is damaged: remove it to have new secrets made (signed-in members keep their sessions; pending SMS codes and captcha tickets become void)`,
  );
}

/** Writes the whole file under a temporary name, owner-only, then puts it in place in one step. */
function writeSecrets(file: string, values: Record<string, string>, fresh: boolean): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(tmp, `${JSON.stringify(values, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
  try {
    // a new file is linked, which fails if another instance made one meanwhile; an update replaces
    if (fresh) fs.linkSync(tmp, file);
    else fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

export interface ProvidedSecrets {
  settings: Settings;
  /** what was done, for the log (never a value) */
  notes: string[];
}

/**
 * In production, a secret that is not set comes from `$DATA_DIR/secrets.json`; one that is not there
 * either is made at random and kept there (owner-only), so a restart keeps codes and tickets valid and
 * no published development value is ever used. Elsewhere the settings already hold development values.
 */
export function provideSecrets(settings: Settings): ProvidedSecrets {
  const missing = SECRET_SETTINGS.filter((k) => !settings[k]);
  if (settings.env !== 'production' || !missing.length) return { settings, notes: [] };
  checkWritableFolder(settings.dataDir, 'data', 'DATA_DIR');
  const file = path.join(path.resolve(settings.dataDir), 'secrets.json');
  const notes: string[] = [];
  let generated = false;
  for (let attempt = 0; ; attempt++) {
    const kept = readSecrets(file);
    const fresh = !fs.existsSync(file);
    const made = missing.filter((k) => !kept[k]);
    if (!made.length) {
      if (!fresh && (fs.statSync(file).mode & 0o077) !== 0) {
        fs.chmodSync(file, 0o600);
        notes.push(`secrets file ${file} was readable by others: made it owner-only`);
      }
      if (!generated) notes.push(`${missing.map((k) => VARIABLE[k]).join(', ')} read from ${file}`);
      return { settings: { ...settings, ...Object.fromEntries(missing.map((k) => [k, kept[k]])) }, notes };
    }
    const values = { ...kept, ...Object.fromEntries(made.map((k) => [k, randomBytes(32).toString('base64url')])) };
    try {
      writeSecrets(file, values, fresh);
    } catch (err) {
      // another instance made the file first: use what it wrote
      if ((err as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 3) continue;
      throw new StartError(
        `secrets file ${file} cannot be written (${reason(err)}): make ${settings.dataDir} writable, or set ${made.map((k) => VARIABLE[k]).join(', ')} in the environment`,
      );
    }
    generated = true;
    notes.push(
      `generated ${made.map((k) => VARIABLE[k]).join(', ')} and kept them in ${file} (owner-only); set them in the environment instead when several instances serve one database`,
    );
    // read back, so two instances starting together end up with the same values
  }
}
