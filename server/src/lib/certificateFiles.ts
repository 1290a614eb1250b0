import { createHmac, hkdfSync } from 'node:crypto';
import { sameSignature } from './constantTime';

/** Where a certificate's drawn picture and PDF are served, outside the API. */
export const CERTIFICATE_FILE_PREFIX = '/certificates/file/';

/** The drawn picture, its PDF, and the picture reduced for the wallet's and the me screen's cards. */
export type CertificateFileKind = 'png' | 'pdf' | 'thumb';

/**
 * Signed, expiring addresses of a certificate's picture and PDF. They show the holder's full name and
 * photo, so they are handed only to the holder (in the wallet, the business card, the paper
 * application) and not guessable from the certificate's id. The expiry is rounded up to a whole
 * hour, so one picture keeps one address for a while and the browser's copy is reused.
 */
export class CertificateFileTickets {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly ttlMs: number,
  ) {
    this.key = Buffer.from(hkdfSync('sha256', secret, 'brisvale certificate files', 'certificate file address v1', 32));
  }

  /** When an address made now stops working. */
  expiryOf(now: number): number {
    const hour = 3600_000;
    return Math.ceil((now + this.ttlMs) / hour) * hour;
  }

  url(publicUrl: string, certificateId: number, kind: CertificateFileKind, now: number): string {
    const exp = this.expiryOf(now);
    const body = `${certificateId}.${exp}`;
    return `${publicUrl}${CERTIFICATE_FILE_PREFIX}${body}.${this.sign(body)}.${kind}`;
  }

  /** The certificate and file kind a ticket names while it is valid; null otherwise. */
  check(ticket: string, now: number): { certificateId: number; kind: CertificateFileKind } | null {
    const m = /^(\d{1,10})\.(\d{1,15})\.([A-Za-z0-9_-]{43})\.(png|pdf|thumb)$/.exec(ticket);
    if (!m) return null;
    const body = `${m[1]}.${m[2]}`;
    if (!sameSignature(m[3]!, this.sign(body)) || Number(m[2]) <= now) return null;
    return { certificateId: Number(m[1]), kind: m[4] as CertificateFileKind };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
