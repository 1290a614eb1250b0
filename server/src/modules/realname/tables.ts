import type { ColumnType, Generated } from 'kysely';

/** A file kept apart from the public uploads, encrypted; only its owner (and the operator) reads it. */
export interface PrivateFileTable {
  id: Generated<number>;
  /** the opaque reference the app holds */
  ref: string;
  memberId: number;
  /** what the file is for ("identity") */
  purpose: string;
  contentType: string;
  size: number;
  createdAt: number;
}

/** A member's real-name verification: one row per member, replaced when a rejected member submits again. */
export interface RealNameCheckTable {
  id: Generated<number>;
  memberId: number;
  /** `RealNameState` of the contract: 1 submitted, 2 verified, 3 rejected */
  state: number;
  realName: string;
  /** keyed hash of the identity number, for the one-number-one-member rule */
  idCardHash: string;
  /** the identity number, encrypted */
  idCardSealed: string;
  /** the blue-background identity photo */
  idPhotoRef: string;
  /** the card's portrait side */
  idCardFaceRef: string;
  provider: string;
  reason: ColumnType<string, string | undefined, string>;
  submittedAt: number;
  decidedAt: ColumnType<number | null, number | null | undefined, number | null>;
}

declare module '../../db/schema' {
  interface Database {
    privateFiles: PrivateFileTable;
    realNameChecks: RealNameCheckTable;
  }
}
