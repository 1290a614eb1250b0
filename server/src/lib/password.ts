import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// N = 2^14 costs about 16 MB and a few tens of milliseconds: slow for a guesser, fine for a sign-in.
const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export interface PasswordHash {
  passwordHash: string;
  passwordSalt: string;
}

/** Hashes a password with scrypt under a fresh random salt of its own. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return { passwordHash: `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${key.toString('base64')}`, passwordSalt: salt.toString('hex') };
}

const DUMMY: PasswordHash = {
  passwordHash: `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`,
  passwordSalt: '00'.repeat(16),
};

/**
 * Whether `password` matches. A member without a password (or no member at all: pass null) still
 * costs one scrypt run, so the answer time does not tell whether the number has an account.
 */
export async function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const usable = stored && stored.passwordHash.startsWith('scrypt$') ? stored : null;
  const { passwordHash, passwordSalt } = usable ?? DUMMY;
  const [, n, r, p, b64] = passwordHash.split('$');
  const expected = Buffer.from(b64 ?? '', 'base64');
  const key = await derive(password, Buffer.from(passwordSalt, 'hex'), { N: Number(n), r: Number(r), p: Number(p) });
  return usable !== null && expected.length === key.length && timingSafeEqual(expected, key);
}
