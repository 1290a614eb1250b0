import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { calculateJwkThumbprint, type JWK } from 'jose';
import type { Db } from '../../db';

/** The one signature algorithm of the credentials and the status list. */
export const CREDENTIAL_ALG = 'EdDSA';

/** A public key as the key set publishes it. */
export type PublicJwk = JWK & { kty: 'OKP'; crv: 'Ed25519'; x: string; kid: string; alg: string; use: 'sig' };

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicJwk: PublicJwk;
}

interface KeyFileEntry {
  kid: string;
  /** kept only for the current key; a retired key keeps its public half, so what it signed still verifies */
  privateJwk?: JWK;
  publicJwk: PublicJwk;
  createdAt: number;
  retiredAt?: number;
}

interface KeyFile {
  current: string;
  keys: KeyFileEntry[];
}

export class CredentialKeyError extends Error {}

async function describe(privateKey: KeyObject): Promise<SigningKey> {
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new CredentialKeyError('the credential signing key must be an Ed25519 key');
  const pub = createPublicKey(privateKey).export({ format: 'jwk' }) as JWK;
  const kid = await calculateJwkThumbprint({ kty: 'OKP', crv: 'Ed25519', x: pub.x! });
  return { kid, privateKey, publicJwk: { kty: 'OKP', crv: 'Ed25519', x: pub.x!, kid, alg: CREDENTIAL_ALG, use: 'sig' } };
}

/** A private key from the setting: a private JWK (JSON) or PKCS#8 PEM. */
function keyFromSetting(text: string): KeyObject {
  const raw = text.trim();
  try {
    if (raw.startsWith('{')) return createPrivateKey({ key: JSON.parse(raw) as JWK & { kty: string }, format: 'jwk' });
    return createPrivateKey(raw.includes('-----BEGIN') ? raw : `-----BEGIN PRIVATE KEY-----\n${raw}\n-----END PRIVATE KEY-----`);
  } catch {
    // the text itself is a secret: it goes into no message
    throw new CredentialKeyError('CREDENTIAL_SIGNING_KEY is not an Ed25519 private key (a private JWK or PKCS#8 PEM)');
  }
}

function readKeyFile(file: string): KeyFile | null {
  try {
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as KeyFile;
    if (!data || !Array.isArray(data.keys) || typeof data.current !== 'string')
      throw new CredentialKeyError(`${file} is not a credential key file`);
    return data;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Writes the key file owner-only; another writer's file, made a moment earlier, is never overwritten. */
function writeKeyFile(file: string, data: KeyFile, replace: boolean): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(aside, `${JSON.stringify(data, null, 2)}\n`, { mode: 0o600 });
  try {
    if (replace) fs.renameSync(aside, file);
    else fs.linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

async function newEntry(now: number): Promise<KeyFileEntry> {
  const { privateKey } = generateKeyPairSync('ed25519');
  const key = await describe(privateKey);
  return { kid: key.kid, privateJwk: privateKey.export({ format: 'jwk' }) as JWK, publicJwk: key.publicJwk, createdAt: now };
}

export interface CredentialKeySettings {
  credentialSigningKey: string;
  credentialKeyFile: string;
}

/**
 * The issuer's signing key and the public keys it has ever signed with. The key comes from the
 * setting, or from the key file in the data folder, which is made on first use. Every key that signs
 * is recorded in the database, so each instance publishes every key any instance has used, and a
 * credential signed before a rotation still verifies after it.
 */
export class CredentialKeys {
  private cached: { stamp: string; key: SigningKey } | null = null;

  constructor(
    private readonly settings: CredentialKeySettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key that signs now; the key file is read again when it changed (a rotation by the operator). */
  async current(): Promise<SigningKey> {
    if (this.settings.credentialSigningKey) {
      if (!this.cached) this.cached = { stamp: 'setting', key: await describe(keyFromSetting(this.settings.credentialSigningKey)) };
      return this.cached.key;
    }
    const file = this.settings.credentialKeyFile;
    let stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) {
      const entry = await newEntry(this.now());
      writeKeyFile(file, { current: entry.kid, keys: [entry] }, false);
      stat = fs.statSync(file);
    }
    const stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    if (this.cached?.stamp === stamp) return this.cached.key;
    // a key file someone copied in readable by others is made the owner's alone before it is used
    if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    const data = readKeyFile(file)!;
    const entry = data.keys.find((k) => k.kid === data.current && k.privateJwk);
    if (!entry) throw new CredentialKeyError(`${file} names no current key`);
    const key = await describe(createPrivateKey({ key: entry.privateJwk as JWK & { kty: string }, format: 'jwk' }));
    this.cached = { stamp, key };
    return key;
  }

  /** The public halves the key file keeps (current and retired). */
  filePublicKeys(): PublicJwk[] {
    if (this.settings.credentialSigningKey) return [];
    return readKeyFile(this.settings.credentialKeyFile)?.keys.map((k) => k.publicJwk) ?? [];
  }

  /**
   * Makes a new current key in the key file; the old one keeps only its public half. Refused while
   * the key comes from the setting, which the operator changes instead.
   */
  async rotate(): Promise<{ retired: string | null; current: string }> {
    if (this.settings.credentialSigningKey)
      throw new CredentialKeyError('签名密钥来自 CREDENTIAL_SIGNING_KEY：请改为新的密钥后重启服务（旧密钥签发的证书仍可验证）');
    const file = this.settings.credentialKeyFile;
    const data = readKeyFile(file) ?? { current: '', keys: [] };
    const entry = await newEntry(this.now());
    const at = this.now();
    const keys = data.keys.map((k) => (k.privateJwk ? { kid: k.kid, publicJwk: k.publicJwk, createdAt: k.createdAt, retiredAt: at } : k));
    writeKeyFile(file, { current: entry.kid, keys: [...keys, entry] }, true);
    this.cached = null;
    return { retired: data.current || null, current: entry.kid };
  }
}

/** Records that `key` signs, so every instance publishes it from now on. */
export async function recordKey(db: Db, key: SigningKey, now: number): Promise<void> {
  await db
    .insertInto('credentialKeys')
    .values({ kid: key.kid, publicJwk: JSON.stringify(key.publicJwk), createdAt: now })
    .onConflict((oc) => oc.column('kid').doNothing())
    .execute();
}

/** The issuer's key set: every key recorded as having signed, and those the key file names. */
export async function publishedKeys(db: Db, keys: CredentialKeys): Promise<{ keys: PublicJwk[] }> {
  const rows = await db.selectFrom('credentialKeys').select(['kid', 'publicJwk']).orderBy('createdAt').orderBy('kid').execute();
  const out = new Map<string, PublicJwk>();
  for (const r of rows) out.set(r.kid, JSON.parse(r.publicJwk) as PublicJwk);
  for (const k of keys.filePublicKeys()) if (!out.has(k.kid)) out.set(k.kid, k);
  return { keys: [...out.values()] };
}
