import type { FastifyBaseLogger } from 'fastify';
import type { MemberExport } from '@brisvale/contract';
import type { Db } from '../../db';
import { lockedTransaction } from '../../db/locked';
import type { AuthedMember } from '../../http/auth';
import { AppError, badInput, failed, notFound } from '../../http/errors';
import { localDate, localIso } from '../../lib/localTime';
import { revokeMemberTokens } from '../../http/tokens';
import type { StorageProvider } from '../../providers/storage';
import type { Settings } from '../../settings';
import type { AccountContext } from '../member/context';
import type { ErasureScope, MemberEraser, MemberExporter } from '../module';
import { requireCode, requirePhone } from '../member/rules';
import { checkCode, MOBILE_TAKEN, useCheckedCode } from '../member/service';
import { pendingForDeletion, uploadStillNamed } from './erasers';
import { lockMember } from '../../lib/members';
import * as repo from './repository';

const DAY = 24 * 3600_000;
/** A member binds a new number at most once in this time. */
export const MOBILE_CHANGE_INTERVAL_MS = 180 * DAY;

function tooSoon(changedAt: number): AppError {
  return failed(`修改绑定手机号180天一次，${localDate(changedAt + MOBILE_CHANGE_INTERVAL_MS)}后可再次修改`);
}

/**
 * Binds a new number with a code sent to it for that purpose. The member's other sign-ins end (the
 * number was their sign-in name); this one stays. Refusals in the order a member can act on them:
 * the form, the 180-day rule, the code, a number that is taken (never saying by whom).
 */
export async function updateMobile(
  ctx: AccountContext,
  member: AuthedMember,
  input: { mobile: string; code: string },
  now: number,
): Promise<void> {
  const mobile = input.mobile.trim();
  const code = input.code.trim();
  requirePhone(mobile);
  requireCode(code);
  const row = await repo.memberForChange(ctx.db, member.id);
  if (!row) throw notFound('账号不存在');
  if (mobile === row.mobile) throw badInput('新手机号不能与当前手机号相同');
  const notSince = now - MOBILE_CHANGE_INTERVAL_MS;
  if (row.mobileChangedAt !== null && row.mobileChangedAt > notSince) throw tooSoon(row.mobileChangedAt);
  const codeId = await checkCode(ctx, mobile, code, now, 'changeMobile');
  if ((await repo.memberIdByMobile(ctx.db, mobile)) !== undefined) throw failed(MOBILE_TAKEN);
  try {
    await lockedTransaction(ctx.db, [`account:${member.id}`], async (trx) => {
      await useCheckedCode(ctx, codeId, now, trx);
      if (!(await repo.bindMobile(trx, member.id, mobile, now, notSince))) {
        const again = await repo.memberForChange(trx, member.id);
        throw again?.mobileChangedAt ? tooSoon(again.mobileChangedAt) : notFound('账号不存在');
      }
      await revokeMemberTokens(trx, member.id, member.tokenId, now);
      await trx.deleteFrom('signInAttempts').where('mobile', '=', row.mobile).execute();
    });
  } catch (err) {
    // another account took the number a moment earlier: the unique index refused it
    if (!(err instanceof AppError) && (await repo.memberIdByMobile(ctx.db, mobile)) !== undefined) throw failed(MOBILE_TAKEN);
    throw err;
  }
}

export interface DeletionDeps {
  settings: Settings;
  storage: StorageProvider;
  log: FastifyBaseLogger;
  /** every module's deletion step, in the order they run */
  erasers: readonly (readonly [string, MemberEraser])[];
}

/**
 * Deletes the token's own member, with a code sent to that member's number for this purpose. One
 * transaction: the code is used up, every token revoked, each module's data deleted or made
 * anonymous, the number freed; any failure leaves everything as it was. Files go after the commit.
 */
export async function cancelAccount(
  ctx: AccountContext,
  deps: DeletionDeps,
  member: AuthedMember,
  input: { mobile: string; code: string },
  now: number,
): Promise<void> {
  const mobile = input.mobile.trim();
  const code = input.code.trim();
  requirePhone(mobile);
  requireCode(code);
  const row = await ctx.db.selectFrom('members').select(['id', 'mobile', 'avatar']).where('id', '=', member.id).executeTakeFirst();
  if (!row) throw notFound('账号不存在');
  // the typed number must be the account's own: a code to any other number deletes nothing
  if (mobile !== row.mobile) throw failed('请输入当前账号绑定的手机号');
  // what the service still owes the member is said before a code try is spent on it
  const pending = await pendingForDeletion(ctx.db, member.id, now);
  if (pending) throw failed(pending);
  const codeId = await checkCode(ctx, row.mobile, code, now, 'cancellation');

  const uploads = new Set<string>();
  const later: (() => Promise<void>)[] = [];
  const scope: ErasureScope = {
    settings: deps.settings,
    now,
    removeUpload: (url) => void uploads.add(url),
    afterCommit: (remove) => void later.push(remove),
  };
  if (row.avatar) scope.removeUpload(row.avatar);

  const keys = await lockedTransaction(ctx.db, [`account:${member.id}`, `sms-number:${row.mobile}`], async (trx) => {
    // first the member row: a write of the member's other device under way finishes first and is
    // erased below; one arriving later waits, then finds no member and fails (1002)
    if (!(await lockMember(trx, member.id))) throw notFound('账号不存在');
    // and a payment that landed since the check above is still owed
    const owed = await pendingForDeletion(trx, member.id, now);
    if (owed) throw failed(owed);
    await useCheckedCode(ctx, codeId, now, trx);
    await revokeMemberTokens(trx, member.id, undefined, now);
    for (const [, erase] of deps.erasers) await erase(trx, member.id, scope);
    await repo.forgetNumber(trx, row.mobile);
    if (!(await repo.deleteMember(trx, member.id))) throw notFound('账号不存在');
    const out: string[] = [];
    for (const url of uploads) {
      const key = deps.storage.keyOf?.(url);
      if (key && !(await uploadStillNamed(trx, url))) out.push(key);
    }
    return out;
  });

  const removals = [...keys.map((k) => () => deps.storage.remove(k)), ...later];
  const results = await Promise.allSettled(removals.map((r) => r()));
  const failures = results.filter((r) => r.status === 'rejected').length;
  if (failures) deps.log.error({ memberId: member.id, failures }, 'files of a deleted account not removed');
}

/** Everything the service keeps about the member, as one JSON document. */
export async function exportData(
  db: Db,
  exporters: readonly (readonly [string, MemberExporter])[],
  settings: Settings,
  memberId: number,
  now: number,
): Promise<MemberExport> {
  const sections: Record<string, unknown> = {};
  for (const [name, exporter] of exporters) sections[name] = await exporter(db, memberId, { settings, now });
  return { format: 'brisvale-member-export/1', exportedAt: localIso(now), sections };
}
