import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { sameSignature } from '../../lib/constantTime';

/**
 * The keys of the identity documents, all derived from the one private-file key, each for one use:
 * the encryption of pictures and numbers at rest (AES-256-GCM), the keyed hash of identity numbers
 * (so one number cannot verify two members without the number being readable), and the signature of
 * the short-lived picture addresses.
 */
export class IdentityKeys {
  private readonly sealKey: Buffer;
  private readonly numberKey: Buffer;
  private readonly ticketKey: Buffer;

  constructor(secret: string) {
    if (!secret) throw new Error('PRIVATE_FILE_KEY is empty');
    const derive = (info: string) => Buffer.from(hkdfSync('sha256', secret, 'brisvale private files', info, 32));
    this.sealKey = derive('identity sealing v1');
    this.numberKey = derive('identity number hash v1');
    this.ticketKey = derive('private file address v1');
  }

  /** Encrypts `plain`; `label` binds the result to its place (a file's reference), so it cannot be moved to another. */
  seal(plain: Buffer, label: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    cipher.setAAD(Buffer.from(label));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  /** The plain bytes of a sealed buffer; throws when it was altered, sealed for another label or with another key. */
  open(sealed: Buffer, label: string): Buffer {
    if (sealed.length < HEADER || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('not a sealed private file');
    const iv = sealed.subarray(MAGIC.length, MAGIC.length + 12);
    const tag = sealed.subarray(MAGIC.length + 12, HEADER);
    const decipher = createDecipheriv('aes-256-gcm', this.sealKey, iv);
    decipher.setAAD(Buffer.from(label));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed.subarray(HEADER)), decipher.final()]);
  }

  sealText(text: string, label: string): string {
    return this.seal(Buffer.from(text, 'utf8'), label).toString('base64');
  }

  openText(sealed: string, label: string): string {
    return this.open(Buffer.from(sealed, 'base64'), label).toString('utf8');
  }

  /** The keyed hash of an identity number (already in its one canonical form). */
  numberHash(idNumber: string): string {
    return createHmac('sha256', this.numberKey).update(idNumber).digest('hex');
  }

  /** An address ticket: the reference and its expiry, signed. */
  ticket(ref: string, exp: number): string {
    const body = Buffer.from(`${ref}.${exp}`).toString('base64url');
    return `${body}.${this.ticketSignature(body)}`;
  }

  /** The reference a ticket names, when it is this service's and has not expired. */
  checkTicket(ticket: unknown, now: number): string | null {
    if (typeof ticket !== 'string' || ticket.length > 300) return null;
    const [body, sig, extra] = ticket.split('.');
    if (!body || !sig || extra !== undefined) return null;
    if (!sameSignature(sig, this.ticketSignature(body))) return null;
    const m = /^([a-z0-9_]{1,64})\.(\d{1,15})$/.exec(Buffer.from(body, 'base64url').toString('utf8'));
    if (!m || Number(m[2]) <= now) return null;
    return m[1]!;
  }

  private ticketSignature(body: string): string {
    return createHmac('sha256', this.ticketKey).update(body).digest('base64url');
  }
}

const MAGIC = Buffer.from('BVP1');
const HEADER = MAGIC.length + 12 + 16;
