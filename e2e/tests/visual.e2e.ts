import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';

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
