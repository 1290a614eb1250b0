import type { Selectable, Transaction } from 'kysely';
import { PaperState } from '@brisvale/contract';
import type { Database } from '../../db/schema';
import type { Db } from '../../db';
import { CertificateState } from '../certificate/tables';
import type { PaperApplicationTable } from './tables';

export type PaperRow = Selectable<PaperApplicationTable>;
/**
 * Lets a caller run these reads inside its own transaction, where they also see what it has
 * written so far.
 */
type Conn = Db | Transaction<Database>;

/** States in which an application holds its certificate: from waiting for payment to received. */
export const LIVE_STATES = [PaperState.UNPAID, PaperState.PAID, PaperState.PRINTED, PaperState.SHIPPED, PaperState.RECEIVED];
/** States reached by paying the fee. */
export const PAID_STATES = [PaperState.PAID, PaperState.PRINTED, PaperState.SHIPPED, PaperState.RECEIVED];

/** The member's certificate issued by this service (approved, not revoked), or undefined. */
export function ownIssuedCertificate(db: Conn, memberId: number, certificateId: number) {
  return db
    .selectFrom('memberCertificates')
    .selectAll()
    .where('id', '=', certificateId)
    .where('memberId', '=', memberId)
    .where('state', '=', CertificateState.APPROVED)
    .where('templateId', 'is not', null)
    .where('revokedAt', 'is', null)
    .executeTakeFirst();
}

/** The member's certificates of this service whose paper copy has not been paid for yet, unread. */
function applicableRows(db: Conn, memberId: number) {
  return db
    .selectFrom('memberCertificates as mc')
    .where('mc.memberId', '=', memberId)
    .where('mc.state', '=', CertificateState.APPROVED)
    .where('mc.templateId', 'is not', null)
    .where('mc.revokedAt', 'is', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('paperApplications as pa')
            .select('pa.id')
            .whereRef('pa.certificateId', '=', 'mc.id')
            .where('pa.state', 'in', PAID_STATES),
        ),
      ),
    );
}

/** The member's certificates of this service whose paper copy has not been paid for yet. */
export function applicable(db: Conn, memberId: number) {
  return applicableRows(db, memberId)
    .select(['mc.id', 'mc.templateId', 'mc.name', 'mc.issuingUnit', 'mc.thumbnail', 'mc.img'])
    .orderBy('mc.sort', 'desc')
    .orderBy('mc.id', 'desc')
    .execute();
}

/** How many certificates `applicable` holds, as a query (it goes into the me screen's one read). */
export function applicableCountQuery(db: Conn, memberId: number) {
  return applicableRows(db, memberId).select((eb) => eb.fn.countAll<number>().as('n'));
}

export function template(db: Conn, id: number) {
  return db.selectFrom('certificateTemplates').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Takes the first match without an order, so it relies on a certificate having at most one live
 * application.
 */
export function liveForCertificate(db: Conn, certificateId: number): Promise<PaperRow | undefined> {
  return db
    .selectFrom('paperApplications')
    .selectAll()
    .where('certificateId', '=', certificateId)
    .where('state', 'in', LIVE_STATES)
    .executeTakeFirst();
}

// the member's certificate is gone with a deleted account, while the application stays in the
// books: its template still names what was printed
const withCertificate = (db: Conn) =>
  db
    .selectFrom('paperApplications as pa')
    .leftJoin('memberCertificates as mc', 'mc.id', 'pa.certificateId')
    .leftJoin('certificateTemplates as ct', 'ct.id', 'pa.templateId')
    .selectAll('pa')
    .select((eb) => [
      eb.fn.coalesce('mc.name', 'ct.name', eb.val('')).as('certificateName'),
      eb.fn.coalesce('mc.issuingUnit', 'ct.issuingUnit', eb.val('')).as('certificateIssuingUnit'),
      eb.fn.coalesce('mc.thumbnail', 'ct.thumbnail', eb.val('')).as('certificateThumbnail'),
    ]);

/**
 * The three added names must match the aliases selected in withCertificate.
 */
export type PaperWithCertificate = PaperRow & { certificateName: string; certificateIssuingUnit: string; certificateThumbnail: string };

/** The member's applications, newest first; refunded ones are gone from the member's view. */
export function listOwn(db: Conn, memberId: number): Promise<PaperWithCertificate[]> {
  return withCertificate(db)
    .where('pa.memberId', '=', memberId)
    .where('pa.state', 'in', LIVE_STATES)
    .orderBy('pa.createdAt', 'desc')
    .orderBy('pa.id', 'desc')
    .execute();
}

/**
 * Has no condition on the state, unlike listOwn, so a refunded application can still be read by
 * its order number. Another member's order gives undefined.
 */
export function ownByOrderNo(db: Conn, memberId: number, orderNo: string): Promise<PaperWithCertificate | undefined> {
  return withCertificate(db).where('pa.memberId', '=', memberId).where('pa.orderNo', '=', orderNo).executeTakeFirst();
}

/**
 * Does not check the owner, which suits the operator's commands; a member's request needs
 * ownByOrderNo.
 */
export function byId(db: Conn, id: number): Promise<PaperWithCertificate | undefined> {
  return withCertificate(db).where('pa.id', '=', id).executeTakeFirst();
}
