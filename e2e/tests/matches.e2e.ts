/*
 * Checks the match hub and the match detail screen against live data, so the tests look at shapes
 * and states, not at fixed teams or scores. The small locator helpers find rows and tabs, and
 * listRequest ties a tap to the query it should send. It has to be called before the tap, since it
 * sees only requests sent afterwards, and awaited after it.
 */
import { test, expect } from '../fixtures';
import type { Locator, Page } from '@playwright/test';

const HUB = '/pages/index/index';
/**
 * A locator, not a list of found rows: it is resolved again on each use, so it follows the list
 * through changes of sport and filter.
 */
const rows = (page: Page) => page.getByTestId('match-row');
/**
 * Sports and filters are two tab lists on one screen; naming the list keeps a tab of one from
 * being taken for a tab of the other.
 */
const sportTab = (page: Page, name: string) => page.getByRole('tablist', { name: '项目' }).getByRole('tab', { name });
const filterTab = (page: Page, name: string) => page.getByRole('tablist', { name: '筛选' }).getByRole('tab', { name });

/** Waits for the match list request of a sport with these fields. */
function listRequest(page: Page, module: string, fields: Record<string, string>) {
  // The promise is handed back unawaited, so the caller can start listening, act, and then wait.
  // Awaiting it before the action would hang until the timeout.
  return page.waitForRequest((r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith(`/front/${module}/matchList`)) return false;
    // A missing parameter counts as an empty one, so time: '' accepts both "type=1" and
    // "type=1&time=", but not a request with a date. Parameters not named in the fields are free
    // to have any value.
    return Object.entries(fields).every(([k, v]) => (url.searchParams.get(k) ?? '') === v);
  });
}

/** Drags the list down with touches, as a member pulls to refresh. */
async function pullDown(list: Locator) {
  // The bounding box is null for an element that is not visible, so the list must be on screen
  // before the pull.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger starts 40 pixels below the top edge and ends 200 further down, in ten moves of 20,
  // so the list sees a gradual drag and not one jump.
  const y = box.y + 40;
  const touch = (dy: number) => [{ identifier: 1, clientX: x, clientY: y + dy }];
  await list.dispatchEvent('touchstart', { touches: touch(0), changedTouches: touch(0), targetTouches: touch(0) });
  for (let dy = 20; dy <= 200; dy += 20)
    await list.dispatchEvent('touchmove', { touches: touch(dy), changedTouches: touch(dy), targetTouches: touch(dy) });
  // At the end no finger is left on the screen, so touches is empty, while changedTouches still
  // tells where the finger was lifted.
  await list.dispatchEvent('touchend', { touches: [], changedTouches: touch(200), targetTouches: [] });
}

test('the hub: sports, filters, a date from the calendar, pull to refresh', async ({ page }) => {
  const first = listRequest(page, 'tennis', { page: '1', pageSize: '15', type: '1', time: '' });
  await page.goto(HUB);
  await first;
  await expect(sportTab(page, '网球')).toHaveAttribute('aria-selected', 'true');
  // One full page: as many rows as the pageSize of 15 in the request.
  await expect(rows(page)).toHaveCount(15);

  // each sport lists its own matches
  await sportTab(page, '排球').click();
  await expect(rows(page).first()).toContainText('排球');
  await sportTab(page, '电竞').click();
  await expect(rows(page).first()).toContainText(/Bo[357]/);

  // results of today, then of a day picked in the calendar (with lunar dates)
  const results = listRequest(page, 'kog', { type: '4' });
  await filterTab(page, '赛果').click();
  // The time was left out of the fields awaited, so it is checked here: the results filter must
  // send a date by itself, before any day has been picked.
  expect(new URL((await results).url()).searchParams.get('time')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await page.getByRole('button', { name: '选择日期' }).click();
  const calendar = page.locator('.van-calendar');
  await expect(calendar).toBeVisible();
  await expect(calendar.locator('.van-calendar__bottom-info').first()).toBeVisible();
  const day = calendar
    .locator('.van-calendar__day:not(.van-calendar__day--disabled)')
    .filter({ hasText: /^\s*10/ })
    .first();
  // The cell's text starts with the day number and goes on with the lunar line, hence the match on
  // its beginning. Of the months shown, the first with a 10th that can be chosen is taken, so only
  // the ending "-10" of the date is known.
  await day.click();
  // Picking a day sends nothing that is awaited here; the confirm button does, so listening starts
  // just before it.
  const picked = listRequest(page, 'kog', { type: '4', page: '1' });
  await calendar.getByRole('button', { name: '确认' }).click();
  const pickedDay = new URL((await picked).url()).searchParams.get('time')!;
  expect(pickedDay).toMatch(/^\d{4}-\d{2}-10$/);
  await expect(rows(page).first()).toBeVisible();
  // Reading all texts does not wait, and a loop over none would pass. The check for a visible row
  // just before rules out both an early read and an empty list.
  for (const status of await page.locator('.ground__status').allTextContents()) expect(status).toBe('完场');

  // a sport change goes back to "全部", and with it to no date: the chip would not show one
  const allDays = listRequest(page, 'badminton', { type: '1', time: '' });
  await sportTab(page, '羽毛球').click();
  await allDays;
  await expect(filterTab(page, '全部')).toHaveAttribute('aria-selected', 'true');

  // "进行中" clears the date; every row drawn is in play
  const live = listRequest(page, 'badminton', { type: '2', time: '' });
  await filterTab(page, '进行中').click();
  await live;
  // Perhaps no badminton is being played now, so only the list itself is expected, not a row.
  await expect(page.getByTestId('match-list')).toBeVisible();

  // pulling the list down asks for page 1 again
  await filterTab(page, '全部').click();
  await expect(rows(page).first()).toBeVisible();
  // Listening starts after the tap on 全部, whose own request for page 1 looks the same; one sent
  // before this line cannot be mistaken for the refresh.
  const refreshed = listRequest(page, 'badminton', { page: '1', type: '1' });
  await pullDown(page.getByTestId('match-list').locator('.van-pull-refresh__track'));
  await refreshed;
  await expect(rows(page).first()).toBeVisible();
});

test('a live match: its grid and point-by-point, statistics and records', async ({ page, signIn }) => {
  await signIn(page);
  await page.goto(HUB);
  await expect(rows(page).first()).toBeVisible();
  // some ball sport is always being played somewhere
  let opened = '';
  // A change of sport resets the filter to 全部, so 进行中 has to be tapped again for each one. The
  // search stops at the first sport with a live match.
  for (const name of ['乒乓球', '羽毛球', '网球', '排球', '台球']) {
    await sportTab(page, name).click();
    await filterTab(page, '进行中').click();
    await expect(page.getByTestId('match-list')).toBeVisible();
    // The count is taken at once, without waiting for rows, which is why the list is awaited
    // first.
    if ((await rows(page).count()) > 0) {
      opened = name;
      break;
    }
  }
  // If no sport had a live match, the test stops here with a message, not at a click on a missing
  // row.
  expect(opened, 'a live ball-sport match').not.toBe('');
  // Read before the click, because the row is gone once the detail screen opens; it is then
  // compared with the heading there.
  const tournament = (await rows(page).first().locator('.ball__tournament').textContent())!.trim();
  await rows(page).first().click();
  await expect(page).toHaveURL(/\/pages\/gameDetail\/gameDetail\?id=\d+/);
  await expect(page.getByRole('heading', { level: 1, name: tournament })).toBeVisible();

  // it opens on the records of both sides
  await expect(page.getByRole('tab', { name: '数据' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('record-home')).toContainText('近 10场');
  await expect(page.getByTestId('record-home').locator('tbody').first()).toBeVisible();
  await page.getByRole('tab', { name: '20场' }).click();
  await expect(page.getByTestId('record-away')).toContainText('近 20场');

  // the score grid with both sides, then the rounds or frames of the match
  await page.getByRole('tab', { name: '赛况' }).click();
  await expect(page.getByRole('columnheader', { name: '总比分' })).toBeVisible();
  await expect(page.getByTestId('grid-home')).toBeVisible();
  await expect(page.getByTestId('header-score')).toHaveText(/\d+ - \d+/);
  // Billiards is scored in frames, the other sports tried above in rounds, so the expected block
  // depends on which one was found.
  if (opened === '台球') await expect(page.getByTestId('frames')).toBeVisible();
  else await expect(page.getByTestId('rounds').locator('li').first()).toBeVisible();

  // statistics of the whole match with their comparison bars
  await page.getByRole('tab', { name: '统计' }).click();
  await expect(page.getByRole('tab', { name: '全场' })).toBeVisible();
  await expect(page.getByTestId('stat').first()).toContainText('总得分');
  await expect(page.getByTestId('bar-home').first()).toBeAttached();
});

test("an esports series: switch games and see each game's players", async ({ page, signIn }) => {
  await signIn(page);
  await page.goto(HUB);
  await sportTab(page, '电竞').click();
  await filterTab(page, '赛果').click();
  // today's finished series may not exist yet early in the morning: yesterday's do
  await page.getByRole('button', { name: '选择日期' }).click();
  const calendar = page.locator('.van-calendar');
  // The last day that can be chosen is the latest one the calendar allows.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').last().click();
  await calendar.getByRole('button', { name: '确认' }).click();
  await expect(rows(page).first()).toBeVisible();
  await rows(page).first().click();
  await expect(page).toHaveURL(/\/pages\/gameDetail\/gameDetail/);

  await expect(page.getByRole('tab', { name: '赛况' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: '数据' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '第1局' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('objectives')).toBeVisible();
  await expect(page.getByTestId('figure')).toHaveCount(4);
  await expect(page.getByTestId('players-red').locator('.player')).toHaveCount(5);
  // Kept as the mark of game 1, so that the table can be shown to have changed after switching.
  const firstGamePlayer = await page.getByTestId('players-red').locator('.player__figure').first().textContent();

  const players = page.waitForRequest((r) => r.url().includes('/front/kog/matchPlayer'));
  await page.getByRole('tab', { name: '第2局' }).click();
  // The id asked for must end in 2, the number of the game just chosen.
  expect(new URL((await players).url()).searchParams.get('matchSingleId')).toMatch(/2$/);
  await expect(page.getByRole('tab', { name: '第2局' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('players-blue').locator('.player')).toHaveCount(5);
  // This check repeats until the text differs, so it also waits for the second game's players to
  // replace the first's, which may still be on screen when the tab is already selected.
  await expect(page.getByTestId('players-red').locator('.player__figure').first()).not.toHaveText(firstGamePlayer!);
  await expect(page.getByTestId('header-score')).toHaveText(/\d - \d/);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
});
