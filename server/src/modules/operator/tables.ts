import type { ColumnType, Generated } from 'kysely';

type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** Someone who runs the service, with one role. Never a member. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: string;
  passwordHash: string;
  passwordSalt: string;
  /** sealed base32 secret of the authenticator ("" while enrolling) */
  totpSecret: ColumnType<string, string | undefined, string>;
  /** sealed secret offered at enrolment, until a code from it is confirmed */
  totpPending: ColumnType<string, string | undefined, string>;
  lastTotpStep: ColumnType<number, number | undefined, number>;
  /** SHA-256 of the enrolment address's token, while enrolling */
  enrolTokenHash: Nullable<string>;
  enrolExpiresAt: Nullable<number>;
  disabledAt: Nullable<number>;
  lastSignInAt: Nullable<number>;
  createdAt: number;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operatorId: number;
  /** SHA-256 of the cookie's value */
  tokenHash: string;
  /** SHA-256 of the session's CSRF token */
  csrfHash: string;
  clientIp: ColumnType<string, string | undefined, string>;
  createdAt: number;
  lastSeenAt: number;
  endedAt: Nullable<number>;
}

/** A sign-in attempt being checked or found wrong; a success removes its own. */
export interface OperatorSignInAttemptTable {
  id: Generated<number>;
  name: string;
  clientIp: string;
  at: number;
}

/** One change made in the console (or one look at identity data). Rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operatorId: number;
  operatorName: string;
  role: string;
  clientIp: string;
  action: string;
  recordType: string;
  recordId: string;
  before: string;
  after: string;
}

declare module '../../db/schema' {
  interface Database {
    operators: OperatorTable;
    operatorSessions: OperatorSessionTable;
    operatorSignInAttempts: OperatorSignInAttemptTable;
    auditLog: AuditLogTable;
  }
}
