/*
 * Runs the operator's certificate commands from the command line: it parses the arguments, calls
 * the service, revocation or signing code, and reports through `out`. The returned number is the
 * exit status: 0 for done, 1 for a request that was refused, 2 for wrong usage. Usage mistakes
 * travel as a private error class to one outer catch, while unexpected errors pass through to the
 * caller.
 */
import fs from 'node:fs';
import type { Db } from '../../db';
import { localDateTime } from '../../lib/localTime';
import { CredentialKeyError, recordKey } from './credentialKeys';
import { ensureRendering, issuedCertificate, isIssuedByService, issuingContext, type IssuingSettings } from './issuing';
import * as repo from './repository';
import { revokeCertificate } from './revocation';
import { approve, reject } from './service';

export const CERTIFICATES_USAGE = [
  '  npm run admin -- certificates pending [条数]                 (待审核的证书认证，最早的在前)',
  '  npm run admin -- certificates approve <编号>                 (通过：进入会员的证书夹)',
  '  npm run admin -- certificates reject <编号> --reason <理由>  (驳回：会员在认证记录里看到理由)',
  '  npm run admin -- certificates revoke <编号>                  (撤销已通过的证书：查验页显示已失效，撤销列表重新签名)',
  '  npm run admin -- certificates pdf <编号> --out <文件>          (写出证书的打印版 PDF，与会员看到的同一份绘制)',
  '  npm run admin -- certificates rotate-key                     (换用新的签名密钥；旧密钥签发的电子证书仍可验证)',
];

/**
 * Marks mistakes in the arguments, so that the outer catch can tell them from real failures and
 * print just the message.
 */
class CertificatesUsage extends Error {}

function certificateId(text: string | undefined): number {
  const id = Number(text);
  // The upper bound is the largest signed 32-bit integer. "12" passes, while "0", "1.5", "abc"
  // (NaN) and a missing argument all end in the usage text.
  if (!text || !Number.isInteger(id) || id < 1 || id > 2147483647) throw new CertificatesUsage(['用法:', ...CERTIFICATES_USAGE].join('\n'));
  return id;
}

function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    // Entries that are not strings are dropped; text that is no JSON array gives an empty list, so
    // one bad row cannot stop the listing.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The operator's review of the certificates members add by hand. */
export async function runCertificatesCommand(
  args: string[],
  db: Db,
  out: (line: string) => void,
  settings: IssuingSettings,
): Promise<number> {
  const [action, ...rest] = args;
  const now = Date.now();
  try {
    switch (action) {
      case 'pending': {
        const count = rest[0] === undefined ? 20 : Number(rest[0]);
        // Text such as "abc" becomes NaN and fails the integer test, so it is refused like 0 or
        // 1001.
        if (!Number.isInteger(count) || count < 1 || count > 1000) throw new CertificatesUsage('条数应为 1 到 1000 的整数');
        const rows = await repo.waiting(db, count);
        if (!rows.length) out('没有待审核的证书认证');
        for (const r of rows) {
          out(
            `#${r.id}  ${localDateTime(r.createdAt)}  ${r.mobile}  ${r.name}（${[r.typeName, r.levelName].filter(Boolean).join(' / ')}）`,
          );
          out(`    颁发单位：${r.issuingUnit}  证书编号：${r.certificateNum}  发证日期：${r.issuingDate}`);
          for (const p of pictures(r.img)) out(`    图片：${p}`);
        }
        return 0;
      }
      case 'approve': {
        const id = certificateId(rest[0]);
        const res = await approve(db, id, now);
        out(res.ok ? `#${id} 已通过，已进入会员的证书夹` : res.reason);
        return res.ok ? 0 : 1;
      }
      case 'reject': {
        const i = rest.indexOf('--reason');
        if (i < 0 || rest[i + 1] === undefined) throw new CertificatesUsage('驳回需要理由：--reason <理由>');
        // Removing the flag together with its value leaves the id at `rest[0]` whether it stood
        // before or after them: `12 --reason x` and `--reason x 12` read alike.
        const reason = rest.splice(i, 2)[1];
        const id = certificateId(rest[0]);
        const res = await reject(db, id, reason, now);
        out(res.ok ? `#${id} 已驳回：${reason.trim()}` : res.reason);
        return res.ok ? 0 : 1;
      }
      case 'revoke': {
        const id = certificateId(rest[0]);
        if (!(await revokeCertificate(db, settings, id, now))) {
          out(`#${id} 不是有效的已通过证书`);
          return 1;
        }
        out(`#${id} 已撤销，查验页将显示证书已失效，撤销列表已重新签名`);
        return 0;
      }
      case 'pdf': {
        const i = rest.indexOf('--out');
        // An empty file name is refused here, whereas an empty reason is left for `reject` to
        // judge.
        if (i < 0 || !rest[i + 1]) throw new CertificatesUsage('需要输出文件：--out <文件>');
        const file = rest.splice(i, 2)[1]!;
        const id = certificateId(rest[0]);
        const row = await issuedCertificate(db, id);
        if (!row || !isIssuedByService(row)) {
          out(`#${id} 不是本服务颁发的有效证书`);
          return 1;
        }
        const drawn = await ensureRendering(issuingContext(db, settings, out), row);
        // A newly created file is readable and writable by its owner only, because the PDF carries
        // the holder's name and photo.
        await fs.promises.writeFile(file, drawn.pdf, { mode: 0o600 });
        out(`#${id} 的证书 PDF 已写入 ${file}（含持证人姓名与照片，打印后请删除）`);
        return 0;
      }
      case 'rotate-key': {
        const ctx = issuingContext(db, settings);
        try {
          const res = await ctx.keys.rotate();
          out(`新的签名密钥：${res.current}${res.retired ? `（旧密钥 ${res.retired} 不再签名，仍公布以验证已签发的证书）` : ''}`);
          // publish the new key now, not only at its first signature
          await recordKey(db, await ctx.keys.current(), now);
          return 0;
        } catch (err) {
          // Only key errors become a message and status 1; anything else is thrown again and
          // passes the outer catch unchanged.
          if (err instanceof CredentialKeyError) {
            out(err.message);
            return 1;
          }
          throw err;
        }
      }
      default:
        throw new CertificatesUsage(['用法:', ...CERTIFICATES_USAGE].join('\n'));
    }
  } catch (err) {
    if (err instanceof CertificatesUsage) {
      out(err.message);
      return 2;
    }
    throw err;
  }
}
