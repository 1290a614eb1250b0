/*
 * Drives the course screens in a browser: catalogue swipes, lesson playback, progress carried to a
 * second browser context, media at another host name, paid-course gates, ordering, reviews and the
 * owned-course list. Tests that need a member without history sign in with a number from
 * `freshMobile`; those that rest on prepared data use fixed demo numbers. Lookups inside a screen
 * start from `screen`, while toasts, dialogs and sheets are sought from the whole page. Playback
 * is judged by the video element's own clock, since a visible player may still be standing still.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, atRest, mintToken } from '../fixtures';

/**
 * Must stay the title of course 51: one test opens it by title and expects that id, another plays
 * id 51 and then looks for this title among the member's courses.
 */
const FREE_COURSE = '网球初级教练员认证课程';
/**
 * Separates numbers made within the same millisecond. With a clock ending in 04217 the first call
 * gives 1360, 04217 and 01, eleven digits in all; the length holds while the count stays below
 * 100.
 */
let seq = 0;
/** A member nobody else in this run uses. */
const freshMobile = () => `1360${String(Date.now() % 1e5).padStart(5, '0')}${String(++seq).padStart(2, '0')}`;

/**
 * Leaves out pages marked as covered, so a text that also occurs on a page underneath is not
 * matched. The locator is resolved again at each use, which is why a `body` taken once still works
 * after a reload.
 */
const screen = (page: Page) => page.locator('.bv-page:not(.bv-page--covered)');

/** A real finger: Chromium's touch input, so the page's and the carousels' handlers see what a phone sends. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy = 0) {
  // Several small moves instead of one jump, so a handler can follow the direction as it develops:
  // a dx of -200 becomes eight moves of 25 px.
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    // Each point is worked out from the start, not added to the last one, so the eighth lands
    // exactly on `from` plus the full distance.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
    });
  }
  // The protocol wants an empty list here: a touchEnd carries no remaining touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * `first()` keeps strict mode from failing should more than one element carry the active class.
 * The text is trimmed so that callers can compare it with a bare category name.
 */
async function currentCategory(page: Page) {
  return (await page.locator('.cats__item--active').first().textContent())?.trim();
}

test('the catalogue: banner carousel, categories by tap and by swipe, card carousels that keep their swipes, the sticky bar', async ({
  page,
}) => {
  await page.goto('/pages/class/class');
  const body = screen(page);
  await expect(body.getByRole('heading', { name: '课程', exact: true })).toBeVisible();
  const bar = body.getByRole('navigation', { name: '课程分类' });
  await expect(bar.getByRole('button')).toHaveCount(5);
  await expect(body.locator('.card').first()).toBeVisible();
  expect(await currentCategory(page)).toBe('教练员培训');
  await expect(body.getByText(FREE_COURSE)).toBeVisible();

  // the banner advances by itself
  const banner = body.locator('.banner .van-swipe__track');
  // The track's position is in its inline style, so any change to it counts as movement. The 8
  // seconds below have to be longer than one autoplay interval.
  const before = await banner.getAttribute('style');
  await expect.poll(async () => banner.getAttribute('style'), { timeout: 8000 }).not.toBe(before);

  await bar.getByRole('button', { name: '裁判员培训' }).click();
  await expect(body.getByText('网球三级裁判员认证课程')).toBeVisible();
  expect(await currentCategory(page)).toBe('裁判员培训');

  // Raw touch input goes through the DevTools protocol, so this test runs in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // a swipe on a card's carousel moves its pictures and leaves the category alone
  const carousel = body.locator('.card').first().locator('.card__carousel');
  // Touch coordinates are relative to the viewport, so the carousel is scrolled into view before
  // it is measured; a box taken earlier would send the finger to the wrong place.
  await carousel.scrollIntoViewIfNeeded();
  const box = (await carousel.boundingBox())!;
  await swipe(cdp, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, -200);
  await expect(body.locator('.card').first().locator('.dots__dot').nth(1)).toHaveClass(/dots__dot--on/);
  // The category is read only once the card has settled. Read straight after the swipe, it could
  // still show the old value although a change was under way.
  await atRest(body.locator('.card').first());
  expect(await currentCategory(page)).toBe('裁判员培训');

  // a swipe on the list outside a carousel moves to the next category
  const head = async () => (await body.locator('.card').first().locator('.card__head').boundingBox())!;
  // Measured anew before each swipe, because changing the category puts other cards in the list.
  let hb = await head();
  // The 10 px of vertical drift imitate a hand; at 180 px across, the gesture still has to count
  // as horizontal.
  await swipe(cdp, { x: hb.x + hb.width - 20, y: hb.y + hb.height / 2 }, -180, 10);
  await expect.poll(() => currentCategory(page)).toBe('体能训练');
  // A box read while the new list is still sliding in would be out of date by the time the finger
  // goes down.
  await atRest(body.locator('.card').first().locator('.card__head'));
  hb = await head();
  // Starts near the left edge to leave room for 180 px to the right, the opposite way, which has
  // to lead back to the previous category.
  await swipe(cdp, { x: hb.x + 40, y: hb.y + hb.height / 2 }, 180, 10);
  await expect.poll(() => currentCategory(page)).toBe('裁判员培训');

  // scrolled past the bar it pins under the title, and comes back into the flow near the top
  const scroller = body.locator('.catalogue__body');
  await scroller.evaluate((el) => el.scrollTo(0, 900));
  await expect(body.locator('.cats--sticky')).toBeVisible();
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(body.locator('.cats--sticky')).toHaveCount(0);
});

test('a free course is claimed on opening and plays its lessons one after another, at another speed and full screen', async ({
  page,
  signIn,
}) => {
  // A new member owns nothing yet, so the subscription seen below can only come from opening the
  // course.
  await signIn(page, freshMobile());
  await page.goto('/pages/class/class');
  await screen(page).getByText(FREE_COURSE).click();
  await expect(page).toHaveURL(/courseDetail\?id=51/);
  const body = screen(page);
  await expect(body.getByText('已订阅')).toBeVisible();
  await body.getByRole('tab', { name: '课程目录' }).click();
  const lessons = body.locator('.lesson');
  await expect(lessons.first()).toBeVisible();
  await expect(body.locator('.lesson__lock')).toHaveCount(0);
  // Both texts are taken before anything plays, because a finished lesson gains the 已学完 mark and
  // its text would no longer equal what the current-lesson checks compare.
  const first = (await lessons.nth(0).textContent())!.trim();
  const second = (await lessons.nth(1).textContent())!.trim();
  await lessons.nth(0).click();

  const video = body.getByTestId('lesson-video');
  await expect(video).toBeVisible();
  // Time that moves past 0.5 s proves that media is being decoded; the element alone is visible
  // even when nothing loads.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(body.locator('.lesson--current')).toHaveText(first);

  await body.getByRole('button', { name: '倍速' }).click();
  await page.getByRole('button', { name: '1.5x' }).click();
  await expect(page.locator('.van-toast').getByText('1.5x')).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  await expect(body.getByRole('button', { name: '倍速' })).toHaveText('1.5x');
  // the sheet marks the speed in use
  await body.getByRole('button', { name: '倍速' }).click();
  await expect(page.locator('.bv-sheet__item--selected')).toContainText('1.5x');
  await expect(page.locator('.bv-sheet__item--selected')).toHaveCount(1);
  // Closes the sheet again so that it does not lie over the full-screen button pressed next.
  await page.getByRole('button', { name: '取消' }).click();

  await body.getByRole('button', { name: '全屏' }).click();
  await expect(body.getByRole('button', { name: '退出全屏' })).toBeVisible();
  // Asks the browser itself, since the button's label could change without the document entering
  // full screen.
  expect(await page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await body.getByRole('button', { name: '退出全屏' }).click();
  await expect(body.getByRole('button', { name: '全屏' })).toBeVisible();

  // the lesson plays to its end and the next one starts by itself, at the speed chosen
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 1.5));
  // The timeout has to cover the remaining 1.5 s of the first clip as well as the loading of the
  // second.
  await expect(body.locator('.lesson--current')).toHaveText(second, { timeout: 20_000 });
  // Both conditions are read in one evaluation, so a clip that advanced and then stopped does not
  // pass.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3), { timeout: 15_000 }).toBe(true);
  // Loading a new source resets an element's playbackRate to its default, so the chosen 1.5
  // survives only if the player applies it again for the next lesson.
  expect(await video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
  await expect(body.getByRole('button', { name: '倍速' })).toHaveText('1.5x');
  // each lesson its own clip, and at least half a minute of it
  expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThanOrEqual(30);
  await expect(lessons.nth(0).getByText('已学完')).toBeVisible();
});

test('progress follows the member to another phone: continue where they stopped, watched lessons marked, lessons learnt counted', async ({
  page,
  browser,
  signIn,
}) => {
  // Kept in a variable because the second phone needs a token for the very same number.
  const mobile = freshMobile();
  await signIn(page, mobile);
  await page.goto('/pages/class/courseDetail/courseDetail?id=51');
  const body = screen(page);
  await expect(body.getByText('已订阅')).toBeVisible();
  await body.getByRole('tab', { name: '课程目录' }).click();
  const lessons = body.locator('.lesson');
  // Drops the leading number, so "2、name" becomes "name". The resume button is matched against
  // this bare form further down, and the list's length is the total in 已学 1/n.
  const names = (await lessons.locator('.lesson__name').allTextContents()).map((t) => t.replace(/^\d+、/, '').trim());
  await lessons.nth(0).click();
  const video = body.getByTestId('lesson-video');
  // Playback must have begun before the seek below: until the metadata is loaded `duration` is
  // NaN, and assigning NaN to `currentTime` throws.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
  // the first lesson to its end; the second begins by itself and the member stops in it
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 1));
  await expect(body.locator('.lesson--current .lesson__name')).toContainText(names[1], { timeout: 15_000 });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 14.2));
  // Strictly above 14.2, so the clip is running again after the seek and the pause falls at 14
  // whole seconds or later.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(14.2);
  // the notes sent as the first lesson ended and the second began may still be on their way
  const saved = page.waitForResponse((r) => {
    // Other responses are passed over first, so only requests to the progress endpoint have their
    // body parsed.
    if (!r.url().includes('/api/front/course/saveProgress')) return false;
    const note = (r.request().postDataJSON() ?? {}) as { position?: number; ended?: boolean };
    // Skips the note that closes the first lesson (ended) and the one that opens the second
    // (position 0); what is left carries the position reached in the second lesson.
    return note.ended !== true && note.position !== 0;
  });
  // The pause comes after the wait is registered, otherwise the reply could arrive before anyone
  // listens for it.
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  const sent = JSON.parse((await saved).request().postData() ?? '{}') as { position: number };
  expect(sent.position).toBeGreaterThanOrEqual(14);
  // Position 14 gives "00:14". The minutes are fixed at 00, so this holds only while the stop lies
  // within the first minute.
  const clock = `00:${String(sent.position).padStart(2, '0')}`;

  // another phone: its own browser profile, the same member
  const other = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const { token } = await mintToken(mobile);
    // Runs before the page's own scripts on each navigation, so the app already finds the member
    // signed in on its first load.
    await other.addInitScript(
      ([t, day]) => {
        // A later navigation runs this script again; the early return leaves alone whatever the
        // app has stored since.
        if (localStorage.getItem('user_token')) return;
        localStorage.setItem('user_token', JSON.stringify(t));
        localStorage.setItem('privacy', 'true');
        // The day comes from adding eight hours to the clock and cutting the ISO string to its
        // date, which is the date in Shanghai: 17:30 UTC counts as 01:30 of the next day.
        localStorage.setItem('homeSplashShownDate', JSON.stringify(day));
      },
      [token, new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)],
    );
    const phone = await other.newPage();
    await phone.goto('/pages/class/courseDetail/courseDetail?id=51');
    const there = screen(phone);
    const resume = there.getByRole('button', { name: `继续学习：${names[1]} ${clock}` });
    await expect(resume).toBeVisible();
    await there.getByRole('tab', { name: '课程目录' }).click();
    await expect(there.locator('.lesson').nth(0).getByText('已学完')).toBeVisible();
    // The second lesson was left part-way, so having a saved position must not mark it as learnt.
    await expect(there.locator('.lesson').nth(1).getByText('已学完')).toHaveCount(0);
    await resume.click();
    const theirs = there.getByTestId('lesson-video');
    await expect
      .poll(() => theirs.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(sent.position);
    await expect(there.locator('.lesson--current .lesson__name')).toContainText(names[1]);

    await phone.goto('/pages/user/course');
    await expect(screen(phone).locator('.course', { hasText: FREE_COURSE }).getByText(`已学 1/${names.length} 课时`)).toBeVisible();
  } finally {
    // The context was opened by hand, so it is closed here even when an assertion above fails.
    await other.close();
  }
});

test('opened at 127.0.0.1 the app shows its pictures and plays a lesson; a stream that cannot load offers 重试', async ({
  page,
  signIn,
}) => {
  const origin = process.env.E2E_BASE_URL!.replace('//localhost:', '//127.0.0.1:');
  // `replace` returns its input unchanged when nothing matches; without this check a differently
  // written base URL would let the test run on the usual host and prove nothing.
  expect(origin).toContain('127.0.0.1');
  await signIn(page, freshMobile());
  await page.goto(`${origin}/pages/class/class`);
  const catalogue = screen(page);
  const photo = catalogue.locator('.card img').first();
  await expect(photo).toBeVisible();
  // `complete` is also true for an image that failed, so the natural width has to be above zero as
  // well.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await photo.getAttribute('src')).toContain(origin);

  await page.goto(`${origin}/pages/class/courseDetail/courseDetail?id=51`);
  const body = screen(page);
  const cover = body.locator('.media__cover');
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await cover.getAttribute('src')).toMatch(new RegExp(`^${origin.replace(/[.]/g, '\\.')}/static/`));

  // the streams are cut off: the player says so instead of spinning
  await page.route('**/api/media/**', (route) => route.abort('connectionrefused'));
  await body.getByRole('tab', { name: '课程目录' }).click();
  await body.locator('.lesson').first().click();
  await expect(body.getByText('视频加载失败，请检查网络后重试')).toBeVisible({ timeout: 30_000 });
  // The block is lifted before 重试 is pressed, so that the retry reaches the real streams.
  await page.unroute('**/api/media/**');
  await body.getByRole('button', { name: '重试' }).click();
  const video = body.getByTestId('lesson-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
  // Depending on how the player feeds the element, the source is a blob or a direct address; a
  // direct one must be on the host the page was opened at.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:|127\.0\.0\.1/);
  await expect(body.getByText('视频加载失败，请检查网络后重试')).toHaveCount(0);
});

test('a paid course: a guest sees the price and is asked to sign in; a member sees the locks and 1014 without real-name status', async ({
  page,
  signIn,
}) => {
  await page.goto('/pages/class/courseDetail/courseDetail?id=57');
  const body = screen(page);
  await expect(body.getByText('￥1280.00')).toBeVisible();
  await expect(body.getByRole('button', { name: '订阅' })).toBeVisible();
  await body.getByRole('tab', { name: '课程目录' }).click();
  await expect(body.locator('.lesson__lock').first()).toBeVisible();
  await body.locator('.lesson').first().click();
  await expect(page.locator('.van-dialog')).toContainText('当前暂未登录');
  await page.getByRole('button', { name: '继续浏览' }).click();

  await signIn(page, '13800000002');
  // The page was loaded as a guest; the reload starts the app again with the session now in place.
  // It also resets the screen, so the lesson tab is chosen once more.
  await page.reload();
  await body.getByRole('tab', { name: '课程目录' }).click();
  await body.locator('.lesson').first().click();
  await expect(page.locator('.van-toast').getByText('请先订阅课程')).toBeVisible();
  await body.getByRole('button', { name: '订阅' }).click();
  await expect(page.locator('.van-dialog')).toContainText('需要实名认证后才能购买课程');
});

test('a verified member subscribes: the payment screen gets the order and the course', async ({ page, signIn }) => {
  await signIn(page, '13800000001');
  await page.goto('/pages/class/courseDetail/courseDetail?id=53');
  await screen(page).getByRole('button', { name: '订阅' }).click();
  // The address is compared in its encoded form, hence the percent-encoded tag. The order number
  // only has to be digits, since it differs on each run.
  await expect(page).toHaveURL(
    /\/pages\/class\/orderCreate\/orderCreate\?orderNo=\d+&price=299\.00&type=1&courseName=.+&courseTagName=%E4%B9%92%E4%B9%93%E7%90%83/,
  );
});

test('an owner evaluates a course once', async ({ page, signIn }) => {
  // A course can be evaluated once per member, so a fixed member would find the 写评价 button gone on
  // a second run.
  await signIn(page, freshMobile());
  await page.goto('/pages/class/courseDetail/courseDetail?id=56');
  const body = screen(page);
  await expect(body.getByText('已订阅')).toBeVisible();
  await body.getByRole('tab', { name: '学员评价' }).click();
  await body.getByRole('button', { name: '写评价' }).click();
  const popup = page.locator('.evaluate');
  await expect(popup.getByText('课程评价')).toBeVisible();
  // Counting starts at zero, so this is the third star, the one labelled 中评.
  await popup.locator('.van-rate__item').nth(2).click();
  await expect(popup.getByText('中评')).toBeVisible();
  await popup.getByRole('textbox', { name: '评价内容' }).fill('示范清楚，节奏合适。');
  await popup.getByRole('button', { name: '发布评论' }).click();
  await expect(page.locator('.van-toast').getByText('评论成功')).toBeVisible();
  await expect(body.getByText('示范清楚，节奏合适。')).toBeVisible();
  await expect(body.getByRole('button', { name: '写评价' })).toHaveCount(0);
});

test('my courses list the demo member’s courses with their exam standing', async ({ page, signIn }) => {
  await signIn(page, '13800000001');
  await page.goto('/pages/user/course');
  const body = screen(page);
  const card = (title: string) => body.locator('.course', { hasText: title });
  await expect(card('Brisvale 学员入门必修课')).toBeVisible();
  await expect(card('Brisvale 学员入门必修课').getByText('课时')).toHaveCount(0);
  await expect(card('网球三级裁判员认证课程').getByRole('button', { name: '去考试' })).toBeVisible();
  await expect(card('网球三级裁判员认证课程').getByText('剩余考试次数：2次')).toBeVisible();
  await expect(card('羽毛球中级教练员认证课程').getByText('已通过')).toBeVisible();
  await expect(card('台球技术精讲').getByRole('button', { name: '去补考' })).toBeVisible();
  await card('台球技术精讲').getByRole('button', { name: '去学习' }).click();
  await expect(page).toHaveURL(/courseDetail\?id=67/);
});
