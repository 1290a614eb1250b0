/*
 * Checks the wallet's drag sorting, the delayed save of the new order, and the loading, preview
 * and download actions. Each test gets a new wallet of four cards, already loaded and in sort
 * mode, on a fake platform with fake timers. Drags are fed in as finger positions, and the results
 * are read from the order on screen and from the recorded modifySort requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';
import { dragTarget, moved, sortParam } from './sortRules';

/**
 * Card height in px that measureItem reports, so a finger offset of 50 is half a card.
 */
const H = 100;
let s: Shell;
let w: ReturnType<typeof import('./certificateList').useCertificateWallet>;

/**
 * The envelope of a successful answer; the wallet takes code 0 as success and any other code as a
 * refusal.
 */
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
const certs = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `证书${i + 1}`, img: [], thumbnail: '' }));
const order = () => w.certificates.value.map((c) => c.id);
/**
 * The param list of each modifySort request in sending order, so its length is the number of saves
 * made.
 */
const saves = () =>
  s.fake.http.calls('POST', 'front/certificate/modifySort').map((r) => (r.data as { param: { id: number; sort: number }[] }).param);

/** A drag of the card at `from` through the finger positions `ys` (starting at 0), then lifted. */
function drag(from: number, ...ys: number[]) {
  w.touchStart(from, 0);
  for (const y of ys) w.touchMove(y);
  w.touchEnd();
}

beforeEach(async () => {
  // Fake timers let the tests step through the 300 ms save delay and the delays of the answers.
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' } });
  s.fake.http.on('GET', 'front/certificate/certificateList', ok(certs(4)));
  // The 50 ms answer leaves a window in which saving can be seen to be true.
  s.fake.http.on('POST', 'front/certificate/modifySort', { ...ok(null), delay: 50 });
  const { useCertificateWallet } = await import('./certificateList');
  w = useCertificateWallet({ measureItem: () => H });
  await w.onLoad();
  // touchStart ignores touches outside sort mode, so without this no drag would move a card. It
  // comes after onLoad because a touch is also refused for an index beyond the loaded list.
  w.toggleSortMode();
});
afterEach(() => vi.useRealTimers());

describe('the slot rule', () => {
  // Halves go up, which makes the two directions differ: 2 - 0.5 + 0.5 is 2, so the card stays,
  // while 2 - 0.51 + 0.5 is 1.99 and floors to 1.
  test.each([
    ['top card down 0.4 card', 0, 40, 0],
    ['top card down half a card', 0, 50, 1],
    ['third card up exactly half a card', 2, -50, 2],
    ['third card up a little more than half', 2, -51, 1],
    ['past the last slot', 2, 900, 3],
    ['past the first slot', 1, -900, 0],
  ])('%s', (_name, from, offset, slot) => expect(dragTarget(from, offset, H, 4)).toBe(slot));

  // Each slot change restarts the count at the finger, so 50, 100 and 150 are three moves of half
  // a card. The jump to 400 then aims past the end, is held at slot 3 and changes nothing.
  test.each([
    ['0.4 card heights keep the order', [40], [1, 2, 3, 4]],
    ['0.5 moves it one slot; the count restarts there', [50], [2, 1, 3, 4]],
    ['another half card from there moves it again', [50, 100], [2, 3, 1, 4]],
    ['a finger that goes far keeps the card last', [50, 100, 150, 400], [2, 3, 4, 1]],
  ])('dragging the top card: %s', (_name, ys, expected) => {
    drag(0, ...ys);
    expect(order()).toEqual(expected);
  });

  test('moves on nothing dragged and outside sort mode do nothing', () => {
    // No touchStart came before this, so dragging is false and the move is dropped.
    w.touchMove(300);
    w.toggleSortMode();
    drag(0, 300);
    expect(order()).toEqual([1, 2, 3, 4]);
  });

  test('helpers', () => {
    expect(moved([1, 2, 3, 4], 2, 0)).toEqual([3, 1, 2, 4]);
    expect(sortParam([{ id: 3 }, { id: 1 }])).toEqual([
      { id: 3, sort: 2 },
      { id: 1, sort: 1 },
    ]);
  });
});

describe('saving', () => {
  test('the third of four moved to the top saves the four ids with sort 4 … 1, 300 ms after the last drag', async () => {
    // From slot 2, -60 gives floor(1.9) = 1 and restarts the count there; -121 is then an offset
    // of -61 and gives floor(0.89) = 0.
    drag(2, -60, -121);
    expect(order()).toEqual([3, 1, 2, 4]);
    await vi.advanceTimersByTimeAsync(299);
    expect(saves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves()).toEqual([
      [
        { id: 3, sort: 4 },
        { id: 1, sort: 3 },
        { id: 2, sort: 2 },
        { id: 4, sort: 1 },
      ],
    ]);
    expect(w.saving.value).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(w.saving.value).toBe(false);
  });

  test('quick drags make one save; a touch that moves nothing starts none', async () => {
    drag(0, 50);
    await vi.advanceTimersByTimeAsync(200);
    // This drag moves nothing, since 3 - 0.5 + 0.5 is still 3. A save is pending, though, so
    // touchEnd restarts its 300 ms and the save falls due at 500 ms instead of 300.
    drag(3, -50);
    await vi.advanceTimersByTimeAsync(200);
    expect(saves()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(saves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    // With nothing moved and no save pending, touchEnd schedules nothing.
    drag(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves()).toHaveLength(1);
  });

  test('"完成" with a save pending sends it at once, and so does leaving the screen', async () => {
    drag(0, 50);
    await vi.advanceTimersByTimeAsync(100);
    w.toggleSortMode();
    // No time passes between the toggle and this check, so the request has to go out within the
    // call itself.
    expect(saves()).toEqual([sortParam([{ id: 2 }, { id: 1 }, { id: 3 }, { id: 4 }])]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves()).toHaveLength(1);

    w.toggleSortMode();
    // Swaps the first two cards back, which is why the last save holds 1, 2, 3, 4. The first save
    // has long ended, so onUnload sends at once instead of queueing behind it.
    drag(0, 50);
    w.onUnload();
    expect(saves()).toHaveLength(2);
    expect(saves()[1].map((p) => p.id)).toEqual([1, 2, 3, 4]);
  });

  test('a save falling due while one runs is made once after it, with the latest order', async () => {
    // The first save runs from 300 to 1300 ms, and the second falls due at 600 ms, inside that
    // span, so it is only marked to be made again.
    s.fake.http.on('POST', 'front/certificate/modifySort', { ...ok(null), delay: 1000 });
    drag(0, 50);
    await vi.advanceTimersByTimeAsync(300);
    drag(0, 50);
    await vi.advanceTimersByTimeAsync(300);
    // Moves nothing, and no timer is pending by now, so it adds no save of its own.
    drag(3, -50);
    await vi.advanceTimersByTimeAsync(300);
    expect(saves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(saves()).toHaveLength(2);
    expect(saves()[1].map((p) => p.id)).toEqual(order());
    await vi.advanceTimersByTimeAsync(3000);
    expect(saves()).toHaveLength(2);
  });

  test('a refused save says so for a second and keeps the order on screen', async () => {
    // save shows the same toast for a non-zero code and for a thrown error, and neither path
    // touches the certificates.
    s.fake.http.on('POST', 'front/certificate/modifySort', { data: { code: 1016, msg: '证书不存在', data: null } });
    drag(0, 50);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.fake.feedback.toasts.at(-1)).toMatchObject({ title: '排序保存失败', duration: 1000 });
    expect(order()).toEqual([2, 1, 3, 4]);
  });
});

test('loading stores the count; a failed load toasts; previews need pictures', async () => {
  // The list length that onLoad stores for the member, read back through the platform's storage.
  expect(s.platform.storage.get('zhiyezs')).toBe(4);
  s.fake.http.on('GET', 'front/certificate/certificateList', { error: 'request:fail timeout' });
  await w.onLoad();
  expect(s.fake.feedback.lastToast()).toBe('获取证书列表失败');
  w.preview(certs(1)[0] as never);
  expect(s.fake.feedback.lastToast()).toBe('暂无证书图片可预览');
  w.preview({ ...certs(1)[0], img: ['a.png', 'b.png'] } as never);
  expect(s.fake.media.previews).toEqual([{ urls: ['a.png', 'b.png'], current: 'a.png' }]);
});

test('the electronic copy is offered only for a certificate with a signed credential', () => {
  const issued = { ...certs(1)[0], credentialUrl: 'http://localhost:8080/credentials/abc', pdf: 'p.pdf' };
  w.openDownload(issued as never);
  // toBe needs the very same object; shallowRef keeps it as it is, where a deep ref would hand
  // back a reactive proxy.
  expect(w.downloading.value).toBe(issued);
  // Cleared first, so the null further down shows that the refused call set nothing.
  w.closeDownload();
  expect(w.downloading.value).toBeNull();
  w.openDownload({ ...certs(1)[0], credentialUrl: '' } as never);
  expect(w.downloading.value).toBeNull();
  expect(s.fake.feedback.lastToast()).toBe('该证书暂无电子证书');
});
