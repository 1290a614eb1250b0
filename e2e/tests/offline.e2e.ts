import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';

/*
 * The app kept on the device by its service worker: after one visit, news, my courses, the
 * certificate wallet and the business card open with the network cut, saying they show offline content; sign-out takes the
 * member's copies away.
 */

test.use({ serviceWorkers: 'allow' });

const NOTICE = '网络不可用，已显示离线内容';
const MEMBER_CACHES = ['bv-member-answers-v1', 'bv-member-files-v1'];

/** Waits until the worker has installed the app and controls the page, so what the page reads next is kept. */
async function keptByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 45_000 });
}

const memberCaches = (page: Page) => page.evaluate(async (names) => (await caches.keys()).filter((k) => names.includes(k)), MEMBER_CACHES);

test('the app is installable: manifest with name, icons and colours, and the worker under the page policy', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Brisvale', short_name: 'Brisvale', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const [sizes, purpose] of [
    ['192x192', 'any'],
    ['512x512', 'any'],
    ['512x512', 'maskable'],
  ]) {
    const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
    expect(icon, `${sizes} ${purpose}`).toBeTruthy();
    const res = await request.get(icon!.src);
    expect(res.headers()['content-type']).toBe('image/png');
  }
  const sw = await request.get('/sw.js');
  expect(sw.headers()['cache-control']).toBe('no-cache');
  await keptByWorker(page);
});

test('news read once opens again with the network cut: the feed and an article, marked as offline content', async ({ page, context }) => {
  await page.goto('/');
  await keptByWorker(page);
  // the worker now keeps what the screen reads
  await page.reload();
  const items = page.locator('.news__item');
  await expect(items).toHaveCount(10);
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  const first = page.locator('.news__item .news__title').first();
  const title = (await first.textContent())!.trim();
  await first.click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  const articleUrl = page.url();

  await context.setOffline(true);
  await page.goto('/');
  await expect(items).toHaveCount(10);
  await expect(page.getByRole('status').getByText(NOTICE)).toBeVisible();
  await page.goto(articleUrl);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.locator('.rich-text').first()).toBeVisible();
  // the service's pictures come from the worker's copies too
  await page.goto('/');
  const icon = page.locator('.tabbar__icon').first();
  await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  // the network back: the next answer comes from the service and the notice goes
  await context.setOffline(false);
  await page.goto('/');
  await expect(items).toHaveCount(10);
  await expect(page.getByText(NOTICE)).toHaveCount(0);
});

test('my courses, the certificate wallet and the business card open offline; sign-out removes the member copies', async ({
  page,
  context,
  signIn,
}) => {
  await signIn(page, '13800000001');
  await page.goto('/pages/user/course');
  await keptByWorker(page);
  await page.reload();
  const course = page.locator('.course', { hasText: '网球三级裁判员认证课程' });
  await expect(course).toBeVisible();
  await page.goto('/pages/user/certificateList/certificateList');
  const card = page.locator('.wallet__list .card').first();
  await expect(card.getByRole('heading')).toBeVisible();
  const certificate = (await card.getByRole('heading').first().textContent())!.trim();
  await page.goto('/pages/userPace/userPace');
  const businessCard = page.locator('.pace');
  await expect(businessCard.getByRole('button', { name: '证书查验二维码' }).first()).toBeVisible();
  const cardText = (await businessCard.innerText()).replace(/\s+/g, ' ').slice(0, 40);
  expect(await memberCaches(page)).toContain('bv-member-answers-v1');

  await context.setOffline(true);
  await page.goto('/pages/user/course');
  await expect(course).toBeVisible();
  await expect(page.getByRole('status').getByText(NOTICE)).toBeVisible();
  await page.goto('/pages/user/certificateList/certificateList');
  await expect(page.locator('.wallet__list .card').first().getByRole('heading', { name: certificate })).toBeVisible();
  await page.goto('/pages/userPace/userPace');
  await expect.poll(async () => (await businessCard.innerText()).replace(/\s+/g, ' ').slice(0, 40)).toBe(cardText);

  await context.setOffline(false);
  await page.goto('/pages/setting/setting');
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login/);
  await expect.poll(() => memberCaches(page)).toEqual([]);
});

test('a lesson downloaded from the lesson list plays with the network cut; sign-out removes it', async ({ page, context, signIn }) => {
  // a member of their own, who owns the free course once it is opened
  await signIn(page, `1361${String(Date.now() % 1e7).padStart(7, '0')}`);
  await page.goto('/pages/class/courseDetail/courseDetail?id=51');
  const body = page.locator('.bv-page:not(.bv-page--covered)');
  await expect(body.getByText('已订阅')).toBeVisible();
  await keptByWorker(page);
  await page.reload();
  await body.getByRole('tab', { name: '课程目录' }).click();
  const lesson = body.locator('.lesson').first();
  await lesson.getByRole('button', { name: /^下载：/ }).click();
  await expect(lesson.getByRole('button', { name: /^已下载：/ })).toBeVisible({ timeout: 30_000 });
  await expect(body.getByRole('status').getByText(/^已下载 1 节 · 占用 [\d.]+ (KB|MB)/)).toBeVisible();
  const keptFiles = () =>
    page.evaluate(async () => ((await caches.has('bv-lessons-v1')) ? (await (await caches.open('bv-lessons-v1')).keys()).length : 0));
  // the playlist, its segments and the lesson's record
  expect(await keptFiles()).toBeGreaterThan(3);
  // the lesson rows with their download buttons and the space line stay free of serious violations
  const axe = await new AxeBuilder({ page })
    .include('.lessons')
    .include('.downloads-space')
    .withTags(['wcag2a', 'wcag2aa', 'best-practice'])
    .analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await context.setOffline(true);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.reload();
  await body.getByRole('tab', { name: '课程目录' }).click();
  await expect(lesson.getByRole('button', { name: /^已下载：/ })).toBeVisible();
  await lesson.locator('.lesson__play').click();
  const video = body.getByTestId('lesson-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5), { timeout: 20_000 }).toBe(true);
  // the stream came from the device: the kept playlist and segments, never the service's addresses
  expect(asked.filter((p) => p.startsWith('/offline-lessons/')).length).toBeGreaterThan(2);
  expect(asked.filter((p) => p.startsWith('/api/media/'))).toEqual([]);

  await context.setOffline(false);
  await page.goto('/pages/setting/setting');
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await expect(page).toHaveURL(/\/pages\/login\/login/);
  await expect.poll(keptFiles).toBe(0);
});
