import type { ColumnType, Generated } from 'kysely';

/** Columns this module adds to `members` (see the accounts migration). */
export interface MemberAccountColumns {
  /** "scrypt$N$r$p$<base64 key>", or empty while the member has set no password */
  passwordHash: ColumnType<string, string | undefined, string>;
  /** hex of the member's own random salt */
  passwordSalt: ColumnType<string, string | undefined, string>;
  passwordUpdatedAt: ColumnType<number | null, number | null | undefined, number | null>;
  country: ColumnType<string, string | undefined, string>;
  nation: ColumnType<string, string | undefined, string>;
  /** 1 = male, 0 = female, null = never given */
  sex: ColumnType<number | null, number | null | undefined, number | null>;
  age: ColumnType<string, string | undefined, string>;
  height: ColumnType<string, string | undefined, string>;
  weight: ColumnType<string, string | undefined, string>;
  school: ColumnType<string, string | undefined, string>;
  talent: ColumnType<string, string | undefined, string>;
  /** JSON array of texts: the authenticated occupations */
  certTag: ColumnType<string, string | undefined, string>;
  /** set while an operator keeps the member from signing in */
  signInDisabledAt: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** HMAC-SHA256 hex of number and code under the code secret; the code itself is never stored */
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  tries: ColumnType<number, number | undefined, number>;
  usedAt: ColumnType<number | null, number | null | undefined, number | null>;
  /** what the code was asked for (`SmsCodePurpose`); only the operations of that purpose take it */
  purpose: ColumnType<string, string | undefined, string>;
}

/** One row per code sent, for the per-number and per-address limits. */
export interface SmsSendLogTable {
  id: Generated<number>;
  mobile: string;
  clientIp: string;
  sentAt: number;
}

/** The last send per number, claimed with one conditional write so two instances never both send. */
export interface SmsSendSlotTable {
  mobile: string;
  lastSentAt: number;
}

/** Messages of the local SMS provider: the phone of a service without an SMS gateway. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  content: string;
  createdAt: number;
}

/** One row per password sign-in attempt; a success removes the number's failures. */
export interface SignInAttemptTable {
  id: Generated<number>;
  mobile: string;
  clientIp: string;
  attemptedAt: number;
  /** 1 while the password is being checked; 0 once it was found wrong (a failure) */
  checking: ColumnType<number, number | undefined, number>;
}

declare module '../../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface MemberTable extends MemberAccountColumns {}
  interface Database {
    smsCodes: SmsCodeTable;
    smsSendLog: SmsSendLogTable;
    smsSendSlots: SmsSendSlotTable;
    smsOutbox: SmsOutboxTable;
    signInAttempts: SignInAttemptTable;
  }
}
