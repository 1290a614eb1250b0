/*
 * Runs the operator's identity commands over real-name records: listing them, showing one in full,
 * and approving or rejecting a pending one. The first argument picks the branch, options are cut
 * out of the remaining arguments before positions are read, and text leaves line by line through
 * the callback. The returned number is 0 when the command ran, 1 when the member has no matching
 * record, and 2 for bad usage. Keys and storage are set up only in the branches that need them,
 * once the record is found or the approval is made.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../db';
import { localDateTime } from '../../lib/localTime';
import { processSettings, type Settings } from '../../settings';
import { provideSecrets } from '../../startChecks';
import { realNameContext } from './context';
import { createStorage } from '../../providers/storage';
import { adoptPortraitAsAvatar } from './portrait';
import { decide, identityNumberOf } from './service';

export const IDENTITY_USAGE = [
  '  npm run admin -- identity list [条数] [--state 1|2|3]          (1 待审核，2 已认证，3 未通过)',
  '  npm run admin -- identity show <会员id> [--out <目录>]          (--out 把两张照片解密写入该目录)',
  '  npm run admin -- identity approve <会员id>',
  '  npm run admin -- identity reject <会员id> <原因>',
];

const STATE_NAMES: Record<number, string> = { 1: '待审核', 2: '已认证', 3: '未通过' };
const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * Marks mistakes in the typed command, so that the catch at the end can print the message and
 * return 2 while other errors pass through.
 */
class IdentityUsage extends Error {}

/**
 * Accepts whole numbers from 1 to 2147483647, the largest signed 32-bit integer; a missing id, 0
 * or 1.5 ends in the usage text.
 */
function memberIdOf(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isInteger(id) || id < 1 || id > 2147483647) throw new IdentityUsage(['用法:', ...IDENTITY_USAGE].join('\n'));
  return id;
}

/**
 * The operator's review of real-name submissions. Reading a number or a picture needs the
 * service's private-file key: in production the one kept in `$DATA_DIR/secrets.json` unless set.
 */
export async function runIdentityCommand(
  args: string[],
  db: Db,
  out: (line: string) => void,
  settings: Settings = processSettings(),
): Promise<number> {
  // Destructuring makes rest a new array, so the splices below leave the caller's args untouched.
  const [action, ...rest] = [...args];
  const now = Date.now();
  try {
    switch (action) {
      case 'list': {
        const i = rest.indexOf('--state');
        // Removes the option together with its value: from "--state 2 50", state becomes 2 and
        // rest[0] is then 50, the count. A --state without a value gives NaN, which has no entry
        // in STATE_NAMES and is refused.
        const state = i < 0 ? undefined : Number(rest.splice(i, 2)[1]);
        if (state !== undefined && !STATE_NAMES[state]) throw new IdentityUsage('--state 应为 1（待审核）、2（已认证）或 3（未通过）');
        const count = rest[0] === undefined ? 20 : Number(rest[0]);
        if (!Number.isInteger(count) || count < 1 || count > 1000) throw new IdentityUsage('条数应为 1 到 1000 的整数');
        let q = db
          .selectFrom('realNameChecks as r')
          .innerJoin('members as m', 'm.id', 'r.memberId')
          .select(['r.memberId', 'r.state', 'r.realName', 'r.submittedAt', 'r.reason', 'r.provider', 'm.mobile']);
        if (state !== undefined) q = q.where('r.state', '=', state);
        const rows = await q.orderBy('r.submittedAt', 'desc').limit(count).execute();
        if (!rows.length) out('没有实名认证记录');
        for (const r of rows)
          out(
            [
              `会员 ${r.memberId}`,
              r.mobile,
              r.realName,
              STATE_NAMES[r.state] ?? r.state,
              localDateTime(r.submittedAt),
              r.provider,
              r.reason,
            ]
              .filter(Boolean)
              .join('  '),
          );
        return 0;
      }
      case 'show': {
        const o = rest.indexOf('--out');
        const outDir = o < 0 ? undefined : rest.splice(o, 2)[1];
        // Without this test a trailing --out would pass for no option at all, since outDir is
        // undefined in both cases.
        if (o >= 0 && !outDir) throw new IdentityUsage('--out 需要一个目录');
        const memberId = memberIdOf(rest[0]);
        const row = await db.selectFrom('realNameChecks').selectAll().where('memberId', '=', memberId).executeTakeFirst();
        if (!row) {
          out(`会员 ${memberId} 没有提交过实名认证`);
          return 1;
        }
        const ctx = realNameContext(db, provideSecrets(settings).settings);
        out(`会员      ${memberId}`);
        out(`姓名      ${row.realName}`);
        out(`身份证号  ${identityNumberOf(ctx.keys, memberId, row.idCardSealed)}`);
        out(`状态      ${STATE_NAMES[row.state] ?? row.state}${row.reason ? `（${row.reason}）` : ''}`);
        out(
          `提交      ${localDateTime(row.submittedAt)}  ${row.provider}${row.decidedAt ? `  决定于 ${localDateTime(row.decidedAt)}` : ''}`,
        );
        if (outDir) {
          const dir = path.resolve(outDir);
          // The owner-only modes, here and on the files below, take effect when the directory or
          // file is created.
          fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
          for (const [label, ref] of [
            ['portrait', row.idCardFaceRef],
            ['photo', row.idPhotoRef],
          ] as const) {
            const meta = await db.selectFrom('privateFiles').select('contentType').where('ref', '=', ref).executeTakeFirst();
            const bytes = meta ? await ctx.files.read(ref) : null;
            // A picture without its privateFiles row or its bytes is reported and skipped; the
            // other one is still written and the command still returns 0.
            if (!meta || !bytes) {
              out(`${label === 'portrait' ? '人像面' : '证件照'}：文件不存在`);
              continue;
            }
            // For member 42 and a JPEG this gives 42-portrait.jpg; a content type outside EXT gets
            // the ending bin.
            const file = path.join(dir, `${memberId}-${label}.${EXT[meta.contentType] ?? 'bin'}`);
            fs.writeFileSync(file, bytes, { mode: 0o600 });
            out(`${label === 'portrait' ? '人像面' : '证件照'}：${file}`);
          }
        }
        return 0;
      }
      case 'approve':
      case 'reject': {
        const memberId = memberIdOf(rest[0]);
        // A reason typed without quotes arrives as several arguments, so they are joined again
        // with spaces.
        const reason = rest.slice(1).join(' ').trim();
        if (action === 'reject' && !reason) throw new IdentityUsage('驳回需要写明原因，会员会看到它');
        const done = await decide(db, memberId, action === 'approve' ? { state: 'verified' } : { state: 'rejected', reason }, now);
        if (!done) {
          out(`会员 ${memberId} 没有待审核的实名认证`);
          return 1;
        }
        out(action === 'approve' ? `会员 ${memberId} 已通过实名认证` : `会员 ${memberId} 的实名认证已驳回：${reason}`);
        if (action === 'approve') {
          // The approval is already made at this point, and a rejection never gets here, so it
          // needs no keys. The finally below closes the file store and the storage even when
          // adopting the portrait throws.
          const ready = provideSecrets(settings).settings;
          const storage = createStorage(ready);
          const rn = realNameContext(db, ready);
          try {
            if (await adoptPortraitAsAvatar(rn, storage, memberId)) out('证件照已设为该会员的头像');
          } finally {
            rn.files.close();
            await storage.close?.();
          }
        }
        return 0;
      }
      default:
        throw new IdentityUsage(['用法:', ...IDENTITY_USAGE].join('\n'));
    }
  } catch (err) {
    if (err instanceof IdentityUsage) {
      out(err.message);
      return 2;
    }
    throw err;
  }
}
