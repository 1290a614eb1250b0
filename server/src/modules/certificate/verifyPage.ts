import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { addressLimit } from '../../http/rateLimit';
import * as repo from './repository';
import { CertificateState } from './tables';
import { VERIFY_PREFIX } from './service';
import { credentialUrls } from './credential';

/** Check codes are base64url text; anything else cannot be one and is not looked up. */
const CODE = /^[A-Za-z0-9_-]{16,64}$/;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A holder's name as the page shows it: first and last character kept, the middle starred ("张*", "欧**锋"). */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length === 0) return '';
  if (chars.length === 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#eef1f6;color:#1f2d3d}
main{max-width:560px;margin:0 auto;padding:24px 16px}
h1{font-size:20px;margin:8px 0 16px;text-align:center}
.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 4px 16px rgba(22,36,74,.08)}
.state{display:inline-block;padding:4px 12px;border-radius:14px;font-size:14px;font-weight:600;margin-bottom:12px}
.state--valid{background:#e6f7ef;color:#1f9d61}.state--invalid{background:#fdecec;color:#d93c3c}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:10px 12px;font-size:15px}
dt{color:#8a93a6}dd{margin:0;word-break:break-all}
p.note{font-size:13px;color:#8a93a6;text-align:center;margin-top:16px}
.signature{margin-top:16px;padding:14px 16px;border-radius:10px;background:#f3f5fa;font-size:14px}
.signature__text{margin:0;font-weight:600}.signature__detail{margin:6px 0 0;color:#8a93a6;font-size:12px;word-break:break-all}
.signature[data-state=valid]{background:#e6f7ef;color:#1f9d61}.signature[data-state=invalid]{background:#fdecec;color:#d93c3c}
.signature a{color:inherit}`;

function pageHtml(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>${esc(title)}</title><style>${STYLE}</style></head><body><main><h1>证书查验</h1>${body}<p class="note">本页面由证书颁发平台提供，用于核验证书真伪。</p></main></body></html>`;
}

const NOT_FOUND = pageHtml('证书查验', '<div class="card"><p>未找到该证书，请核对二维码或查验地址。</p></div>');
const TOO_MANY = pageHtml('证书查验', '<div class="card"><p>查验过于频繁，请稍后再试。</p></div>');

/**
 * Check pages one client address may open per minute: far more than a person scanning QR codes,
 * far too few to walk through guessed codes.
 */
export const VERIFY_PAGES_PER_MINUTE = 30;

class TooManyChecks extends Error {
  readonly statusCode = 429;
}

/** The page of a certificate whose holder deleted the account: it existed, and is no longer valid. */
export const CLOSED_BY_HOLDER = pageHtml(
  '证书已失效 - 证书查验',
  '<div class="card"><span class="state state--invalid">证书已失效</span><p>该证书持有人已注销账号，证书不再有效。</p></div>',
);

export interface CheckedCertificate {
  holder: string;
  name: string;
  levelName: string;
  issuingUnit: string;
  certificateNum: string;
  issuingDate: string;
  valid: boolean;
  /** the signed credential of a certificate this service issued, which the page verifies in the browser */
  credentialUrl?: string;
  keysUrl?: string;
}

export function certificatePage(c: CheckedCertificate): string {
  const rows: [string, string][] = [
    ['持有人', c.holder],
    ['证书名称', c.name],
    ['等级', c.levelName || '—'],
    ['颁发单位', c.issuingUnit],
    ['证书编号', c.certificateNum],
    ['发证日期', c.issuingDate],
  ];
  const state = c.valid ? '<span class="state state--valid">有效证书</span>' : '<span class="state state--invalid">证书已失效</span>';
  const list = rows.map(([k, v]) => `<dt>${esc(k)}</dt><dd>${esc(v)}</dd>`).join('');
  return pageHtml(`${c.name} - 证书查验`, `<div class="card">${state}<dl>${list}</dl>${signatureBlock(c)}</div>`);
}

/** The electronic signature's check, run by the page's script in the visitor's browser. */
function signatureBlock(c: CheckedCertificate): string {
  if (!c.credentialUrl || !c.keysUrl) return '';
  return (
    `<section id="signature" class="signature" data-state="checking" data-credential="${esc(c.credentialUrl)}" data-keys="${esc(c.keysUrl)}">` +
    '<p class="signature__text">正在核验电子签名…</p><p class="signature__detail"></p>' +
    `<p class="signature__detail"><a href="${esc(c.credentialUrl)}" download>下载电子证书</a></p></section>` +
    '<script type="module" src="/static/verify/verify.js"></script>'
  );
}

/** Looks a check code up; undefined for an unknown code or one of a certificate never approved. */
export async function checkCertificate(app: FastifyInstance, code: string): Promise<CheckedCertificate | undefined> {
  if (!CODE.test(code)) return undefined;
  const row = await repo.byVerifyCode(app.db, code);
  if (!row || row.state !== CertificateState.APPROVED) return undefined;
  return {
    holder: maskName(row.realName || row.nickname || ''),
    name: row.name,
    levelName: row.levelName,
    issuingUnit: row.issuingUnit,
    certificateNum: row.certificateNum,
    issuingDate: row.issuingDate,
    valid: row.revokedAt === null,
    // fetched from wherever the page was opened, so the check works on any address of the service
    ...(row.templateId !== null && row.verifyCode
      ? { credentialUrl: credentialUrls('').credential(row.verifyCode), keysUrl: credentialUrls('').keys }
      : {}),
  };
}

/**
 * The public check page of a certificate, opened from the QR code on the wallet and the business
 * card: plain server-rendered HTML that works in any browser, outside the API. An unknown code gets
 * the same "not found" page whatever it looks like (an over-long one too: the code is the rest of
 * the path, not a route parameter with the router's length limit), so the page tells nothing about
 * other codes. A scope of its own, for its own limit per client address and its own error pages.
 */
export const verifyPages: FastifyPluginAsync = async (app) => {
  await app.register(addressLimit, {
    max: VERIFY_PAGES_PER_MINUTE,
    windowMs: 60_000,
    nameSpace: 'brisvale-verify:',
    refusal: () => new TooManyChecks('too many certificate checks'),
  });
  const page = (reply: FastifyReply) =>
    // a revocation shows at once; nothing of the holder is kept by shared caches
    reply.header('cache-control', 'no-store').header('x-robots-tag', 'noindex').type('text/html; charset=utf-8');
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof TooManyChecks) return page(reply).status(429).send(TOO_MANY);
    req.log.error({ err }, 'certificate check page failed');
    return page(reply).status(500).send(pageHtml('证书查验', '<div class="card"><p>查验暂不可用，请稍后再试。</p></div>'));
  });
  app.get<{ Params: { '*': string } }>(`${VERIFY_PREFIX}*`, async (req, reply) => {
    const code = req.params['*'];
    const found = await checkCertificate(app, code);
    if (!found) {
      // a code that was real: its holder deleted the account
      if (CODE.test(code) && (await repo.closedByHolder(app.db, code))) return page(reply).send(CLOSED_BY_HOLDER);
      return page(reply).status(404).send(NOT_FOUND);
    }
    return page(reply).send(certificatePage(found));
  });
};
