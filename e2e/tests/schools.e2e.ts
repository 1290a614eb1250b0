/*
 * Drives the school search in a browser as a signed-in member, from the home tabs to one school's
 * admissions. It is a single test whose steps share one page, so each step starts from the list or
 * filter the step before it left behind. The row locator is looked up again on each use, which
 * lets the same variable serve the first ten rows, the search results and the filtered list.
 */
import { test, expect } from '../fixtures';

test('search schools by name and by province, open one, expand a major', async ({ page, signIn }) => {
  await signIn(page);
  await page.goto('/');
  const categories = page.getByRole('tablist', { name: '资讯分类' });
  await categories.getByRole('tab', { name: '考研招生' }).click();
  await page.getByRole('tablist', { name: '子分类' }).getByRole('tab', { name: '考研资讯' }).click();
  await page.getByText('进入查询 >').click();
  await expect(page).toHaveURL(/\/pages\/searchSchool\/searchSchool/);

  const rows = page.locator('.school');
  await expect(rows).toHaveCount(10);
  // the end of the page loads the next ten
  await page.locator('.bv-page:not(.bv-page--covered) .bv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows).toHaveCount(20);

  // by name: a typed "%" matches only itself
  const field = page.getByRole('searchbox', { name: '院校名称' });
  await field.fill('%');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('暂无数据~')).toBeVisible();
  await field.fill('师范');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(rows.first()).toBeVisible();
  // allTextContents reads once and does not retry, so the wait for a first row has to come before
  // it. On an empty list the loop would check nothing and pass.
  for (const name of await page.locator('.school__name').allTextContents()) expect(name).toContain('师范');

  // by province: the arrow clears the name and opens the index
  await page.getByRole('button', { name: '选择地区' }).click();
  await expect(page.getByText('请选择地区')).toBeVisible();
  await expect(field).toHaveValue('');
  await page.locator('.van-cell', { hasText: '四川' }).click();
  await expect(page.getByRole('button', { name: '选择地区' })).toHaveText('四川');
  // Waits for the filtered list to replace the old one; the loop below reads the regions a single
  // time and could otherwise see rows from before the filter.
  await expect(page.locator('.school__region').first()).toHaveText('地区：四川');
  for (const region of await page.locator('.school__region').allTextContents()) expect(region).toBe('地区：四川');

  // a restriction badge opens the note; a tap anywhere closes it
  await page.getByRole('button', { name: '选择地区' }).click();
  await page.getByRole('button', { name: '全部' }).click();
  // Ten rows again: clearing the province starts over at the first page.
  await expect(rows).toHaveCount(10);
  await page.locator('.badge').first().click();
  await expect(page.getByRole('dialog', { name: '跨考提示' })).toBeVisible();
  await page.getByRole('dialog', { name: '跨考提示' }).click();
  await expect(page.getByRole('dialog', { name: '跨考提示' })).toBeHidden();

  // a school's admissions: header, year, majors that open on their own
  const name = (await page.locator('.school__name').first().textContent())!.trim();
  await rows.first().locator('.school__region').click();
  await expect(page).toHaveURL(/\/pages\/schoolDetail\/schoolDetail\?id=\d+/);
  await expect(page.getByRole('heading', { name })).toBeVisible();
  await expect(page.getByText('年份 2026年')).toBeVisible();
  const major = page.locator('.van-collapse-item').first();
  await major.locator('.van-collapse-item__title').click();
  await expect(major.getByRole('columnheader', { name: '招生人数' }).first()).toBeVisible();
  await expect(major.getByText(/所在学院：/).first()).toBeVisible();
  // The anchors require a number in the cell: "12人" passes, a bare "人" does not.
  await expect(major.getByRole('cell', { name: /^\d+人$/ }).first()).toBeVisible();
  await expect(page.getByText('情况概览')).toBeVisible();
  await expect(page.getByText('学 费：')).toBeVisible();
});
