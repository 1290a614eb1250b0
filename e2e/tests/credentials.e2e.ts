import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, adminEnv, withTestDb } from '../fixtures';
import { issueCertificate } from '../../server/src/modules/certificate/certificates';
import { verifyCredential } from '../../server/src/modules/certificate/credential';
// the tables these tests read, for the database's types
import type {} from '../../server/src/modules/certificate/tables';

/*
 * The certificate in its holder's hands: drawn for them in the wallet, its electronic copy
 * downloaded and verified with the issuer's keys alone, and the public check page verifying the
 * signature in the browser, before and after the operator revokes it.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let seq = 0;
const freshMobile = () => `136${String(Date.now()).slice(-6)}${String(++seq).padStart(2, '0')}`;
const ISSUER = '滨江体育教育服务中心';

function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: adminEnv(),
    encoding: 'utf8',
    stdio: 'pipe',
  });
}

/** A certificate the service issues to the member, as a passed exam does, dated today. */
async function issue(memberId: number): Promise<number> {
  return withTestDb(async (db) => {
    const tpl = await db
      .insertInto('certificateTemplates')
      .values({ name: '网球中级教练员证书', levelName: '中级', issuingUnit: ISSUER, numberPrefix: 'BVT' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('members').set({ nickname: '林晓' }).where('id', '=', memberId).execute();
    const day = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    return (await issueCertificate(db, { memberId, templateId: tpl.id, courseId: null, issuingDate: day, now: Date.now() })).id;
  });
}

test('the wallet shows the drawn certificate and downloads its signed credential; the check page verifies the signature, then the revocation', async ({
  page,
  signIn,
  baseURL,
}) => {
  const { memberId } = await signIn(page, freshMobile());
  const id = await issue(memberId);

  await page.goto('/pages/user/certificateList/certificateList');
  const card = page.locator('.wallet__list .card').first();
  await expect(card.getByRole('heading', { name: '网球中级教练员证书' })).toBeVisible();
  // the thumbnail is the certificate drawn for its holder, reduced to the card's size, and it loads
  const thumb = card.locator('.bv-cert__thumb img');
  await expect(thumb).toHaveAttribute('src', /\/certificates\/file\/\d+\.\d+\.[\w-]{43}\.thumb$/);
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);

  await card.getByRole('button', { name: '下载电子证书' }).click();
  const sheet = page.getByRole('dialog', { name: '下载电子证书' });
  await expect(sheet.getByRole('button', { name: '电子证书下载二维码' })).toBeVisible();
  const credentialUrl = await sheet.getByRole('button', { name: '电子证书下载二维码' }).getAttribute('data-verify-url');
  expect(credentialUrl).toMatch(/\/credentials\/[\w-]+$/);
  const [download] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('link', { name: '下载电子证书文件' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^certificate-BVT\d+\.jwt$/);
  const jwt = fs.readFileSync((await download.path())!, 'utf8');

  // verified with the published keys alone; the status list fetched where the credential says
  const keys = (await (await page.request.get(`${baseURL}/.well-known/jwks.json`)).json()).keys;
  const statusList = async (url: string) => (await page.request.get(url)).text();
  expect(await verifyCredential(jwt, { keys, statusList })).toMatchObject({ ok: true, message: `签名有效，证书由 ${ISSUER} 颁发` });

  // the check page verifies the same in the browser
  const verifyUrl = await card.getByRole('button', { name: '证书查验二维码' }).getAttribute('data-verify-url');
  await page.goto(verifyUrl!);
  await expect(page.getByText(`签名有效，证书由 ${ISSUER} 颁发`)).toBeVisible();
  await expect(page.getByText('有效证书')).toBeVisible();

  expect(admin('certificates', 'revoke', String(id))).toContain('撤销列表已重新签名');
  await page.reload();
  await expect(page.getByText(`签名有效，但证书已被 ${ISSUER} 撤销`)).toBeVisible();
  expect(await verifyCredential(jwt, { keys, statusList })).toMatchObject({ ok: false, revoked: true });
});

test('the check page refuses a credential whose signature does not match', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, freshMobile());
  const id = await issue(memberId);
  const code = await withTestDb(
    async (db) =>
      (await db.selectFrom('memberCertificates').select('verifyCode').where('id', '=', id).executeTakeFirstOrThrow()).verifyCode,
  );
  // the credential as a forger would serve it: another number under the original signature
  await page.route(`**/credentials/${code}`, async (route) => {
    const res = await route.fetch();
    const [h, p, s] = (await res.text()).split('.');
    const vc = JSON.parse(Buffer.from(p!, 'base64url').toString('utf8'));
    vc.credentialSubject.licenseNumber = 'FORGED-0001';
    await route.fulfill({ response: res, body: [h, Buffer.from(JSON.stringify(vc)).toString('base64url'), s].join('.') });
  });
  await page.goto(`/verify/${code}`);
  await expect(page.getByText('签名无效：电子证书被改动过或不是此签发方签发')).toBeVisible();
});
