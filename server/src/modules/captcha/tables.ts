import type { ColumnType } from 'kysely';

/** A slide puzzle handed out; its gap position never leaves the server. */
export interface CaptchaChallengeTable {
  /** random, unguessable */
  id: string;
  sceneId: string;
  /** left edge of the gap in image pixels */
  gapX: number;
  clientIp: string;
  createdAt: number;
  expiresAt: number;
  /** set by the one answer a puzzle accepts, right or wrong */
  usedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

/**
 * Verify parameters accepted or issued, for single use: the local puzzle writes one when it issues a
 * parameter, the vendor's check writes one when it accepts a parameter.
 */
export interface CaptchaTicketTable {
  /** the local parameter's nonce, or SHA-256 hex of a vendor parameter */
  id: string;
  sceneId: string;
  issuedAt: number;
  expiresAt: number;
  usedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module '../../db/schema' {
  interface Database {
    captchaChallenges: CaptchaChallengeTable;
    captchaTickets: CaptchaTicketTable;
  }
}
