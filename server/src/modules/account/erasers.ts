/**
 * The deletion steps and export sections of the tables that hold a member's data, as the account
 * module declares them. A module that adds a table of member data adds its own steps to its own
 * descriptor (names are unique across the service).
 *
 * What deletion does with each:
 * - profile (the `members` row, its avatar), real-name checks with their private files, delivery
 *   addresses, certificates with their pictures, the business card, exam papers and wrong-question
 *   book, owned courses with the lesson progress and evaluations, AI conversations and tokens, the membership: deleted;
 * - orders: kept for the books, without the member (`memberId` 0; an unpaid one is expired first);
 * - paper-certificate applications: kept with their fee, without recipient, number and address;
 * - approved certificates: their check codes are kept, so the public check page can say the holder
 *   closed the account.
 *
 * What the service still owes the member (a paid paper certificate not yet received, a membership
 * still running) holds the deletion back until it is settled: `pendingForDeletion`.
 */
import type { Kysely } from 'kysely';
import type { Db } from '../../db';
import { ilike, escapeLike } from '../../db/portable';
import type { MemberEraser, MemberExporter } from '../module';
import { realNameContext } from '../realname/context';
import { OrderStatus } from '../order/tables';
import { PaperState } from '@brisvale/contract';
import { CertificateState } from '../certificate/tables';
import { localDate, localIso } from '../../lib/localTime';
import { NO_MEMBER } from '../../lib/members';
import '../address/tables';
import '../ai/tables';
import '../card/tables';
import '../certificate/tables';
import '../course/tables';
import '../examine/tables';
import '../member/tables';
import '../paper/tables';
import '../realname/tables';
import './tables';

export { NO_MEMBER };

// times in the service's zone, with the offset that keeps them exact
const iso = (ms: number | null | undefined) => (ms ? localIso(ms) : null);
const cents = (n: number) => (n / 100).toFixed(2);

/**
 * Reads a column that holds a JSON list as text, and is used for `certTag` as well as for picture
 * lists. Entries that are not strings, or are empty, are dropped: `["a.png","",3]` gives
 * `["a.png"]`.
 */
function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  } catch {
    // Malformed or empty text counts as no entries, so one bad row cannot stop a whole deletion or
    // export.
    return [];
  }
}

/**
 * Whether any row left after the member's steps still names an upload (another member's certificate
 * or avatar, a template): uploads carry no owner, so a picture someone else also uses stays.
 */
export async function uploadStillNamed(trx: Db, url: string): Promise<boolean> {
  // rows name one upload on different origins, or root-relative: its path is what they share
  const at = url.indexOf('/uploads/');
  const pattern = `%${escapeLike(at >= 0 ? url.slice(at) : url)}%`;
  const anyDb = trx as unknown as Kysely<unknown>;
  const checks = [
    trx
      .selectFrom('members')
      .select('id')
      .where(ilike(anyDb, 'avatar', pattern))
      .limit(1),
    trx
      .selectFrom('memberCertificates')
      .select('id')
      .where((eb) => eb.or([ilike(anyDb, 'thumbnail', pattern), ilike(anyDb, 'img', pattern)]))
      .limit(1),
    trx
      .selectFrom('certificateTemplates')
      .select('id')
      .where((eb) => eb.or([ilike(anyDb, 'thumbnail', pattern), ilike(anyDb, 'img', pattern)]))
      .limit(1),
  ];
  for (const q of checks) if (await q.executeTakeFirst()) return true;
  return false;
}

// ---------------------------------------------------------------- what holds a deletion back

/**
 * What deleting the account now would lose the member, with the way on; null when nothing. A paid
 * paper certificate is on its way to them: deletion waits until it is received (the operator marks
 * it), or until the fee is refunded and the application withdrawn (customer service, through the
 * order refund). A running membership is the member's paid time: it runs out, or is refunded.
 */
export async function pendingForDeletion(db: Db, memberId: number, now: number): Promise<string | null> {
  const paper = await db
    .selectFrom('paperApplications')
    .select(['state', 'logisticsCompany', 'logisticsCode'])
    .where('memberId', '=', memberId)
    .where('state', 'in', [PaperState.PAID, PaperState.PRINTED, PaperState.SHIPPED])
    .orderBy('state')
    .limit(1)
    .executeTakeFirst();
  if (paper?.state === PaperState.SHIPPED) {
    const parcel = [paper.logisticsCompany, paper.logisticsCode].filter(Boolean).join(' ');
    return `您的纸质证书已寄出${parcel ? `（${parcel}）` : ''}，尚未签收。请在收到证书后再注销账号`;
  }
  if (paper) return '您有已支付的纸质证书尚未寄出。请在收到证书后再注销账号；如不再需要，可联系客服退还工本费并取消申请后再注销';
  const membership = await db.selectFrom('memberships').select('expiresAt').where('memberId', '=', memberId).executeTakeFirst();
  if (membership && membership.expiresAt > now) {
    return `您的会员有效期至${localDate(membership.expiresAt)}，注销将放弃剩余会员权益。请在会员到期后再注销账号，或联系客服办理会员退款后再注销`;
  }
  return null;
}

// ---------------------------------------------------------------- deletion steps

export const MEMBER_ERASERS: Record<string, MemberEraser> = {
  realName: async (trx, memberId, scope) => {
    const files = await trx.selectFrom('privateFiles').select('ref').where('memberId', '=', memberId).execute();
    await trx.deleteFrom('realNameChecks').where('memberId', '=', memberId).execute();
    await trx.deleteFrom('privateFiles').where('memberId', '=', memberId).execute();
    if (files.length) {
      const store = realNameContext(trx, scope.settings).files;
      const left = new Set(files.map((f) => f.ref));
      for (const f of files)
        scope.afterCommit(() =>
          store.remove(f.ref).finally(() => {
            // the store's connection to a bucket goes with its last file
            left.delete(f.ref);
            if (!left.size) store.close();
          }),
        );
    }
  },
  addresses: async (trx, memberId) => {
    await trx.deleteFrom('memberAddresses').where('memberId', '=', memberId).execute();
  },
  certificates: async (trx, memberId, scope) => {
    const rows = await trx
      .selectFrom('memberCertificates')
      .select(['img', 'thumbnail', 'state', 'verifyCode'])
      .where('memberId', '=', memberId)
      .execute();
    for (const r of rows) for (const url of [...pictures(r.img), r.thumbnail]) if (url) scope.removeUpload(url);
    const codes = rows.filter((r) => r.state === CertificateState.APPROVED && r.verifyCode).map((r) => r.verifyCode!);
    if (codes.length) {
      await trx
        .insertInto('closedCertificates')
        .values(codes.map((verifyCode) => ({ verifyCode, closedAt: scope.now })))
        .onConflict((oc) => oc.column('verifyCode').doNothing())
        .execute();
    }
    await trx.deleteFrom('memberCertificates').where('memberId', '=', memberId).execute();
  },
  businessCard: async (trx, memberId) => {
    await trx.deleteFrom('memberCards').where('memberId', '=', memberId).execute();
  },
  paperApplications: async (trx, memberId, scope) => {
    await trx
      .updateTable('paperApplications')
      .set({
        memberId: NO_MEMBER,
        addressId: null,
        recipient: '',
        mobile: '',
        provinceName: '',
        cityName: '',
        districtName: '',
        address: '',
        updatedAt: scope.now,
      })
      .where('memberId', '=', memberId)
      .execute();
  },
  exams: async (trx, memberId) => {
    const rounds = trx.selectFrom('examRounds').select('id').where('memberId', '=', memberId);
    await trx.deleteFrom('examRoundAnswers').where('roundId', 'in', rounds).execute();
    await trx.deleteFrom('examRounds').where('memberId', '=', memberId).execute();
    await trx.deleteFrom('examWrongs').where('memberId', '=', memberId).execute();
    await trx.deleteFrom('examPapers').where('memberId', '=', memberId).execute();
  },
  courses: async (trx, memberId) => {
    await trx.deleteFrom('memberCourses').where('memberId', '=', memberId).execute();
    await trx.deleteFrom('lessonProgress').where('memberId', '=', memberId).execute();
    await trx.deleteFrom('courseEvaluations').where('memberId', '=', memberId).execute();
  },
  ai: async (trx, memberId) => {
    await trx.deleteFrom('aiTurns').where('memberId', '=', memberId).execute();
    await trx.deleteFrom('aiTokens').where('memberId', '=', memberId).execute();
  },
  orders: async (trx, memberId) => {
    // an open order would otherwise collide with another's in the one-open-order index once anonymous
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.EXPIRED })
      .where('memberId', '=', memberId)
      .where('status', '=', OrderStatus.UNPAID)
      .execute();
    await trx.updateTable('orders').set({ memberId: NO_MEMBER }).where('memberId', '=', memberId).execute();
    await trx.deleteFrom('memberships').where('memberId', '=', memberId).execute();
  },
};

// ---------------------------------------------------------------- export sections

export const MEMBER_EXPORTERS: Record<string, MemberExporter> = {
  profile: async (db, memberId) => {
    const m = await db
      .selectFrom('members')
      .select([
        'id',
        'mobile',
        'nickname',
        'avatar',
        'isCert',
        'certTag',
        'country',
        'nation',
        'sex',
        'age',
        'height',
        'weight',
        'school',
        'talent',
        'createdAt',
        'mobileChangedAt',
        'passwordUpdatedAt',
      ])
      .where('id', '=', memberId)
      .executeTakeFirst();
    if (!m) return null;
    return {
      ...m,
      certTag: pictures(m.certTag),
      createdAt: iso(m.createdAt),
      mobileChangedAt: iso(m.mobileChangedAt),
      passwordUpdatedAt: iso(m.passwordUpdatedAt),
    };
  },
  realName: async (db, memberId) => {
    const r = await db
      .selectFrom('realNameChecks')
      .select(['state', 'realName', 'submittedAt', 'decidedAt', 'reason'])
      .where('memberId', '=', memberId)
      .executeTakeFirst();
    // the identity number and pictures stay behind their own screen; the file names who verified
    return r
      ? { state: r.state, realName: r.realName, reason: r.reason, submittedAt: iso(r.submittedAt), decidedAt: iso(r.decidedAt) }
      : null;
  },
  addresses: async (db, memberId) => {
    const rows = await db.selectFrom('memberAddresses').selectAll().where('memberId', '=', memberId).orderBy('id').execute();
    return rows.map(({ memberId: _m, ...r }) => ({ ...r, createdAt: iso(r.createdAt), updatedAt: iso(r.updatedAt) }));
  },
  orders: async (db, memberId) => {
    const rows = await db
      .selectFrom('orders')
      .select(['orderNo', 'kind', 'title', 'amountCents', 'status', 'channel', 'createdAt', 'paidAt', 'refundedAt'])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .execute();
    return rows.map(({ amountCents, ...r }) => ({
      ...r,
      amount: cents(amountCents),
      createdAt: iso(r.createdAt),
      paidAt: iso(r.paidAt),
      refundedAt: iso(r.refundedAt),
    }));
  },
  membership: async (db, memberId) => {
    const m = await db.selectFrom('memberships').select('expiresAt').where('memberId', '=', memberId).executeTakeFirst();
    return m ? { expiresAt: iso(m.expiresAt) } : null;
  },
  courses: async (db, memberId) => {
    const owned = await db
      .selectFrom('memberCourses')
      .innerJoin('courses', 'courses.id', 'memberCourses.courseId')
      .select(['memberCourses.courseId', 'courses.title', 'memberCourses.source', 'memberCourses.examinePass', 'memberCourses.createdAt'])
      .where('memberCourses.memberId', '=', memberId)
      .orderBy('memberCourses.createdAt')
      .execute();
    const evaluations = await db
      .selectFrom('courseEvaluations')
      .select(['courseId', 'star', 'comment', 'createdAt'])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .execute();
    const progress = await db
      .selectFrom('lessonProgress as p')
      .leftJoin('courseLessons as l', 'l.id', 'p.lessonId')
      .select(['p.courseId', 'p.lessonId', 'l.name as lessonName', 'p.positionSec', 'p.durationSec', 'p.watched', 'p.updatedAt'])
      .where('p.memberId', '=', memberId)
      .orderBy('p.courseId')
      .orderBy('p.lessonId')
      .execute();
    return {
      owned: owned.map((r) => ({ ...r, createdAt: iso(r.createdAt) })),
      evaluations: evaluations.map((r) => ({ ...r, createdAt: iso(r.createdAt) })),
      lessonProgress: progress.map((r) => ({ ...r, watched: r.watched === 1, updatedAt: iso(Number(r.updatedAt)) })),
    };
  },
  exams: async (db, memberId) => {
    const papers = await db
      .selectFrom('examPapers')
      .select(['courseId', 'score', 'totalScore', 'passScore', 'passed', 'correctCount', 'wrongCount', 'createdAt', 'submittedAt'])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .execute();
    const wrongs = await db
      .selectFrom('examWrongs')
      .select(['questionId', 'courseId', 'wrongTimes', 'lastWrongAt', 'masteredAt'])
      .where('memberId', '=', memberId)
      .execute();
    return {
      papers: papers.map((p) => ({ ...p, createdAt: iso(p.createdAt), submittedAt: iso(p.submittedAt) })),
      wrongQuestions: wrongs.map((w) => ({ ...w, lastWrongAt: iso(w.lastWrongAt), masteredAt: iso(w.masteredAt) })),
    };
  },
  certificates: async (db, memberId) => {
    const rows = await db
      .selectFrom('memberCertificates')
      .select(['name', 'levelName', 'issuingUnit', 'certificateNum', 'issuingDate', 'img', 'thumbnail', 'state', 'source', 'createdAt'])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, img: pictures(r.img), createdAt: iso(r.createdAt) }));
  },
  businessCard: async (db, memberId) => {
    const c = await db
      .selectFrom('memberCards')
      .leftJoin('cardThemes', 'cardThemes.id', 'memberCards.themeId')
      .select(['memberCards.themeId', 'cardThemes.name as themeName', 'memberCards.updatedAt'])
      .where('memberCards.memberId', '=', memberId)
      .executeTakeFirst();
    return c ? { ...c, updatedAt: iso(c.updatedAt) } : null;
  },
  paperApplications: async (db, memberId) => {
    const rows = await db
      .selectFrom('paperApplications')
      .select([
        'orderNo',
        'amountCents',
        'state',
        'recipient',
        'mobile',
        'provinceName',
        'cityName',
        'districtName',
        'address',
        'logisticsCompany',
        'logisticsCode',
        'createdAt',
      ])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .execute();
    return rows.map(({ amountCents, ...r }) => ({ ...r, amount: cents(amountCents), createdAt: iso(r.createdAt) }));
  },
  aiConversations: async (db, memberId) => {
    const rows = await db
      .selectFrom('aiTurns')
      .select(['conversationId', 'role', 'content', 'createdAt'])
      .where('memberId', '=', memberId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ ...r, createdAt: iso(r.createdAt) }));
  },
};
