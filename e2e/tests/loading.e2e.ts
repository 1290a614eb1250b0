import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';

const HUB = '/pages/index/index';

/** Every request the page makes, as paths of this origin. */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    seen.push(url.pathname);
  });
  return seen;
}

const isCode = (path: string) => /\.(js|css)$/.test(path);
const isLunar = (path: string) => /\/assets\/lunar-[^/]*\.js$/.test(path);

test('the entry screen comes in a few files, with the tab bar icons fetched before the bar draws', async ({ page }) => {
  const requests = recordRequests(page);
  await page.goto('/');
  await expect(page.locator('.news__item').first()).toBeVisible();
  await page.waitForLoadState('networkidle');

  const code = requests.filter(isCode);
  // the main bundle, the entry screen's chunks, the overlays fetched once idle, their styles
  expect(code.length, code.join('\n')).toBeLessThanOrEqual(12);
  expect(requests.filter(isLunar)).toEqual([]);

  // the icons were asked for by the page's head, not discovered when the bar was drawn
  const icons = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/static/icons/'))
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  );
  expect(icons).toHaveLength(5);
  expect(new Set(icons)).toEqual(new Set(['link']));
});

test('the hub opened directly leaves the almanac alone until the calendar opens', async ({ page }) => {
  const requests = recordRequests(page);
  await page.goto(HUB);
  await expect(page.getByTestId('match-row').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(requests.filter(isLunar)).toEqual([]);

  await page.getByRole('tablist', { name: '筛选' }).getByRole('tab', { name: '赛程' }).click();
  await page.getByRole('button', { name: '选择日期' }).click();
  const calendar = page.locator('.van-calendar');
  await expect(calendar).toBeVisible();
  // the lunar line fills in once the almanac has come
  await expect(calendar.locator('.van-calendar__bottom-info').first()).toHaveText(/\S/);
  expect(requests.filter(isLunar)).toHaveLength(1);
});

for (const [what, path] of [
  ['the hub', HUB],
  ['the sign-in screen', '/pages/login/login'],
  ['a members-only screen opened by a guest', '/pages/gameDetail/gameDetail'],
] as const) {
  test(`${what} fetches no file it does not use`, async ({ page }) => {
    const unused: string[] = [];
    page.on('console', (m) => {
      if (/preloaded using link preload but not used/.test(m.text())) unused.push(m.text());
    });
    await page.goto(path);
    await page.waitForLoadState('load');
    // the browser reports an unused preload a few seconds after the load event
    await page.waitForTimeout(3500);
    expect(unused).toEqual([]);
  });
}
