import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Seals the operators' authenticator secrets at rest, under a key derived from the service's
 * private-file key: a copy of the database alone does not let anyone make codes.
 */
export class TotpSealer {
  private readonly key: Buffer;

  constructor(privateFileKey: string) {
    if (!privateFileKey) throw new Error('PRIVATE_FILE_KEY is needed to keep operator authenticator secrets');
    this.key = Buffer.from(hkdfSync('sha256', privateFileKey, 'brisvale', 'operator-totp-secret', 32));
  }

  seal(secret: string, operatorId: number): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    c.setAAD(Buffer.from(`operator:${operatorId}`));
    const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
    return ['v1', iv.toString('base64'), body.toString('base64'), c.getAuthTag().toString('base64')].join('.');
  }

  open(sealed: string, operatorId: number): string {
    const [v, iv, body, tag] = sealed.split('.');
    if (v !== 'v1' || !iv || !body || !tag) throw new Error('not a sealed secret');
    const d = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    d.setAAD(Buffer.from(`operator:${operatorId}`));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64')), d.final()]).toString('utf8');
  }
}
