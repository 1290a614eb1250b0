/*
 * Checks the about screen: its two opening calls, the website dialog and the manual update check.
 * Answers are registered before onLoad, which returns without waiting, so each case calls `settle`
 * before it reads the texts.
 */
import { effectScope } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';

let s: Shell;
let page: ReturnType<typeof import('./aboutUs').useAboutUs>;

beforeEach(async () => {
  s = await freshShell({ storage: { privacy: true, user_token: 'tok' }, pages: ['/pages/user/user', '/pages/aboutUs/aboutUs'] });
  const { useAboutUs } = await import('./aboutUs');
  // Run in an effect scope because the composable creates a computed value outside a component.
  page = effectScope().run(() => useAboutUs())!;
});

/** Waits until the page's opening calls have had their answers, then lets their handlers run. */
async function settle() {
  await vi.waitFor(
    () => {
      // Nothing is pending before the first call goes out either, so this check keeps the wait
      // from ending too early.
      expect(s.fake.http.calls('GET', 'front/util/getVersion').length).toBeGreaterThan(0);
      expect(s.fake.http.pending()).toBe(0);
    },
    { timeout: 5000 },
  );
  await flushPromises();
}

test('shows the newest version and opens the website after its dialog', async () => {
  s.fake.http.on('GET', 'front/util/getVersion', envelope(0, '', '1.1.8'));
  s.fake.http.on('POST', 'front/util/getWebsite', envelope(0, '', 'https://www.brisvale.example/'));
  page.onLoad();
  await settle();
  expect(page.versionText.value).toBe('1.1.8');
  // The address is opened only after the dialog is confirmed, which the fake does here without
  // being told to.
  await page.openWebsite();
  expect(s.fake.feedback.modals[0]).toMatchObject({ title: '提示', content: '即将跳转至官网' });
  expect(s.fake.system.openedUrls).toEqual(['https://www.brisvale.example/']);
});

// An empty version fails the trim test and an error ends in the catch, so versionText keeps its
// starting value in both cases.
test.each([
  ['no release is published', envelope(0, '', '')],
  ['the version call fails', { error: 'request:fail' }],
])('"版本号" is the installed version when %s, and the manual check still works', async (_case, answer) => {
  // Limited to one call, so that the manual check below gets the later answer, whose version
  // equals the installed one.
  s.fake.http.on('GET', 'front/util/getVersion', answer, { times: 1 });
  s.fake.http.on('POST', 'front/util/getWebsite', envelope(0, '', 'https://www.brisvale.example/'));
  page.onLoad();
  await settle();
  expect(page.versionText.value).toBe('1.1.7');
  expect(page.websiteText.value).toBe('www.brisvale.example');
  s.fake.http.on('GET', 'front/util/getVersion', envelope(0, '', '1.1.7'));
  s.fake.http.on('POST', 'front/util/getApk', envelope(0, '', ''));
  await page.checkUpdate();
  expect(s.fake.feedback.toasts.map((t) => t.title)).toContain('当前已是最新版本');
});
