import type { Locator, Page } from '@playwright/test';
import { test, expect, withTestDb } from '../fixtures';
import { newVerifyCode } from '../../server/src/modules/certificate/certificates';

/*
 * The main screens look as they did: each compared with its picture in visual.e2e.ts-snapshots/ at
 * 390×844. What changes from run to run is covered (dates, which move with the day the demo
 * content is made), animations are finished and the caret hidden, and the member is one of this
 * file's own, whose screens no other test changes. The pictures are of this machine's Chinese
 * fonts (Noto Sans CJK, WenQuanYi): on a machine with other fonts, or after a change that is
 * meant to be seen, write them anew with `npm run test:e2e -- tests/visual.e2e.ts --update-snapshots`
 * and look at each before committing it.
 */

const MEMBER = '13900002727';

/** Two approved certificates of the member, written as a member's own are, with fixed numbers. */
async function giveCertificates(memberId: number): Promise<void> {
  await withTestDb(async (db) => {
    const cate = await db
      .selectFrom('certificateCategories')
      .select('id')
      .where('name', '=', '网球教练员')
      .where('pid', '=', 0)
      .executeTakeFirstOrThrow();
    for (const [i, name] of ['网球初级教练员证书', '网球中级教练员证书'].entries()) {
      await db
        .insertInto('memberCertificates')
        .values({
          memberId,
          cateOneId: cate.id,
          name,
          levelName: '初级',
          issuingUnit: '滨江市网球协会',
          certificateNum: `VISUAL-000${i + 1}`,
          issuingDate: '2024-05-01',
          img: JSON.stringify(['/static/images/certificate.png']),
          thumbnail: '/static/images/certificate.png',
          state: 2,
          source: 'submission',
          sort: 2 - i,
          verifyCode: newVerifyCode(),
          createdAt: Date.now(),
        })
        .execute();
    }
  });
}

/** Opens a screen and waits until it has drawn its data, its pictures and its fonts, and stopped moving. */
async function openSettled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => (img.complete ? null : img.decode().catch(() => null))));
  });
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function looksAsBefore(page: Page, url: string, name: string, mask: (page: Page) => Locator[] = () => []) {
  await openSettled(page, url);
  await expect(page).toHaveScreenshot(`${name}.png`, {
    animations: 'disabled',
    caret: 'hide',
    scale: 'css',
    mask: mask(page),
    // anti-aliasing of the text differs by a few pixels between runs
    maxDiffPixelRatio: 0.002,
  });
}

test('a guest’s screens look as before', async ({ page }) => {
  await looksAsBefore(page, '/pages/login/login', 'login');
  await looksAsBefore(page, '/pages/register/register', 'register');
  await looksAsBefore(page, '/pages/information/information', 'news', (p) => [p.locator('.news__date')]);
});

test('a member’s screens look as before', async ({ page, signIn }) => {
  await signIn(page, MEMBER);
  for (const [url, name] of [
    ['/pages/user/user', 'me'],
    ['/pages/cart/cart', 'member-overview'],
    ['/pages/setting/setting', 'settings'],
    ['/pages/user/edit/edit', 'profile-edit'],
    ['/pages/addCertication/addCertication', 'certificate-add'],
    ['/pages/addAddress/addAddress', 'address-add'],
    ['/pages/vipPage/vipPage', 'membership'],
  ] as const) {
    await looksAsBefore(page, url, name);
  }
});

test('the certificate card looks as before in the member’s space, the business card and the wallet', async ({ page, signIn }) => {
  const { memberId } = await signIn(page, '13900002728');
  await giveCertificates(memberId);
  // each certificate's check code is drawn anew for every run
  const qr = (p: Page) => [p.locator('.cert-qr')];
  await looksAsBefore(page, '/pages/user/user', 'me-certificates', qr);
  await looksAsBefore(page, '/pages/userPace/userPace', 'business-card', qr);
  await looksAsBefore(page, '/pages/user/certificateList/certificateList', 'wallet', qr);
});
