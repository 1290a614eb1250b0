import { RealNameState, type PrivateFileAddress, type RealNameStatus } from '@brisvale/contract';
import type { Db } from '../../db';
import { badInput, checkFailed, failed } from '../../http/errors';
import type { StorageProvider, StoredFile, FileSource, StoredFileMeta } from '../../providers/storage';
import { checkIdNumber, checkName } from './identity';
import { isFileRef, newFileRef, type PrivateFileStore } from './privateFiles';
import type { RealNameProvider } from './provider';
import type { IdentityKeys } from './sealing';

export const IDENTITY_PURPOSE = 'identity';
/** Kinds an identity picture may be: photographs, nothing animated or drawn. */
const IDENTITY_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif']);
/** Pictures a member has uploaded but not submitted are kept up to this many; older ones go. */
const LOOSE_KEPT = 10;

/** Where private files are served from, under the API; the ticket travels in a query field the logs hide. */
export const PRIVATE_FILE_PATH = '/private/file';

export interface RealNameContext {
  db: Db;
  keys: IdentityKeys;
  files: PrivateFileStore;
  provider: RealNameProvider;
  publicUrl: string;
  urlTtlMs: number;
}

/** The label under which a member's identity number is sealed. */
const numberLabel = (memberId: number) => `identity number ${memberId}`;

async function readAll(source: FileSource): Promise<Buffer> {
  if (Buffer.isBuffer(source)) return source;
  const parts: Buffer[] = [];
  for await (const chunk of source as AsyncIterable<Uint8Array>) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}

/**
 * The upload route's storage for one member's identity picture: the picture is read whole (a few
 * megabytes at most, the route's limit), sealed and written to the private folder, and its
 * reference is what the upload answers instead of an address.
 */
export function identityStorage(ctx: RealNameContext, memberId: number, now: () => number): StorageProvider {
  return {
    async put(source: FileSource, meta: StoredFileMeta): Promise<StoredFile> {
      const bytes = await readAll(source);
      if (!IDENTITY_TYPES.has(meta.contentType)) throw badInput('证件照片仅支持 jpg、png、webp、heic、heif 格式');
      const ref = newFileRef();
      await ctx.files.write(ref, bytes);
      try {
        await ctx.db
          .insertInto('privateFiles')
          .values({ ref, memberId, purpose: IDENTITY_PURPOSE, contentType: meta.contentType, size: bytes.length, createdAt: now() })
          .execute();
      } catch (err) {
        await ctx.files.remove(ref);
        throw err;
      }
      await pruneLoose(ctx, memberId);
      // the upload's own log line names the key: it must not be the reference
      return { key: 'private', url: ref, size: bytes.length };
    },
    async remove() {},
    async serve() {},
  };
}

/** Removes the member's oldest identity pictures that no submission names, beyond the newest few. */
async function pruneLoose(ctx: RealNameContext, memberId: number): Promise<void> {
  const check = await ctx.db
    .selectFrom('realNameChecks')
    .select(['idPhotoRef', 'idCardFaceRef'])
    .where('memberId', '=', memberId)
    .executeTakeFirst();
  const named = new Set(check ? [check.idPhotoRef, check.idCardFaceRef] : []);
  const rows = await ctx.db
    .selectFrom('privateFiles')
    .select(['id', 'ref'])
    .where('memberId', '=', memberId)
    .where('purpose', '=', IDENTITY_PURPOSE)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const loose = rows.filter((r) => !named.has(r.ref)).slice(LOOSE_KEPT);
  for (const r of loose) {
    await ctx.db.deleteFrom('privateFiles').where('id', '=', r.id).execute();
    await ctx.files.remove(r.ref);
  }
}

function ownFile(db: Db, memberId: number, ref: string) {
  return db
    .selectFrom('privateFiles')
    .selectAll()
    .where('ref', '=', ref)
    .where('memberId', '=', memberId)
    .where('purpose', '=', IDENTITY_PURPOSE)
    .executeTakeFirst();
}

/** A short-lived signed address of the member's own identity picture. */
export async function identityImageAddress(
  ctx: RealNameContext,
  memberId: number,
  fileRef: string,
  now: number,
): Promise<PrivateFileAddress> {
  const ref = fileRef.trim();
  const row = isFileRef(ref) ? await ownFile(ctx.db, memberId, ref) : undefined;
  if (!row) throw failed('照片不存在');
  const expiresAt = now + ctx.urlTtlMs;
  return { url: `${ctx.publicUrl}/api${PRIVATE_FILE_PATH}?fileTicket=${encodeURIComponent(ctx.keys.ticket(ref, expiresAt))}`, expiresAt };
}

/** The picture a signed address names, while the address is valid; null otherwise. */
export async function openByTicket(
  ctx: RealNameContext,
  ticket: unknown,
  now: number,
): Promise<{ bytes: Buffer; contentType: string } | null> {
  const ref = ctx.keys.checkTicket(ticket, now);
  if (!ref) return null;
  const row = await ctx.db.selectFrom('privateFiles').select(['contentType']).where('ref', '=', ref).executeTakeFirst();
  if (!row) return null;
  const bytes = await ctx.files.read(ref);
  return bytes ? { bytes, contentType: row.contentType } : null;
}

async function memberIsCert(db: Db, memberId: number): Promise<number> {
  const m = await db.selectFrom('members').select('isCert').where('id', '=', memberId).executeTakeFirst();
  return m?.isCert === 1 ? 1 : 0;
}

export async function status(db: Db, memberId: number): Promise<RealNameStatus> {
  const isCert = await memberIsCert(db, memberId);
  const row = await db.selectFrom('realNameChecks').select(['state', 'reason']).where('memberId', '=', memberId).executeTakeFirst();
  if (!row) return { state: isCert ? RealNameState.VERIFIED : RealNameState.NONE, isCert, reason: '' };
  return { state: row.state, isCert, reason: row.state === RealNameState.REJECTED ? row.reason : '' };
}

export interface SubmitInput {
  realName: string;
  idCard: string;
  idPhoto: string;
  idCardBackend: string;
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

const TAKEN = '该身份证号已被其他账号认证';

/**
 * A member submits their name, identity number and the two pictures. The form's rules come first,
 * in the screen's order; then the pictures must be the member's own uploads, and the number must not
 * be another member's. The provider decides; a verified member's `isCert` is 1 in the same
 * transaction that records the verification.
 */
export async function submit(ctx: RealNameContext, memberId: number, input: SubmitInput, now: number): Promise<RealNameStatus> {
  const name = checkName(input.realName);
  if (!name.ok) throw badInput(name.message);
  const number = checkIdNumber(input.idCard, new Date(now));
  if (!number.ok) throw badInput(number.message);
  const faceRef = input.idCardBackend.trim();
  const photoRef = input.idPhoto.trim();
  if (!faceRef) throw badInput('请上传身份证人像面');
  if (!photoRef) throw badInput('请上传证件照');
  if (faceRef === photoRef) throw badInput('身份证人像面与证件照不能是同一张照片');

  const { db } = ctx;
  if (await memberIsCert(db, memberId)) throw failed('您已完成实名认证');
  const current = await db.selectFrom('realNameChecks').select(['state']).where('memberId', '=', memberId).executeTakeFirst();
  if (current?.state === RealNameState.SUBMITTED) throw failed('实名认证审核中，请耐心等待');
  for (const ref of [faceRef, photoRef]) {
    if (!isFileRef(ref) || !(await ownFile(db, memberId, ref))) throw failed('照片已失效，请重新上传');
  }
  const hash = ctx.keys.numberHash(number.number);
  const holder = await db
    .selectFrom('realNameChecks')
    .select('memberId')
    .where('idCardHash', '=', hash)
    .where('state', 'in', [RealNameState.SUBMITTED, RealNameState.VERIFIED])
    .where('memberId', '!=', memberId)
    .executeTakeFirst();
  if (holder) throw failed(TAKEN);

  const verdict = await ctx.provider.check({ memberId, realName: name.name, idNumber: number.number });
  const state =
    verdict.state === 'verified' ? RealNameState.VERIFIED : verdict.state === 'rejected' ? RealNameState.REJECTED : RealNameState.SUBMITTED;
  const reason = verdict.state === 'rejected' ? verdict.reason.slice(0, 500) : '';
  const values = {
    state,
    realName: name.name,
    idCardHash: hash,
    idCardSealed: ctx.keys.sealText(number.number, numberLabel(memberId)),
    idPhotoRef: photoRef,
    idCardFaceRef: faceRef,
    provider: ctx.provider.name,
    reason,
    submittedAt: now,
    decidedAt: state === RealNameState.SUBMITTED ? null : now,
  };
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('realNameChecks')
        .values({ memberId, ...values })
        .onConflict((oc) => oc.column('memberId').doUpdateSet(values))
        .execute();
      if (state === RealNameState.VERIFIED) await trx.updateTable('members').set({ isCert: 1 }).where('id', '=', memberId).execute();
    });
  } catch (err) {
    // the same number submitted by another member a moment earlier
    if (isUniqueViolation(err)) throw failed(TAKEN);
    throw err;
  }
  if (state === RealNameState.REJECTED) throw checkFailed(reason || '实名认证未通过');
  return { state, isCert: state === RealNameState.VERIFIED ? 1 : 0, reason };
}

/** A later decision on a waiting submission (a reviewing provider, or the operator). */
export async function decide(
  db: Db,
  memberId: number,
  verdict: { state: 'verified' } | { state: 'rejected'; reason: string },
  now: number,
  /** more of the same change, in its transaction (the console's audit row) */
  within?: (trx: Db) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const state = verdict.state === 'verified' ? RealNameState.VERIFIED : RealNameState.REJECTED;
    const res = await trx
      .updateTable('realNameChecks')
      .set({ state, reason: verdict.state === 'rejected' ? verdict.reason.slice(0, 500) : '', decidedAt: now })
      .where('memberId', '=', memberId)
      .where('state', '=', RealNameState.SUBMITTED)
      .executeTakeFirst();
    if (!Number(res.numUpdatedRows ?? 0)) return false;
    if (state === RealNameState.VERIFIED) await trx.updateTable('members').set({ isCert: 1 }).where('id', '=', memberId).execute();
    if (within) await within(trx);
    return true;
  });
}

/** The member's identity number in the clear, for the operator's review. */
export function identityNumberOf(keys: IdentityKeys, memberId: number, sealed: string): string {
  return keys.openText(sealed, numberLabel(memberId));
}
