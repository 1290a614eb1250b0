import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';

/**
 * A key from a setting: PEM text (newlines may be written as "\n"), or the bare base64 body the
 * providers' consoles hand out.
 */
export function privateKeyOf(text: string, setting: string): KeyObject {
  return parse(text, setting, 'private');
}

export function publicKeyOf(text: string, setting: string): KeyObject {
  return parse(text, setting, 'public');
}

function parse(text: string, setting: string, type: 'private' | 'public'): KeyObject {
  const pem = text.replace(/\\n/g, '\n').trim();
  try {
    if (pem.startsWith('-----')) return type === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
    const der = Buffer.from(pem.replace(/\s+/g, ''), 'base64');
    if (type === 'private') {
      try {
        return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
      } catch {
        return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
      }
    }
    try {
      return createPublicKey({ key: der, format: 'der', type: 'spki' });
    } catch {
      return createPublicKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  } catch {
    throw new Error(`setting ${setting} is not a readable RSA ${type} key`);
  }
}

export interface PemPair {
  privateKey: string;
  publicKey: string;
}

export function newRsaPair(): PemPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/** PEM text of a key object (the Alipay library takes keys as text). */
export function pem(key: KeyObject): string {
  return key.type === 'private'
    ? (key.export({ type: 'pkcs8', format: 'pem' }) as string)
    : (key.export({ type: 'spki', format: 'pem' }) as string);
}
