import { RealNameState } from '@brisvale/contract';
import type { Db } from '../../db';
import { compiledOnce } from '../../db/compiled';
import { CertificateState } from '../certificate/tables';
import { OrderStatus } from '../order/tables';
import { ORDER_TTL_MS } from '../order/orders';
import '../course/tables';
import '../examine/tables';
import '../paper/tables';
import '../realname/tables';

/** A course the member holds, with where they stand in its exam. */
export interface OwnedCourse {
  courseId: number;
  title: string;
  /** the course has an exam */
  hasExam: boolean;
  passed: boolean;
  /** free attempts left */
  freeLeft: number;
  /** best score of the handed-in papers, null before the first */
  bestScore: number | null;
  attempts: number;
  /** when the member last handed in a paper, or got the course */
  lastAt: number;
}

export interface HeldCertificate {
  id: number;
  name: string;
  levelName: string;
  /** `CertificateState`: 1 waiting for review, 2 approved, 3 rejected */
  state: number;
  revoked: boolean;
  /** issued by this service for a passed exam */
  issued: boolean;
  courseId: number | null;
  rejectReason: string;
}

export interface OrderFact {
  orderNo: string;
  kind: number;
  title: string;
  amountCents: number;
  /** `OrderStatus`, with an unpaid order past its time counted as expired */
  status: number;
  createdAt: number;
  expiresAt: number;
}

export interface PaperFact {
  orderNo: string;
  certificateName: string;
  /** `PaperState` */
  state: number;
  carrier: string;
  tracking: string;
  updatedAt: number;
}

/** What the assistant knows about the member who asks: only their own rows, read at question time. */
export interface MemberState {
  nickname: string;
  talent: string;
  /** `RealNameState`: 0 never submitted, 1 waiting, 2 verified, 3 rejected */
  realName: number;
  realNameReason: string;
  courses: OwnedCourse[];
  certificates: HeldCertificate[];
  /** newest first, a few */
  orders: OrderFact[];
  paper: PaperFact[];
  membershipUntil: number | null;
  /** the service's prices the member may be told, in cents (null when not set) */
  paperFeeCents: number | null;
  vipPriceCents: number | null;
}

const cents = (yuan: string | undefined): number | null => {
  if (!yuan || !/^\d+(\.\d{1,2})?$/.test(yuan.trim())) return null;
  const n = Math.round(Number(yuan) * 100);
  return n > 0 ? n : null;
};

// each question reads these: built and compiled once
const memberRow = compiledOnce((db: Db, memberId: number) =>
  db.selectFrom('members').select(['nickname', 'talent', 'isCert']).where('id', '=', memberId),
);
const realNameRow = compiledOnce((db: Db, memberId: number) =>
  db.selectFrom('realNameChecks').select(['state', 'reason']).where('memberId', '=', memberId),
);
const ownedRows = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('memberCourses as mc')
    .innerJoin('courses as c', 'c.id', 'mc.courseId')
    .select(['mc.courseId', 'c.title', 'c.showExamine', 'mc.examinePass', 'mc.freeExamineNum', 'mc.createdAt'])
    .where('mc.memberId', '=', memberId)
    .orderBy('mc.createdAt', 'desc')
    .orderBy('mc.courseId'),
);
const handedInRows = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('examPapers')
    .select(['courseId', 'score', 'passed', 'submittedAt'])
    .where('memberId', '=', memberId)
    .where('submittedAt', 'is not', null),
);
const certificateRows = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('memberCertificates')
    .select(['id', 'name', 'levelName', 'state', 'revokedAt', 'templateId', 'courseId', 'rejectReason'])
    .where('memberId', '=', memberId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(50),
);
const orderRows = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('orders')
    .select(['orderNo', 'kind', 'title', 'amountCents', 'status', 'createdAt', 'expiresAt'])
    .where('memberId', '=', memberId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(5),
);
const paperRows = compiledOnce((db: Db, memberId: number) =>
  db
    .selectFrom('paperApplications as p')
    .innerJoin('memberCertificates as mc', 'mc.id', 'p.certificateId')
    .select(['p.orderNo', 'mc.name', 'p.state', 'p.logisticsCompany', 'p.logisticsCode', 'p.updatedAt'])
    .where('p.memberId', '=', memberId)
    .orderBy('p.updatedAt', 'desc')
    .orderBy('p.id', 'desc')
    .limit(5),
);
const membershipRow = compiledOnce((db: Db, memberId: number) =>
  db.selectFrom('memberships').select('expiresAt').where('memberId', '=', memberId),
);

/** The operator's settings that an answer depends on (`basic` group), by name. */
export type AnswerSettings = Map<string, string>;

const answerSettingRows = compiledOnce((db: Db) =>
  db
    .selectFrom('configItems')
    .select(['name', 'value'])
    .where('group', '=', 'basic')
    .where('name', 'in', ['hidePrice', 'paperPrice', 'vipPrice']),
);

/** Whether prices are hidden and the prices a member may be told, in one read. */
export async function loadAnswerSettings(db: Db): Promise<AnswerSettings> {
  return new Map((await answerSettingRows(db)).map((r) => [r.name, r.value]));
}

/**
 * Reads the member's state; a member who no longer exists has none. All of it is read at once (on
 * PostgreSQL over several connections), the member's own row beside the rest.
 */
export async function loadMemberState(
  db: Db,
  memberId: number,
  now: number,
  settings: Promise<AnswerSettings>,
): Promise<MemberState | null> {
  const [member, check, owned, papers, certs, orders, paper, membership, basic] = await Promise.all([
    memberRow.first(db, memberId),
    realNameRow.first(db, memberId),
    ownedRows(db, memberId),
    handedInRows(db, memberId),
    certificateRows(db, memberId),
    orderRows(db, memberId),
    paperRows(db, memberId),
    membershipRow.first(db, memberId),
    settings,
  ]);
  if (!member) return null;

  const byCourse = new Map<number, { best: number | null; attempts: number; last: number }>();
  for (const p of papers) {
    const e = byCourse.get(p.courseId) ?? { best: null, attempts: 0, last: 0 };
    e.attempts++;
    if (p.score !== null) e.best = Math.max(e.best ?? 0, p.score);
    e.last = Math.max(e.last, p.submittedAt ?? 0);
    byCourse.set(p.courseId, e);
  }
  const realName = member.isCert === 1 ? RealNameState.VERIFIED : (check?.state ?? 0);
  return {
    nickname: member.nickname,
    talent: member.talent,
    realName,
    realNameReason: realName === RealNameState.REJECTED ? (check?.reason ?? '') : '',
    courses: owned
      .map((c) => {
        const e = byCourse.get(c.courseId);
        return {
          courseId: c.courseId,
          title: c.title,
          hasExam: c.showExamine === 1,
          passed: c.examinePass === 1,
          freeLeft: Math.max(0, c.freeExamineNum),
          bestScore: e?.best ?? null,
          attempts: e?.attempts ?? 0,
          lastAt: Math.max(e?.last ?? 0, c.createdAt),
        };
      })
      .sort((a, b) => b.lastAt - a.lastAt || a.courseId - b.courseId),
    certificates: certs.map((c) => ({
      id: c.id,
      name: c.name,
      levelName: c.levelName,
      state: c.state,
      revoked: c.revokedAt !== null,
      issued: c.templateId !== null,
      courseId: c.courseId,
      rejectReason: c.state === CertificateState.REJECTED ? c.rejectReason : '',
    })),
    orders: orders.map((o) => ({
      ...o,
      status: o.status === OrderStatus.UNPAID && o.expiresAt <= now ? OrderStatus.EXPIRED : o.status,
    })),
    paper: paper.map((p) => ({
      orderNo: p.orderNo,
      certificateName: p.name,
      state: p.state,
      carrier: p.logisticsCompany,
      tracking: p.logisticsCode,
      updatedAt: p.updatedAt,
    })),
    membershipUntil: membership && membership.expiresAt > now ? membership.expiresAt : null,
    paperFeeCents: cents(basic.get('paperPrice')),
    vipPriceCents: cents(basic.get('vipPrice')),
  };
}

/** Minutes an unpaid order stays payable. */
export const PAY_WINDOW_MINUTES = Math.round(ORDER_TTL_MS / 60_000);
