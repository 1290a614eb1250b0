import { randomBytes, randomInt } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { Db } from '../../db';
import { CertificateState, type MemberCertificateTable } from './tables';

export type MemberCertificateRow = Selectable<MemberCertificateTable>;

/** The unguessable code of a certificate's public check page. */
export function newVerifyCode(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Issues the template's certificate to a member at once (a passed exam): approved, numbered, with
 * its check code, on top of the wallet. Returns the existing one when the member already holds this
 * template's certificate, so a second pass never issues a duplicate.
 */
export async function issueCertificate(
  db: Db | Transaction<Database>,
  p: { memberId: number; templateId: number; courseId: number | null; issuingDate: string; now: number },
): Promise<MemberCertificateRow> {
  const held = await db
    .selectFrom('memberCertificates')
    .selectAll()
    .where('memberId', '=', p.memberId)
    .where('templateId', '=', p.templateId)
    .where('revokedAt', 'is', null)
    .executeTakeFirst();
  if (held) return held;
  const tpl = await db.selectFrom('certificateTemplates').selectAll().where('id', '=', p.templateId).executeTakeFirstOrThrow();
  const top = await db
    .selectFrom('memberCertificates')
    .select((eb) => eb.fn.max('sort').as('maxSort'))
    .where('memberId', '=', p.memberId)
    .executeTakeFirst();
  const holder = await db.selectFrom('members').select('nickname').where('id', '=', p.memberId).executeTakeFirst();
  const digits = Array.from({ length: 8 }, () => String(randomInt(10))).join('');
  return db
    .insertInto('memberCertificates')
    .values({
      memberId: p.memberId,
      templateId: tpl.id,
      courseId: p.courseId,
      cateOneId: tpl.cateOneId ?? null,
      name: tpl.name,
      levelName: tpl.levelName,
      issuingUnit: tpl.issuingUnit,
      certificateNum: `${tpl.numberPrefix}${p.issuingDate.replace(/-/g, '')}${String(p.memberId).padStart(6, '0')}${digits}`,
      issuingDate: p.issuingDate,
      img: tpl.img,
      thumbnail: tpl.thumbnail,
      state: CertificateState.APPROVED,
      source: 'exam',
      sort: Number(top?.maxSort ?? 0) + 1,
      verifyCode: newVerifyCode(),
      holderName: holder?.nickname ?? '',
      reviewedAt: p.now,
      createdAt: p.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
