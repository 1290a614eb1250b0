import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, withTestDb } from '../fixtures';
import { grant } from '../../server/src/modules/course/repository';

/*
 * Every main screen checked with axe, as a guest and signed in: no serious or critical violation
 * (labels, contrast, names of dialogs, lists, keyboard-reachable scrolling). Then what axe cannot
 * see: the tab bar and the strips by keyboard, dialogs holding and giving back the focus, and the
 * exam as a screen reader tells it.
 */

/** The serious and critical violations on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 160)}`));
}

/** Opens a screen and waits until it has drawn its data and stopped moving. */
async function openSettled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  // on a busy machine a read can start after the network has gone quiet once: its loading toast,
  // caught fading in, is not what the member reads
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].every((t) => getComputedStyle(t).display === 'none'),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function violationsOn(page: Page, urls: string[]): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const url of urls) {
    await openSettled(page, url);
    const v = await seriousViolations(page);
    if (v.length) found[url] = v;
  }
  return found;
}

const GUEST_SCREENS = [
  '/pages/information/information',
  '/pages/newsDetail/newsDetail?id=1',
  '/pages/index/index',
  '/pages/class/class',
  '/pages/class/courseDetail/courseDetail?id=67',
  '/pages/login/login',
  '/pages/register/register',
  '/pages/forgotPwd/forgotPwd',
  // a members' screen: the guest gets the sign-in prompt over the news
  '/pages/user/user',
];

const MEMBER_SCREENS = [
  '/pages/information/information',
  '/pages/class/class',
  '/pages/user/user',
  '/pages/user/course',
  '/pages/user/order',
  '/pages/user/examine',
  '/pages/user/certificateList/certificateList',
  '/pages/userPace/userPace',
  '/pages/user/edit/edit',
  '/pages/setting/setting',
  '/pages/address/address',
  '/pages/aboutUs/aboutUs',
  '/pages/cart/cart',
  '/pages/applyCerList/applyCerList',
  '/pages/vipPage/vipPage',
  '/pages/class/courseDetail/courseDetail?id=67',
  '/pages/examDetail/examDetail?id=67',
  '/pages/applyedCerList/applyedCerList',
  '/pages/addCertication/addCertication',
  '/pages/authPerson/authPerson',
  '/pages/superCoach/superCoach',
  '/pages/recordAuth/recordAuth',
  '/pages/applyCertification/applyCertification',
  '/pages/setting/changeTel/changeTel',
  '/pages/addAddress/addAddress',
];

/** A referee course: 20 questions a paper. */
const REFEREE = 57;

/** A new verified member who owns the referee course and may sit its exam. */
async function examinee(page: Page, signIn: (page: Page, mobile?: string) => Promise<{ token: string; memberId: number }>) {
  const m = await signIn(page, `137${String(Date.now()).slice(-8)}`);
  await withTestDb(async (db) => {
    await db.updateTable('members').set({ isCert: 1 }).where('id', '=', m.memberId).execute();
    await grant(db, { memberId: m.memberId, courseId: REFEREE, source: 'grant', orderNo: null, createdAt: Date.now() });
  });
  await page.addInitScript((id) => localStorage.setItem('user_info', JSON.stringify(JSON.stringify({ id, isCert: 1 }))), m.memberId);
  return m;
}

test('no serious or critical violation on the main screens of a guest', async ({ page }) => {
  test.setTimeout(180_000);
  expect(await violationsOn(page, GUEST_SCREENS)).toEqual({});
});

test('no serious or critical violation on the main screens of a member', async ({ page, signIn }) => {
  test.setTimeout(180_000);
  await signIn(page, '13800000001');
  expect(await violationsOn(page, MEMBER_SCREENS)).toEqual({});
});

test('the tab bar, the news strips and the news list work by keyboard', async ({ page }) => {
  await openSettled(page, '/pages/information/information');
  const bar = page.getByRole('tablist', { name: '主导航' });
  // one stop in the tab order, on the screen shown; the arrows move along, Enter opens
  await expect(bar.getByRole('tab', { selected: true })).toHaveAttribute('tabindex', '0');
  await expect(bar.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
  await bar.getByRole('tab', { name: '资讯' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(bar.getByRole('tab', { name: '赛事' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('End');
  await expect(bar.getByRole('tab', { name: '我的' })).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await expect(page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '赛事' })).toHaveAttribute('aria-selected', 'true');

  // the news strips select by arrow key; an article opens with Enter
  await openSettled(page, '/pages/information/information');
  const categories = page.getByRole('tablist', { name: '资讯分类' });
  await categories.getByRole('tab', { selected: true }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(categories.getByRole('tab', { selected: true })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(categories.getByRole('tab', { name: '体育资讯' })).toHaveAttribute('aria-selected', 'true');
  const article = page.locator('.news__item').first();
  await expect(article).toBeVisible();
  const title = (await article.locator('.news__title').textContent())!.trim();
  await article.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
});

test('a dialog holds the focus while open and gives it back when closed', async ({ page }) => {
  await openSettled(page, '/pages/information/information');
  const me = page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name: '我的' });
  await me.focus();
  await page.keyboard.press('Enter');
  const prompt = page.getByRole('dialog', { name: '登录提示' });
  await expect(prompt).toBeVisible();
  const inPrompt = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  await expect.poll(inPrompt).toBe(true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await inPrompt()).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await inPrompt()).toBe(true);
  await prompt.getByRole('button', { name: '继续浏览' }).focus();
  await page.keyboard.press('Enter');
  await expect(prompt).toBeHidden();
  await expect(me).toBeFocused();
});

test('the exam as a screen reader tells it: the question, its options and the time left', async ({ page, signIn }) => {
  await examinee(page, signIn);
  await openSettled(page, `/pages/ExamPage/ExamPage?id=${REFEREE}`);
  await expect(page.locator('.q__card .q__title')).not.toBeEmpty();
  const title = (await page.locator('.q__card .q__title').textContent())!.trim();
  const news = page.locator('[aria-live="polite"].bv-sr-only');
  await expect(news).toHaveText(new RegExp(`^第1题，共20题，.+：${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  await expect(page.getByRole('timer')).toHaveAttribute('aria-label', /^剩余时间 \d\d:\d\d$/);
  const options = page.getByRole('radiogroup').or(page.getByRole('group')).first();
  const first = options.getByRole('radio').or(options.getByRole('checkbox')).first();
  await expect(first).toHaveAttribute('aria-checked', 'false');
  await first.focus();
  await page.keyboard.press('Enter');
  await expect(first).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '下一题' }).click();
  await expect(news).toHaveText(/^第2题，共20题，/);
  expect(await seriousViolations(page)).toEqual([]);

  // the answer card is a dialog that holds the focus, and gives it back to its button
  const cardButton = page.getByRole('button', { name: '答题卡' });
  await cardButton.focus();
  await page.keyboard.press('Enter');
  const card = page.getByRole('dialog', { name: '答题卡' });
  await expect(card).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(card).toBeHidden();
  await expect(cardButton).toBeFocused();
});
