/*
 * Holds the certificate module's database queries, from a member's wallet and submissions to
 * review, revocation and check codes. Each function takes the connection as its first argument, so
 * a caller can pass a transaction and have several calls succeed or fail together. Changes of
 * review state carry their precondition in the WHERE clause and report through a boolean whether a
 * row matched. Checks on input and messages to the member are left to the callers.
 */
import type { Insertable, Transaction } from 'kysely';
import { RealNameState } from '@brisvale/contract';
import type { Db } from '../../db';
import { compiledOnce } from '../../db/compiled';
import type { Database } from '../../db/schema';
import type { MemberCertificateRow } from './certificates';
import { CertificateState, type MemberCertificateTable } from './tables';

type Conn = Db | Transaction<Database>;

/** The member's live certificates in one review state, in the member's wallet order. */
const ownInStateRows = compiledOnce((db: Db, memberId: number, state: number) =>
  db
    .selectFrom('memberCertificates')
    .selectAll()
    .where('memberId', '=', memberId)
    .where('state', '=', state)
    .where('revokedAt', 'is', null)
    .orderBy('sort', 'desc')
    .orderBy('id', 'desc'),
);

/**
 * The cast satisfies the compiled query's parameter type, which names Db alone, while callers may
 * hold a transaction.
 */
export function ownInState(db: Conn, memberId: number, state: number): Promise<MemberCertificateRow[]> {
  return ownInStateRows(db as Db, memberId, state);
}

/**
 * A pid of 0 lists the types, a type's id its levels. The id settles equal sort values, so the
 * order does not change between calls.
 */
export function categories(db: Conn, pid: number) {
  return db.selectFrom('certificateCategories').select(['id', 'name']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute();
}

export function category(db: Conn, id: number) {
  return db.selectFrom('certificateCategories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The highest wallet position the member uses (0 with no certificates). */
export async function topSort(db: Conn, memberId: number): Promise<number> {
  // MAX over no rows still returns one row, holding null, which becomes 0. Waiting, rejected and
  // revoked certificates count too. Approval adds 1 to the result: with a highest position of 7
  // the new certificate gets 8.
  const row = await db
    .selectFrom('memberCertificates')
    .select((eb) => eb.fn.max('sort').as('maxSort'))
    .where('memberId', '=', memberId)
    .executeTakeFirst();
  return Number(row?.maxSort ?? 0);
}

/**
 * Returns an object with the new id, and throws rather than returning undefined when no row comes
 * back.
 */
export function insert(db: Conn, row: Insertable<MemberCertificateTable>) {
  return db.insertInto('memberCertificates').values(row).returning('id').executeTakeFirstOrThrow();
}

/** The member's submissions (certificates added by hand) in one state, newest first. */
export function submissions(db: Conn, memberId: number, state: number, limit: number, offset: number) {
  // Submissions created in the same millisecond are ordered by id; without that tie-break, one
  // could appear on two pages or on none.
  return db
    .selectFrom('memberCertificates')
    .select(['id', 'name', 'issuingDate', 'state', 'rejectReason', 'createdAt'])
    .where('memberId', '=', memberId)
    .where('source', '=', 'submission')
    .where('state', '=', state)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * The conditions must match those of the submissions query, since this count is the total shown
 * with its pages.
 */
export async function submissionCount(db: Conn, memberId: number, state: number): Promise<number> {
  const row = await db
    .selectFrom('memberCertificates')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('memberId', '=', memberId)
    .where('source', '=', 'submission')
    .where('state', '=', state)
    .executeTakeFirst();
  // The count may arrive as a string, depending on the driver, so it is converted before use.
  return Number(row?.n ?? 0);
}

/** Of `ids`, those that are the member's own certificates in the wallet. */
export async function ownWalletIds(db: Conn, memberId: number, ids: number[]): Promise<Set<number>> {
  // An empty list would produce IN (), which many databases reject as a syntax error.
  if (!ids.length) return new Set();
  // An id that is foreign, unapproved or revoked is simply absent from the result. The caller
  // compares sizes: 3 ids asked and 2 found means the order is refused. Duplicates collapse in the
  // set, so they have to be ruled out beforehand.
  const rows = await db
    .selectFrom('memberCertificates')
    .select('id')
    .where('memberId', '=', memberId)
    .where('state', '=', CertificateState.APPROVED)
    .where('revokedAt', 'is', null)
    .where('id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.id));
}

export async function setSort(db: Conn, memberId: number, id: number, sort: number): Promise<void> {
  // The member's id in the condition keeps a foreign certificate untouched; such a call changes no
  // row and raises no error.
  await db.updateTable('memberCertificates').set({ sort }).where('id', '=', id).where('memberId', '=', memberId).execute();
}

/** Submissions waiting for review, oldest first, with the member's number and the chosen type and level. */
export function waiting(db: Conn, limit: number) {
  // The inner join leaves out a submission whose member row is gone, while the left join keeps one
  // without a known category, with a null typeName.
  return db
    .selectFrom('memberCertificates as mc')
    .innerJoin('members as m', 'm.id', 'mc.memberId')
    .leftJoin('certificateCategories as t', 't.id', 'mc.cateOneId')
    .select([
      'mc.id',
      'mc.name',
      'mc.levelName',
      'mc.issuingUnit',
      'mc.certificateNum',
      'mc.issuingDate',
      'mc.img',
      'mc.createdAt',
      'm.mobile',
      't.name as typeName',
    ])
    .where('mc.state', '=', CertificateState.WAITING)
    .where('mc.source', '=', 'submission')
    .orderBy('mc.createdAt')
    .orderBy('mc.id')
    .limit(limit)
    .execute();
}

/**
 * Applies no condition on state, source or revocation, so callers test those themselves.
 */
export function byId(db: Conn, id: number) {
  return db.selectFrom('memberCertificates').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a waiting submission on; false when it was no longer waiting (reviewed meanwhile). */
export async function decide(
  db: Conn,
  id: number,
  change: { state: number; rejectReason?: string; verifyCode?: string | null; sort?: number; reviewedAt: number },
): Promise<boolean> {
  // Testing the state in the update itself closes the gap between a caller's earlier read and this
  // write. If two reviewers decide at once, the first moves the row out of WAITING, the second
  // matches nothing and gets false, and the first decision stands.
  const res = await db
    .updateTable('memberCertificates')
    .set(change)
    .where('id', '=', id)
    .where('state', '=', CertificateState.WAITING)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, hence the conversion before comparing.
  return Number(res.numUpdatedRows ?? 0) > 0;
}

/**
 * Returns false for an unknown, unapproved or already revoked certificate. A repeated call
 * therefore keeps the first revocation time.
 */
export async function revoke(db: Conn, id: number, now: number): Promise<boolean> {
  const res = await db
    .updateTable('memberCertificates')
    .set({ revokedAt: now })
    .where('id', '=', id)
    .where('state', '=', CertificateState.APPROVED)
    .where('revokedAt', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0) > 0;
}

/** Whether the code was an approved certificate's whose holder has since deleted the account. */
export async function closedByHolder(db: Conn, code: string): Promise<boolean> {
  return (await db.selectFrom('closedCertificates').select('verifyCode').where('verifyCode', '=', code).executeTakeFirst()) !== undefined;
}

/** A certificate by its check code, with its holder's names: the verified real name when there is one. */
export function byVerifyCode(db: Conn, code: string) {
  // The VERIFIED condition belongs to the join: in the WHERE clause it would drop holders without
  // a verified name, who should come back with a null realName. Revoked and unapproved
  // certificates are returned as well, with state and revokedAt for the caller to judge by.
  return db
    .selectFrom('memberCertificates as mc')
    .innerJoin('members as m', 'm.id', 'mc.memberId')
    .leftJoin('realNameChecks as r', (j) => j.onRef('r.memberId', '=', 'mc.memberId').on('r.state', '=', RealNameState.VERIFIED))
    .select([
      'mc.name',
      'mc.levelName',
      'mc.issuingUnit',
      'mc.certificateNum',
      'mc.issuingDate',
      'mc.state',
      'mc.revokedAt',
      'mc.templateId',
      'mc.verifyCode',
      'm.nickname',
      'r.realName',
    ])
    .where('mc.verifyCode', '=', code)
    .executeTakeFirst();
}

/** The id of the certificate a check code names. */
export async function idByVerifyCode(db: Conn, code: string): Promise<number | undefined> {
  // An unknown code gives undefined. State and revocation are not looked at.
  const row = await db.selectFrom('memberCertificates').select('id').where('verifyCode', '=', code).executeTakeFirst();
  return row?.id;
}
