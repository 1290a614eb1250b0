import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, withTestDb } from '../fixtures';
import { makeClip } from '../../server/test/clips';
import { hashToken } from '../../server/src/http/tokens';
import type {} from '../../server/src/modules/course/tables';
import type {} from '../../server/src/modules/operator/tables';

/*
 * An editor uploads a lesson's video in the console over a connection that drops once (the upload
 * goes on from what arrived), waits for the transcode, and a member plays the lesson on the phone.
 */

/** The console's session cookie and where it is sent. */
const OPERATOR_COOKIE = 'bv_console';
const OPERATOR_COOKIE_PATH = '/api/console/';

const screen = (page: Page) => page.locator('.bv-page:not(.bv-page--covered)');

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** A free, listed course of one chapter and one lesson with no video yet. */
function newCourse(title: string) {
  return withTestDb(async (db) => {
    const cat = await db.selectFrom('courseCategories').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    const course = await db
      .insertInto('courses')
      .values({ cateId: cat.id, title, cardPriceCents: 0, status: 1, createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chapter = await db
      .insertInto('courseChapters')
      .values({ courseId: course.id, name: '第一章 基础' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('courseLessons')
      .values({ courseId: course.id, chapterId: chapter.id, name: '握拍与站位', resourceId: '' })
      .execute();
    return course.id;
  });
}

/** An editor with a console session, written into the tables (signing in has its own road). */
function editorSession() {
  return withTestDb(async (db) => {
    const now = Date.now();
    const op = await db
      .insertInto('operators')
      .values({
        name: `editor${randomBytes(3).toString('hex')}`,
        role: 'editor',
        passwordHash: 'x',
        passwordSalt: 'x',
        totpSecret: 'x',
        createdAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = randomBytes(32).toString('base64url');
    // the console asks the service for the session's CSRF token (derived from the cookie) on opening
    await db
      .insertInto('operatorSessions')
      .values({ operatorId: op.id, tokenHash: hashToken(token), csrfHash: '', clientIp: '127.0.0.1', createdAt: now, lastSeenAt: now })
      .execute();
    return token;
  });
}

test('an editor uploads a lesson video over a dropped connection, the job makes it, and a member plays the lesson', async ({
  page,
  browser,
  baseURL,
  signIn,
}) => {
  const title = `发球专项 ${randomBytes(2).toString('hex')}`;
  const courseId = await newCourse(title);
  const token = await editorSession();
  // the session's CSRF hash is the service's own: `me` derives the token, and its hash is kept here
  const me = await page.request.get('/api/console/operator/me', { headers: { cookie: `${OPERATOR_COOKIE}=${token}` } });
  const csrf = (await me.json()).data?.csrfToken as string | undefined;
  expect(csrf).toBeTruthy();
  await withTestDb((db) =>
    db
      .updateTable('operatorSessions')
      .set({ csrfHash: hashToken(csrf!) })
      .where('tokenHash', '=', hashToken(token))
      .execute(),
  );
  await page
    .context()
    .addCookies([{ name: OPERATOR_COOKIE, value: token, url: `${baseURL}${OPERATOR_COOKIE_PATH}`, httpOnly: true, sameSite: 'Strict' }]);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bv-e2e-clip-'));
  const clip = makeClip(path.join(dir, '握拍.mp4'), 1280, 720, 3);

  // the first part of the file is cut off on the way: the upload asks what arrived and goes on
  let cut = false;
  await page.route('**/api/console/video/upload/*', async (route) => {
    if (!cut && route.request().method() === 'PATCH') {
      cut = true;
      return route.abort('connectionreset');
    }
    return route.continue();
  });

  await page.goto(`/console/#/lesson-videos?courseId=${courseId}`);
  await expect(page.getByRole('heading', { name: '课时视频' })).toBeVisible();
  const row = page.getByRole('row', { name: /握拍与站位/ });
  await expect(row.getByLabel('握拍与站位 的视频状态')).toHaveText('暂无视频');
  await row.getByLabel('为 握拍与站位 上传视频').setInputFiles(clip);
  await expect(page.getByText('握拍与站位：上传完成，已开始转码')).toBeVisible({ timeout: 30_000 });
  expect(cut).toBe(true);
  await expect(row.getByLabel('握拍与站位 的视频状态')).toHaveText('可播放', { timeout: 90_000 });
  await expect(row.getByText('360p / 720p')).toBeVisible();
  await expect(row.getByRole('img', { name: '封面' })).toBeVisible();
  fs.rmSync(dir, { recursive: true, force: true });

  // the member claims the free course on opening it and plays the new lesson
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await phone.addInitScript(() => localStorage.setItem('privacy', JSON.stringify(true)));
  const member = await phone.newPage();
  await signIn(member, `1361${String(Date.now() % 1e7).padStart(7, '0')}`);
  await member.goto(`/pages/class/courseDetail/courseDetail?id=${courseId}`);
  const body = screen(member);
  await expect(body.getByText('已订阅')).toBeVisible();
  await body.getByRole('tab', { name: '课程目录' }).click();
  await body.locator('.lesson', { hasText: '握拍与站位' }).click();
  const video = body.getByTestId('lesson-video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await phone.close();
});
