import type { ColumnType, Generated } from 'kysely';

/** Review states of a member's certificate; the wallet shows the approved ones. */
export const CertificateState = { WAITING: 1, APPROVED: 2, REJECTED: 3 } as const;

/** Where a member's certificate came from. */
export type CertificateSource = 'exam' | 'submission' | 'seed';

export interface CertificateCategoryTable {
  id: Generated<number>;
  /** 0 for a type; a type's id for its levels */
  pid: ColumnType<number, number | undefined, number>;
  name: string;
  sort: ColumnType<number, number | undefined, number>;
}

/** A certificate this service issues (a passed exam of `courseId`); the paper copy is printed from it. */
export interface CertificateTemplateTable {
  id: Generated<number>;
  name: string;
  levelName: ColumnType<string, string | undefined, string>;
  issuingUnit: string;
  /** sanitised HTML */
  description: ColumnType<string, string | undefined, string>;
  thumbnail: ColumnType<string, string | undefined, string>;
  /** JSON array of picture addresses */
  img: ColumnType<string, string | undefined, string>;
  courseId: ColumnType<number | null, number | null | undefined, number | null>;
  /** start of the certificate numbers it issues */
  numberPrefix: ColumnType<string, string | undefined, string>;
  /** the certificate type (a category with pid 0) its certificates count as, e.g. for the super-coach plan */
  cateOneId: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface MemberCertificateTable {
  id: Generated<number>;
  memberId: number;
  /** set for certificates this service issued */
  templateId: ColumnType<number | null, number | null | undefined, number | null>;
  courseId: ColumnType<number | null, number | null | undefined, number | null>;
  /** type and level chosen when a member added it by hand */
  cateOneId: ColumnType<number | null, number | null | undefined, number | null>;
  cateTwoId: ColumnType<number | null, number | null | undefined, number | null>;
  name: string;
  levelName: ColumnType<string, string | undefined, string>;
  issuingUnit: string;
  certificateNum: string;
  /** "YYYY-MM-DD" */
  issuingDate: string;
  /** JSON array of picture addresses */
  img: ColumnType<string, string | undefined, string>;
  thumbnail: ColumnType<string, string | undefined, string>;
  state: ColumnType<number, number | undefined, number>;
  rejectReason: ColumnType<string, string | undefined, string>;
  source: CertificateSource;
  /** wallet order: higher first */
  sort: ColumnType<number, number | undefined, number>;
  /** random code of the public check page, for approved and issued certificates */
  verifyCode: ColumnType<string | null, string | null | undefined, string | null>;
  revokedAt: ColumnType<number | null, number | null | undefined, number | null>;
  reviewedAt: ColumnType<number | null, number | null | undefined, number | null>;
  createdAt: number;
  /** the holder's name when the certificate was issued; a verified real name takes its place on the certificate */
  holderName: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The certificate drawn for its holder, kept until what it shows changes (`fingerprint`). */
export interface CertificateRenderingTable {
  certificateId: number;
  memberId: number;
  fingerprint: string;
  png: Buffer;
  pdf: Buffer;
  /** the copies of the drawing sent instead of the PNG; null until made (drawings older than them) */
  webp: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;
  thumbWebp: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;
  thumbPng: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;
  renderedAt: number;
}

/** The signed credential of a certificate this service issued, kept until what it says changes. */
export interface CertificateCredentialTable {
  certificateId: number;
  memberId: number;
  fingerprint: string;
  /** the compact JWS; empty once its holder deleted the account (the certificate then reads as revoked) */
  jwt: string;
  kid: string;
  signedAt: number;
}

/** Every public key that has signed a credential or a status list, published in the issuer's key set. */
export interface CredentialKeyTable {
  kid: string;
  /** JSON of the public JWK */
  publicJwk: string;
  createdAt: number;
}

/** A signed revocation list, re-signed when a certificate on it is revoked. */
export interface CredentialStatusListTable {
  listId: number;
  jwt: string;
  /** revoked certificates it counts, to see whether it is behind */
  revokedCount: number;
  signedAt: number;
}

/** The check code of an approved certificate whose holder deleted the account (nothing of the holder). */
export interface ClosedCertificateTable {
  verifyCode: string;
  closedAt: number;
}

declare module '../../db/schema' {
  interface Database {
    closedCertificates: ClosedCertificateTable;
    certificateCategories: CertificateCategoryTable;
    certificateTemplates: CertificateTemplateTable;
    memberCertificates: MemberCertificateTable;
    certificateRenderings: CertificateRenderingTable;
    certificateCredentials: CertificateCredentialTable;
    credentialKeys: CredentialKeyTable;
    credentialStatusLists: CredentialStatusListTable;
  }
}
