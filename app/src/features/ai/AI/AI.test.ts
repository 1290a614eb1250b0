/*
 * Tests the AI tab in two parts: the pure filter for addresses the embedded page may open, and the
 * tab's exchange of messages with that page. `open` builds a shell, registers the replies, creates
 * the tab with a fake frame and runs `onLoad` and `onShow`. The fake frame records in `posted`
 * what the tab sends, and the tests play the page's part through `onFrameLoad` and
 * `handleMessage`. Fake timers drive the token delay, the 10 s readiness limit and the 100 ms
 * reload gap.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';
import type { FrameMessage } from './AI';
import { allowedNavigation } from './navigation';

const PAGE = 'http://localhost:8080';
/**
 * Encodes the descriptor as the filter does when it rebuilds the route, so an accepted address
 * comes back identical.
 */
const chat = (descriptor: unknown) => `/pages/AIchat/AIchat?AIObj=${encodeURIComponent(JSON.stringify(descriptor))}`;

describe('what the AI page may open', () => {
  // Several rows fail for reasons that are easy to miss. `%7Bid%3A` decodes to `{id:`, which
  // `JSON.parse` rejects. `1%20OR%201` decodes to "1 OR 1", which is no plain number.
  // `/pages/user/order` is matched as a whole string, so adding `?status=1` misses the list. For
  // the outside address, the part before "?" includes the host and so equals no route.
  test.each<[string, unknown, string | null]>([
    ['the chat with a numeric assistant id', chat({ id: 2, name: '图片分析' }), chat({ id: 2, name: '图片分析' })],
    ['news detail', '/pages/newsDetail/newsDetail?id=12', '/pages/newsDetail/newsDetail?id=12'],
    ['course detail', '/pages/class/courseDetail/courseDetail?id=57', '/pages/class/courseDetail/courseDetail?id=57'],
    ['the chat with a text id', chat({ id: '2' }), null],
    ['the chat with an AIObj that is no JSON', '/pages/AIchat/AIchat?AIObj=%7Bid%3A', null],
    ['the chat with a list for AIObj', chat([1]), null],
    ['the chat without a query', '/pages/AIchat/AIchat', null],
    ['an extra query field', '/pages/newsDetail/newsDetail?id=1&next=/pages/user/setting', null],
    ['a non-numeric article id', '/pages/newsDetail/newsDetail?id=1%20OR%201', null],
    ['another screen of the app', '/pages/user/setting/setting?x=1', null],
    ['a member screen an answer names', '/pages/user/order', '/pages/user/order'],
    ['a member screen with a query', '/pages/user/order?status=1', null],
    ['a screen not on the list', '/pages/delAccount/delAccount', null],
    ['an outside address', 'https://evil.example/pages/newsDetail/newsDetail?id=1', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a path with a hash', '/pages/newsDetail/newsDetail?id=1#x', null],
    ['no text at all', { url: '/pages/newsDetail/newsDetail?id=1' }, null],
  ])('%s', (_name, url, expected) => {
    expect(allowedNavigation(url)).toBe(expected);
  });
});

let s: Shell;
let tab: ReturnType<typeof import('./AI').useAiTab>;
let posted: { message: FrameMessage; origin: string }[];
let frameThere: boolean;

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
const ARTICLE = {
  id: 5,
  cateId: 6,
  title: '赛事新闻',
  coverImg: [],
  publishTime: '',
  updatedAt: '',
  createdAt: '2026-12-20 10:00:00',
  labelName: [{ name: '热点', bgColor: '#fee', fontColor: '#c00' }],
};

/**
 * `storage` must be complete before the tab is created, because the avatar is read once at that
 * point. `tokenDelay` holds back the AI token's reply, for the case where the page loads first.
 */
async function open(storage: Record<string, unknown> = {}, flags: { commonHide?: string } = {}, tokenDelay = 0) {
  vi.useFakeTimers();
  s = await freshShell({ storage, pages: ['/pages/information/information'] });
  // The tab asks for the tab bar store as it is created, so a Pinia instance has to be active by
  // then.
  setActivePinia(createPinia());
  s.guard.installAuthGuard();
  // Set before `onLoad`, which is where the flag is first read.
  if (flags.commonHide !== undefined) s.appState.globalData.commonHide = flags.commonHide;
  // `onLoad` fetches the news whether or not the assistant is shown, so this reply is needed in
  // every test that uses `open`.
  s.fake.http.on('GET', 'front/information/informationList', ok({ data: [ARTICLE], page: 1, pageSize: 50, total: 1 }));
  s.fake.http.on('POST', 'front/ai/token', {
    ...ok({ token: 'ai_scoped', expiresIn: 7_200_000, owner: 'owner-abcdef12' }),
    delay: tokenDelay,
  });
  posted = [];
  frameThere = true;
  const { useAiTab } = await import('./AI');
  tab = effectScope().run(() =>
    useAiTab({
      post(message, origin) {
        // Returning false stands for a frame whose window is gone.
        if (!frameThere) return false;
        posted.push({ message, origin });
        return true;
      },
    }),
  )!;
  tab.onLoad();
  // Nothing has loaded yet, so this call starts the 10 s readiness timer.
  tab.onShow();
  // Lets replies without a delay arrive. With a `tokenDelay` of 500 the token is still on its way
  // when `open` returns.
  await vi.advanceTimersByTimeAsync(0);
}

const types = () => posted.map((p) => p.message.type);

afterEach(() => vi.useRealTimers());

describe('AI tab', () => {
  test('the page gets the AI token and avatar after loading, then "loadCache"; never the access token', async () => {
    await open({ user_token: 'member-access-token', user_info: JSON.stringify({ id: 1, avatar: 'https://img.example/a.png' }) });
    tab.onFrameLoad();
    expect(posted).toEqual([
      {
        message: { type: 'userInfo', data: { token: 'ai_scoped', avatar: 'https://img.example/a.png', owner: 'owner-abcdef12' } },
        origin: PAGE,
      },
      { message: { type: 'loadCache', data: {} }, origin: PAGE },
    ]);
    // Searches the whole record as text, so the access token would be found in whatever field it
    // turned up.
    expect(JSON.stringify(posted)).not.toContain('member-access-token');
    expect(s.fake.http.calls('GET', 'front/information/informationList')[0].data).toMatchObject({ cateId: 6, page: 1, pageSize: 50 });
  });

  test('a guest hands over an empty token and no avatar, and asks the service for no token', async () => {
    await open();
    tab.handleMessage(PAGE, { type: 'iframeReady' });
    expect(posted.map((p) => p.message)).toEqual([
      { type: 'userInfo', data: { token: '' } },
      { type: 'loadCache', data: {} },
    ]);
    expect(s.fake.http.calls('POST', 'front/ai/token')).toHaveLength(0);
  });

  // The frame loads at 0 ms and the token arrives at 500 ms. The first hand-over therefore carries
  // an empty token, and since the page already counts as loaded, the token's arrival sends both
  // messages a second time.
  test('a page that loaded before its token came gets the record again once it is there', async () => {
    await open({ user_token: 't' }, {}, 500);
    tab.onFrameLoad();
    expect(posted[0].message.data).toEqual({ token: '' });
    await vi.advanceTimersByTimeAsync(500);
    expect(types()).toEqual(['userInfo', 'loadCache', 'userInfo', 'loadCache']);
    expect(posted[2].message.data).toMatchObject({ token: 'ai_scoped' });
  });

  test('only the AI page’s origin is heard; "navigate" opens only allowed screens', async () => {
    // Signed in, so that the allowed chat address at the end is not stopped by the login prompt.
    await open({ user_token: 't' });
    tab.handleMessage('https://evil.example', { type: 'navigate', url: '/pages/newsDetail/newsDetail?id=1' });
    tab.handleMessage(PAGE, { type: 'navigate', url: '/pages/user/setting/setting' });
    tab.handleMessage(PAGE, 'not an object');
    // Navigation is asynchronous; without this flush the empty list would prove nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.pages.navigations).toEqual([]);
    tab.handleMessage(PAGE, { type: 'navigate', url: chat({ id: 3 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.pages.currentRoute()).toBe('/pages/AIchat/AIchat');
    expect(s.fake.pages.navigations.at(-1)?.url).toBe(chat({ id: 3 }));
  });

  test('a guest sent to the chat meets the login prompt', async () => {
    await open();
    // The answer has to be registered before the message, which sets off the prompt. Cancelling
    // leaves the guest on the news feed.
    s.fake.feedback.answerModals('cancel');
    tab.handleMessage(PAGE, { type: 'navigate', url: chat({ id: 1 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.feedback.modals.at(-1)?.title).toBe('登录提示');
    expect(s.fake.pages.currentRoute()).toBe('/pages/information/information');
  });

  test('a page that never says it is ready shows the retry, which reloads it after 100 ms', async () => {
    await open({ user_token: 't' });
    // A load event does not stop the readiness timer; only "iframeReady" does. The limit therefore
    // still runs out 10 000 ms after `onShow`.
    tab.onFrameLoad();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tab.loadFailed.value).toBe(true);
    tab.reload();
    // The address is emptied first, because setting the same value again would change nothing and
    // the frame would not reload.
    expect([tab.loadFailed.value, tab.pageAddress.value]).toEqual([false, '']);
    await vi.advanceTimersByTimeAsync(100);
    expect(tab.pageAddress.value).toBe(`${PAGE}/static/ai/index.html`);
    tab.handleMessage(PAGE, { type: 'iframeReady' });
    // The reload started a new 10 s watch, and the ready message cancelled it, so a further 10 s
    // brings no failure.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tab.loadFailed.value).toBe(false);
  });

  test('a load error shows the retry; showing the screen again clears it', async () => {
    await open();
    tab.onFrameError();
    expect(tab.loadFailed.value).toBe(true);
    tab.onShow();
    expect(tab.loadFailed.value).toBe(false);
  });

  test('leaving sends "saveMessages"; with the page gone nothing is sent and nothing breaks', async () => {
    await open();
    tab.onUnload();
    expect(types()).toEqual(['saveMessages']);
    frameThere = false;
    // `post` now returns false, which the tab only logs.
    expect(() => tab.onUnload()).not.toThrow();
  });

  test('with commonHide "1" the tab is the news list of category 6; another value shows the page again on the next show', async () => {
    await open({}, { commonHide: '1' });
    expect(tab.showAssistant.value).toBe(false);
    expect(tab.news.value.map((a) => a.title)).toEqual(['赛事新闻']);
    // No token is stored in this test, so it also shows that a guest can open an article.
    tab.openNews(tab.news.value[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.pages.currentRoute()).toBe('/pages/newsDetail/newsDetail');
    s.appState.globalData.commonHide = '0';
    // The flag is read again on each show, so the change takes effect without another `onLoad`.
    tab.onShow();
    expect(tab.showAssistant.value).toBe(true);
  });

  test('a failed news fetch says "加载失败"', async () => {
    vi.useFakeTimers();
    // Set up by hand because `open` registers a working news reply and runs `onLoad` itself,
    // leaving no moment to put a failing reply in place.
    s = await freshShell();
    setActivePinia(createPinia());
    s.fake.http.on('GET', 'front/information/informationList', { error: 'request:fail timeout' });
    const { useAiTab } = await import('./AI');
    const t = effectScope().run(() => useAiTab({ post: () => true }))!;
    t.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.feedback.lastToast()).toBe('加载失败');
  });
});
