import type { CertificateCategory, CertificateSubmission, Page, WalletCertificate } from '@brisvale/contract';
import { SUBMISSION_PICTURES_MAX } from '@brisvale/contract/operations/certificate';
import type { Db } from '../../db';
import { page } from '../../http/envelope';
import { badInput, checkFailed } from '../../http/errors';
import { localDate, localDateTime } from '../../lib/localTime';
import type { StorageProvider } from '../../providers/storage';
import { attachmentFacts } from '../upload/attachments';
import { assetUrl, ownPath, pictureList } from '../../lib/present';
import type { CertificateFileTickets } from '../../lib/certificateFiles';
import { newVerifyCode, type MemberCertificateRow } from './certificates';
import { holderAddresses, isIssuedByService } from './issuing';
import * as repo from './repository';
import { CertificateState } from './tables';

/** What the wallet services need of the running service. */
export interface CertificateContext {
  db: Db;
  publicUrl: string;
  storage: StorageProvider;
  /** signs the addresses of the pictures drawn for holders */
  tickets: CertificateFileTickets;
}

/** Where a certificate's public check page lives. */
export const VERIFY_PREFIX = '/verify/';

export function verifyUrl(publicUrl: string, code: string | null): string {
  return code ? `${publicUrl}${VERIFY_PREFIX}${encodeURIComponent(code)}` : '';
}

export function present(row: MemberCertificateRow, ctx: Pick<CertificateContext, 'publicUrl' | 'tickets'>, now: number): WalletCertificate {
  const { publicUrl } = ctx;
  // the service's own certificates are shown as drawn for their holder; the member's own as photographed
  const drawn = isIssuedByService(row) ? holderAddresses(ctx, row, now) : { picture: '', pdf: '', credentialUrl: '' };
  const img = drawn.picture ? [drawn.picture] : pictureList(publicUrl, row.img);
  return {
    id: row.id,
    name: row.name,
    levelName: row.levelName,
    issuingUnit: row.issuingUnit,
    certificateNum: row.certificateNum,
    issuingDate: row.issuingDate,
    // the cards show the drawing a few centimetres wide: its reduced copy, the full one opens in the preview
    thumbnail: drawn.picture
      ? ctx.tickets.url(publicUrl, row.id, 'thumb', now)
      : row.thumbnail
        ? assetUrl(publicUrl, row.thumbnail)
        : (img[0] ?? ''),
    img,
    isOwn: row.templateId !== null ? 1 : 0,
    verifyUrl: row.state === CertificateState.APPROVED ? verifyUrl(publicUrl, row.verifyCode) : '',
    ...drawn,
  };
}

/** The wallet (state 2) in the member's order, or the certificates waiting for review (state 1). */
export async function certificateList(ctx: CertificateContext, memberId: number, state: number): Promise<WalletCertificate[]> {
  const rows = await repo.ownInState(
    ctx.db,
    memberId,
    state === CertificateState.WAITING ? CertificateState.WAITING : CertificateState.APPROVED,
  );
  const now = Date.now();
  return rows.map((r) => present(r, ctx, now));
}

export async function cateList(db: Db, pid: number): Promise<Page<CertificateCategory>> {
  const rows = await repo.categories(db, pid);
  return page(rows, 1, rows.length, rows.length);
}

export interface SubmitInput {
  certificateCateOneId?: number;
  certificateCateTwoId?: number;
  name: string;
  issuingUnit: string;
  certificateNum: string;
  issuingDate: string;
  img: string[];
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written "YYYY-MM-DD". */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d;
}

/**
 * Sends a certificate the member holds from another issuer for review. The fields are tested in the
 * order of the form, so the member meets the same first complaint as on the screen; the pictures must
 * be pictures this service stored, so a submission cannot point reviewers (or the wallet) elsewhere.
 */
export async function submit(ctx: CertificateContext, memberId: number, input: SubmitInput, now: number): Promise<number> {
  const type = input.certificateCateOneId ? await repo.category(ctx.db, input.certificateCateOneId) : undefined;
  if (!type || type.pid !== 0) throw badInput('请选择证书类型');
  const name = input.name.trim();
  if (!name) throw badInput('请输入证书名称');
  const level = input.certificateCateTwoId ? await repo.category(ctx.db, input.certificateCateTwoId) : undefined;
  if (!level || level.pid !== type.id) throw badInput('请选择证书等级');
  const issuingUnit = input.issuingUnit.trim();
  if (!issuingUnit) throw badInput('请输入授予机构');
  const certificateNum = input.certificateNum.trim();
  if (!certificateNum) throw badInput('请输入证书编号');
  const issuingDate = input.issuingDate.trim();
  if (!issuingDate) throw badInput('请输入发证日期');
  if (!isCalendarDate(issuingDate)) throw badInput('发证日期格式应为 YYYY-MM-DD');
  if (issuingDate > localDate(now)) throw badInput('发证日期不能晚于今天');
  const pictures = [...new Set(input.img.map((u) => u.trim()).filter(Boolean))];
  if (!pictures.length) throw badInput('请至少上传一张证书图片');
  if (pictures.length > SUBMISSION_PICTURES_MAX) throw badInput(`最多只能上传${SUBMISSION_PICTURES_MAX}张图片`);
  for (const url of pictures) await attachmentFacts(ctx.storage, ctx.publicUrl, url, 'image');
  // kept root-relative: the wallet shows them on whatever address it is opened at
  const kept = pictures.map((url) => ownPath(ctx.publicUrl, url) ?? url);

  const row = await repo.insert(ctx.db, {
    memberId,
    cateOneId: type.id,
    cateTwoId: level.id,
    name,
    levelName: level.name,
    issuingUnit,
    certificateNum,
    issuingDate,
    img: JSON.stringify(kept),
    thumbnail: kept[0],
    state: CertificateState.WAITING,
    source: 'submission',
    createdAt: now,
  });
  return row.id;
}

export async function submitList(
  db: Db,
  memberId: number,
  q: { state: number; page: number; pageSize: number },
): Promise<Page<CertificateSubmission>> {
  const [rows, total] = await Promise.all([
    repo.submissions(db, memberId, q.state, q.pageSize, (q.page - 1) * q.pageSize),
    repo.submissionCount(db, memberId, q.state),
  ]);
  return page(
    rows.map((r) => ({
      id: r.id,
      name: r.name,
      issuingDate: r.issuingDate,
      submittedAt: localDateTime(r.createdAt).slice(0, 16),
      state: r.state,
      rejectReason: r.state === CertificateState.REJECTED ? r.rejectReason : '',
    })),
    q.page,
    q.pageSize,
    total,
  );
}

/**
 * Stores the wallet order the member dragged. Every id must be one of the member's own certificates
 * in the wallet; otherwise nothing changes, so a foreign or stale id never half-applies an order.
 */
export async function modifySort(db: Db, memberId: number, param: { id: number; sort: number }[]): Promise<void> {
  const ids = param.map((p) => p.id);
  if (new Set(ids).size !== ids.length) throw checkFailed('排序中有重复的证书');
  await db.transaction().execute(async (trx) => {
    const own = await repo.ownWalletIds(trx, memberId, ids);
    if (own.size !== ids.length) throw checkFailed('证书不存在或已变更，请刷新后重试');
    for (const p of param) await repo.setSort(trx, memberId, p.id, p.sort);
  });
}

// ---------------------------------------------------------------- review (operator)

export type ReviewOutcome = { ok: true } | { ok: false; reason: string };

async function reviewable(db: Db, id: number): Promise<ReviewOutcome> {
  const row = await repo.byId(db, id);
  if (!row || row.source !== 'submission') return { ok: false, reason: `没有编号为 ${id} 的认证提交` };
  if (row.state !== CertificateState.WAITING)
    return { ok: false, reason: `#${id} 已审核过（${row.state === CertificateState.APPROVED ? '已通过' : '未通过'}）` };
  return { ok: true };
}

/** Approves a waiting submission: it joins the top of the member's wallet with its own check code. */
export async function approve(db: Db, id: number, now: number, within?: (trx: Db) => Promise<void>): Promise<ReviewOutcome> {
  const can = await reviewable(db, id);
  if (!can.ok) return can;
  return db.transaction().execute(async (trx) => {
    const row = await repo.byId(trx, id);
    const sort = (await repo.topSort(trx, row!.memberId)) + 1;
    const done = await repo.decide(trx, id, { state: CertificateState.APPROVED, verifyCode: newVerifyCode(), sort, reviewedAt: now });
    if (done && within) await within(trx);
    return done ? { ok: true as const } : { ok: false as const, reason: `#${id} 已被审核` };
  });
}

export const REJECT_REASON_MAX = 200;

/** Rejects a waiting submission with the reason the member will read. */
export async function reject(db: Db, id: number, reason: string, now: number, within?: (trx: Db) => Promise<void>): Promise<ReviewOutcome> {
  const text = reason.trim();
  // eslint-disable-next-line no-control-regex
  if (!text || text.length > REJECT_REASON_MAX || /[\u0000-\u001f\u007f]/.test(text)) {
    return { ok: false, reason: `驳回理由应为 1 到 ${REJECT_REASON_MAX} 个字的单行文字` };
  }
  const can = await reviewable(db, id);
  if (!can.ok) return can;
  const done = await db.transaction().execute(async (trx) => {
    const decided = await repo.decide(trx, id, { state: CertificateState.REJECTED, rejectReason: text, reviewedAt: now });
    if (decided && within) await within(trx);
    return decided;
  });
  return done ? { ok: true } : { ok: false, reason: `#${id} 已被审核` };
}
