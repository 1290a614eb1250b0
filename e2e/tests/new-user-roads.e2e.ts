/*
 * Drives the app through a browser page and checks what a visitor sees as well as which API
 * requests go out. The helpers at the top feed the tests: apiCalls collects request paths into a
 * live array, matchRow and detailUrl turn a listed match into a link, and askAndSolve joins
 * nextPuzzle and puzzle into a solved SMS challenge. Codes are then read back through
 * codeFromOutbox. Order matters throughout: recorders and waiters are started before the tap they
 * observe, because Playwright reports just the traffic that comes after they are registered. Some
 * tests also read or seed the service's database directly, which is how the gap of a puzzle is
 * known.
 */
import type { FrameLocator, Page, Request, Response } from '@playwright/test';
import { test, expect, dragLikeAHand, framesDrawn, mintToken, withTestDb } from '../fixtures';
// the tables these tests read and seed
import type {} from '../../server/src/modules/captcha/tables';
import type {} from '../../server/src/modules/member/tables';

/*
 * The roads a new member walks first, at a phone viewport: the first start, the feed's tabs, a
 * related article, the login prompt, match detail opened from a link, the SMS code and its puzzle,
 * a password reset opened directly, the school search and an address that names no screen.
 */

const freshMobile = (prefix = '137') => `${prefix}${String(Date.now()).slice(-8)}`;
/**
 * The match is exact because Playwright's default name match accepts substrings, so a field whose
 * label merely contains the wanted words would be found too.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const CAPTCHA_FRAME = 'iframe[title="安全验证"]';

/** Requests to the service's API made from now on (path after /api/). */
function apiCalls(page: Page): string[] {
  // The caller gets this same array back, and the listener keeps pushing to it for as long as the
  // page lives, across navigations as well. Read it after the action under test, not before.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // Drops the five characters of "/api/", so /api/front/tennis/matchList is kept as
    // front/tennis/matchList. The query string is not part of pathname and is therefore lost.
    if (url.pathname.startsWith('/api/')) seen.push(url.pathname.slice(5));
  });
  return seen;
}

/** Waits for the puzzle the page is handed; its gap, which only the service knows, comes from its database. */
function nextPuzzle(page: Page): Promise<number> {
  // Call this before the tap that requests the puzzle and await it afterwards: a response that
  // arrived earlier is not seen, and the wait would run into its timeout.
  return page
    .waitForResponse((r: Response) => r.url().includes('/api/front/captcha/challenge') && r.status() === 200)
    .then(async (r) => {
      const id = String((await r.json()).data.id);
      // Throws when no row has this id, so a puzzle missing from the database fails here and not
      // later as a drag to a wrong place.
      const row = await withTestDb((db) =>
        db.selectFrom('captchaChallenges').select('gapX').where('id', '=', id).executeTakeFirstOrThrow(),
      );
      return row.gapX;
    });
}

/** The puzzle's slider and the scale from puzzle units to pixels, once a puzzle is shown. */
async function puzzle(page: Page) {
  const frame: FrameLocator = page.frameLocator(CAPTCHA_FRAME);
  await expect(frame.getByText('请完成安全验证')).toBeVisible();
  // The background element counts as ready once it has a src, so the stage is not measured before
  // the puzzle has its picture.
  await frame.locator('.bvc-bg[src]').waitFor();
  const stage = (await frame.locator('.bvc-stage').boundingBox())!;
  // boundingBox gives coordinates relative to the main page's viewport even for elements inside a
  // frame, which is why they can go straight to page.mouse.
  const handle = (await frame.getByRole('slider', { name: '拖动滑块完成拼图' }).boundingBox())!;
  // x and y are the centre of the handle. The stage is 300 puzzle units wide, so a stage drawn 330
  // px wide gives a scale of 1.1, and a gap at 120 units means a drag of 132 px.
  return { x: handle.x + handle.width / 2, y: handle.y + handle.height / 2, scale: stage.width / 300 };
}

/** Taps "获取验证码" and drags the piece into its gap as a hand does. */
async function askAndSolve(page: Page): Promise<void> {
  // Left as a pending promise on purpose: awaiting it here would block before the tap that causes
  // the response.
  const gap = nextPuzzle(page);
  await page.getByRole('button', { name: '获取验证码' }).click();
  const { x, y, scale } = await puzzle(page);
  // The gap is in puzzle units and x in pixels, so the gap is scaled before it is added to the
  // starting point.
  await dragLikeAHand(page, x, x + (await gap) * scale, y);
}

async function codeFromOutbox(page: Page, mobile: string): Promise<string> {
  // A second tab in the same context keeps the form in the first one untouched, with its filled
  // fields, while the code is looked up.
  const outbox = await page.context().newPage();
  try {
    await outbox.goto('/api/dev/sms-outbox');
    // Rows are narrowed by mobile number, so codes sent to other numbers do not interfere; this is
    // why the tests use a number of their own.
    const row = outbox.getByRole('row').filter({ hasText: mobile }).first();
    await expect(row).toBeVisible();
    // The capture group holds exactly the six digits after the words, and m[1] is returned as a
    // string, so a leading zero survives.
    const m = ((await row.textContent()) ?? '').match(/验证码是(\d{6})/);
    if (!m) throw new Error('no code in the outbox');
    return m[1]!;
  } finally {
    // Runs on failure too, so a missing row or code does not leave the extra tab open.
    await outbox.close();
  }
}

/** A match row of a sport as the hub lists it, for opening its detail from a link. */
async function matchRow(page: Page, module: string, pick: (row: { statusId: number }) => boolean) {
  // page.request shares cookies with the browser context, so the list is fetched with whatever
  // session cookies the page holds.
  const res = await page.request.get(`/api/front/${module}/matchList?page=1&pageSize=15&type=1&time=`);
  // A reply without data becomes an empty list, which ends in the named error below instead of a
  // TypeError here.
  const rows = ((await res.json()).data?.data ?? []) as { id: number; statusId: number }[];
  const row = rows.find(pick);
  if (!row) throw new Error(`no ${module} match to open`);
  return row;
}
/**
 * The row travels as JSON inside the query, so it must be encoded: a raw & or # in a value would
 * cut the parameter short.
 */
const detailUrl = (row: { id: number }, tagId: number) =>
  `/pages/gameDetail/gameDetail?id=${row.id}&data=${encodeURIComponent(JSON.stringify(row))}&tagId=${tagId}`;

test.describe('first start', () => {
  test.use({ freshDevice: true });

  test('the splash comes first and takes a tap on "跳过"; the agreement follows it', async ({ page }) => {
    await page.goto('/');
    const splash = page.getByTestId('splash');
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' });
    await expect(splash).toBeVisible();
    // Checked while the splash is still up: the agreement must not be in the page yet, not merely
    // hidden behind it.
    await expect(consent).toHaveCount(0);
    // nothing covers the button: a real tap reaches it
    await page.getByRole('button', { name: '跳过' }).click();
    await expect(splash).toBeHidden();
    await expect(consent).toBeVisible();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(consent).toBeHidden();
  });
});

test("the feed's tabs: one tablist each, a tap on the selected one asks for nothing", async ({ page }) => {
  await page.goto('/pages/information/information');
  const categories = page.getByRole('tablist', { name: '资讯分类' });
  const subs = page.getByRole('tablist', { name: '子分类' });
  await expect(categories.getByRole('tab', { name: '体育资讯' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.news__item').first()).toBeVisible();
  // Recording starts once the first articles are visible, so the requests of the initial load are
  // not counted against the taps.
  const calls = apiCalls(page);
  await categories.getByRole('tab', { name: '体育资讯' }).click();
  await subs.getByRole('tab', { name: '推荐' }).click();
  // The expectation on calls below does not retry, so the page gets time to draw, and to send a
  // request it should not, before the array is read.
  await framesDrawn(page);
  expect(calls.filter((c) => c.startsWith('front/information/'))).toEqual([]);
  await expect(page.locator('.news__item').first()).toBeVisible();

  // the arrow keys move along the row and select
  await subs.getByRole('tab', { name: '推荐' }).focus();
  await page.keyboard.press('ArrowRight');
  const second = subs.getByRole('tab').nth(1);
  await expect(second).toHaveAttribute('aria-selected', 'true');
  // Selection and focus are checked separately, since a tab row could change one without moving
  // the other.
  await expect(second).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(subs.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
});

test('a related article takes the address, so a reload shows it, and back still leads to the feed', async ({ page }) => {
  await page.goto('/pages/information/information');
  await page.locator('.news__item').first().click();
  await expect(page).toHaveURL(/\/pages\/newsDetail\/newsDetail\?id=\d+/);
  const related = page.locator('.related__title').first();
  // Read before the tap, because the locator is evaluated anew on each use and would afterwards
  // point into the related list of the newly opened article.
  const title = (await related.textContent())!.trim();
  const before = page.url();
  await related.click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  // This expectation retries until the address has changed; the url read after it is then the
  // related article's and not the first one's.
  await expect(page).not.toHaveURL(before);
  const url = page.url();
  // One step back has to reach the feed, so opening the related article must not have left the
  // first article as a screen in between.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/pages\/information\/information/);
  // the address it had names the related article: opening it again (a reload, a shared link) shows that one
  await page.goto(url);
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
});

test('the login prompt keeps its "~" on the line of the words before it', async ({ page }) => {
  await page.goto('/pages/information/information');
  await page.getByText('我的', { exact: true }).click();
  const message = page.locator('.van-dialog__message');
  await expect(message).toHaveText('当前暂未登录想要体验更多功能请先登录哦~');
  // Measures the top edge of single characters through a Range. The message must be one text node,
  // as firstChild is treated as Text. With its 20 characters, offsets 19 ("~") and 18 are
  // compared; if the "~" wrapped, its top would be larger. Rounding absorbs subpixel differences.
  const [lastTop, beforeTop] = await message.evaluate((el) => {
    const text = el.firstChild as Text;
    const range = document.createRange();
    const top = (i: number) => {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return Math.round(range.getBoundingClientRect().top);
    };
    return [top(text.length - 1), top(text.length - 2)];
  });
  expect(lastTop).toBe(beforeTop);
  await page.getByRole('button', { name: '继续浏览' }).click();
});

test.describe('match detail from a link', () => {
  test("the route's sport wins over the hub's stored one, and the arrow of a lone screen leads to the hub", async ({ page, signIn }) => {
    await signIn(page);
    // the hub, visited elsewhere, stored tennis
    await page.goto('/pages/index/index');
    await expect(page.getByRole('tablist', { name: '项目' }).getByRole('tab', { name: '网球' })).toHaveAttribute('aria-selected', 'true');
    const row = await matchRow(page, 'tableTennis', (r) => r.statusId !== 1);
    // Started after the hub has loaded, so the tennis requests the hub makes for its stored sport
    // do not land in the record.
    const calls = apiCalls(page);
    await page.goto(detailUrl(row, 4));
    await expect(page.getByTestId('record-home')).toContainText('近 10场');
    await page.getByRole('tab', { name: '赛况' }).click();
    await expect(page.getByRole('columnheader', { name: '总比分' })).toBeVisible();
    expect(calls.filter((c) => /^front\/(tennis|badminton|volleyball|snooker|kog)\//.test(c))).toEqual([]);
    // Also gives the empty filter above its weight: it proves the recorder was running and that
    // the detail screen did ask for data, under the sport of the link.
    expect(calls).toContain('front/tableTennis/realTimeStatList');
    await expect(page.getByText('网球比赛不存在')).toHaveCount(0);

    // a reload keeps it; back from a screen with nothing beneath goes to the hub
    await page.reload();
    await expect(page.getByTestId('record-home')).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    await expect(page.getByRole('tablist', { name: '项目' })).toBeVisible();
  });

  test('without its ids it shows the placeholders and asks for nothing', async ({ page, signIn }) => {
    await signIn(page);
    // Registered before the screen opens, so a request sent during its very first load is caught
    // as well.
    const calls = apiCalls(page);
    await page.goto('/pages/gameDetail/gameDetail');
    await expect(page.getByRole('heading', { level: 1, name: '赛事' })).toBeVisible();
    await expect(page.getByTestId('match-header')).toContainText('主队');
    await page.getByRole('tab', { name: '赛况' }).click();
    await page.getByRole('tab', { name: '统计' }).click();
    await framesDrawn(page);
    // the launch's update check (front/util/getVersion, getApk) is not about the match
    expect(calls.filter((c) => /^front\/((tennis|badminton|tableTennis|volleyball|snooker|kog)\/|util\/getMatchPoster)/.test(c))).toEqual(
      [],
    );
    // A failed or malformed request could show up as a toast, so none may be on screen either.
    await expect(page.locator('.van-toast')).toHaveCount(0);
  });

  test('an esports series heads its score "总比分"', async ({ page, signIn }) => {
    await signIn(page);
    const row = await matchRow(page, 'kog', (r) => r.statusId !== 1);
    await page.goto(detailUrl(row, 7));
    await expect(page.getByTestId('match-header')).toContainText('总比分');
  });
});

test('the hub: a sport change after a picked date goes back to "全部" without the date', async ({ page }) => {
  await page.goto('/pages/index/index');
  const filters = page.getByRole('tablist', { name: '筛选' });
  await filters.getByRole('tab', { name: '赛果' }).click();
  await page.getByRole('button', { name: '选择日期' }).click();
  const calendar = page.locator('.van-calendar');
  // Days outside the selectable range carry the disabled class; the first day without it can be
  // confirmed.
  await calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first().click();
  await calendar.getByRole('button', { name: '确认' }).click();
  // Started before the sport is tapped. Path and type are both checked, so a badminton request
  // that still carried the previous filter would not satisfy the wait.
  const all = page.waitForRequest((r) => {
    const url = new URL(r.url());
    return url.pathname.endsWith('/front/badminton/matchList') && url.searchParams.get('type') === '1';
  });
  await page.getByRole('tablist', { name: '项目' }).getByRole('tab', { name: '羽毛球' }).click();
  // An empty string means the parameter is sent without a value; get would return null if time
  // were left out altogether, and that would fail.
  expect(new URL((await all).url()).searchParams.get('time')).toBe('');
  await expect(filters.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('the SMS code and its puzzle', () => {
  test("a refused send keeps the server's reason on screen", async ({ page }) => {
    const mobile = freshMobile('136');
    // a code went to this number a moment ago
    await withTestDb((db) => db.insertInto('smsSendSlots').values({ mobile, lastSentAt: Date.now() }).execute());
    await page.goto('/pages/login/login');
    await textbox(page, '请输入手机号').fill(mobile);
    await page.getByRole('button', { name: '验证码登录' }).click();
    await askAndSolve(page);
    // The number of seconds left depends on how long the puzzle took, so any digits are accepted,
    // while the anchors require the rest of the text to match in full.
    const reason = page.getByText(/^验证码发送过于频繁，请\d+秒后再试$/);
    await expect(reason).toBeVisible();
    // The first check passes as soon as the reason appears. Looking again after 800 ms catches a
    // later, general message that replaces it.
    await page.waitForTimeout(800);
    await expect(reason).toBeVisible();
    await expect(page.getByText('发送失败，请重试')).toHaveCount(0);
    // The button must still carry its original label, as no code was sent and a new attempt has to
    // be possible.
    await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible();
  });

  test('the puzzle stays open while the member keeps dragging for 20 s', async ({ page }) => {
    // The dragging alone takes 20 s, so the limit is set to 60 s to leave room for loading and the
    // checks around it.
    test.setTimeout(60_000);
    await page.goto('/pages/login/login');
    await textbox(page, '请输入手机号').fill(freshMobile('135'));
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    const { x, y, scale } = await puzzle(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    const started = Date.now();
    for (let i = 0; Date.now() - started < 20_000; i++) {
      // The handle swings between 5 and 35 puzzle units from its start: i = 0 gives 20, and the
      // sine adds or takes up to 15. One swing lasts about 31 steps of 200 ms, roughly 6 s, so the
      // pointer keeps moving for the whole time.
      await page.mouse.move(x + (20 + 15 * Math.sin(i / 5)) * scale, y);
      await page.waitForTimeout(200);
    }
    await expect(page.locator(CAPTCHA_FRAME)).toBeVisible();
    // Goes back to the starting point before letting go, and the puzzle has to stay open after
    // that release too.
    await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(page.locator(CAPTCHA_FRAME)).toBeVisible();
  });

  test('a missing bridge page ends in a message instead of an empty layer', async ({ page }) => {
    // The trailing * lets the pattern match with a query string. The frame does receive an HTML
    // document, just with status 404 and none of the bridge's scripts, so nothing in it can report
    // back.
    await page.route('**/static/captcha-v3.html*', (route) =>
      route.fulfill({ status: 404, contentType: 'text/html', body: '<!doctype html><title>404</title>' }),
    );
    await page.goto('/pages/login/login');
    await textbox(page, '请输入手机号').fill(freshMobile('134'));
    await page.getByRole('button', { name: '验证码登录' }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByRole('dialog', { name: '安全验证' })).toBeVisible();
    // The message may take a while to come, so this check has a 14 s limit of its own. The dialog
    // was seen open just before, which makes its absence afterwards a real closing.
    await expect(page.getByText('安全验证加载失败，请稍后重试')).toBeVisible({ timeout: 14_000 });
    await expect(page.getByRole('dialog', { name: '安全验证' })).toHaveCount(0);
  });
});

test('a password reset opened directly makes way for the sign-in screen', async ({ page }) => {
  const mobile = freshMobile('133');
  await mintToken(mobile);
  await page.goto('/pages/forgotPwd/forgotPwd');
  await textbox(page, '设置密码(8位)').fill('new-pass-42');
  await textbox(page, '确认密码').fill('new-pass-42');
  await textbox(page, '请输入手机号').fill(mobile);
  await askAndSolve(page);
  // Waits for the confirmation before the outbox is opened, since the outbox page is loaded once
  // and would not show a message written later.
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await textbox(page, '请输入验证码').fill(await codeFromOutbox(page, mobile));
  await page.getByRole('button', { name: '修改', exact: true }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/login\/login/);
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
});

test('the school search lists schools although the province list failed, and asks for it again on opening', async ({ page, signIn }) => {
  await signIn(page);
  // Makes just the first province request fail; later ones go through to the service, so the same
  // route handler serves both halves of the test.
  let refused = false;
  await page.route('**/api/front/information/provinceList*', (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort('failed');
  });
  await page.goto('/pages/searchSchool/searchSchool');
  // Schools must appear while the province request has failed, so the two loads may not depend on
  // each other.
  await expect(page.locator('.school').first()).toBeVisible();
  // Set up before the tap so the repeated request cannot slip past; the letters shown afterwards
  // prove that its answer was used.
  const again = page.waitForRequest((r) => r.url().includes('/api/front/information/provinceList'));
  await page.getByRole('button', { name: '选择地区' }).click();
  await again;
  await expect(page.locator('.provinces__letter').first()).toBeVisible();
});

test('an address that names no screen, opened directly, lands on the news feed', async ({ page, signIn }) => {
  // every route of the table has its screen now; a mistyped or outdated link must still lead somewhere
  await signIn(page);
  await page.goto('/pages/noSuchScreen/noSuchScreen');
  await expect(page).toHaveURL(/\/pages\/information\/information/);
  await expect(page.getByRole('tablist').first()).toBeVisible();
});
