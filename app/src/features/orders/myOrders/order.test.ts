/*
 * Checks the order rules as pure functions first, then the orders screen on top of a fake HTTP
 * layer. Both halves share `NOW` as the present moment and `local` for writing times in the
 * service's text form. Each screen test starts with fake timers set to `NOW`, a new shell and a
 * new screen; it registers its answer before calling `onLoad`, and calls `start()` only where the
 * countdown has to tick. Stopping the screen comes before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';
import { clockSkewMs, discountText, expireTimeOf, filterOf, parseLocalDateTime, remainingMs, remainingText } from './orderRules';

const pad = (n: number) => String(n).padStart(2, '0');
/** A moment as the service writes it: local "YYYY-MM-DD HH:MM:SS". */
const local = (ms: number) => {
  // These getters read the device's zone, the same one `parseLocalDateTime` is expected to use, so
  // the text leads back to the same instant wherever the tests run.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/**
 * Months count from 0 here: 11 is December.
 */
const NOW = new Date(2026, 11, 23, 10, 0, 0).getTime();

describe('rules', () => {
  // Strings and numbers may be mixed. A total above the original price gives a negative amount,
  // while an unreadable price gives 0.00 instead of an error.
  test.each([
    ['199.90', '99.90', '100.00'],
    ['0.30', '0.10', '0.20'],
    [199, 99, '100.00'],
    ['199', '99.9', '99.10'],
    ['0.10', '0.30', '-0.20'],
    ['', '1.00', '0.00'],
    ['abc', '1.00', '0.00'],
  ])('"优惠金额" of %j − %j is %s', (origin, total, text) => expect(discountText(origin, total)).toBe(text));

  // With no `expiresAt`, the end is taken as 30 minutes after `createdAt`: 29:30 gone leaves
  // 00:30, and anything past the end stays at 00:00.
  test.each([
    ['29:30 ago', NOW - (29 * 60 + 30) * 1000, '00:30'],
    ['just now', NOW, '30:00'],
    ['exactly 30 minutes ago', NOW - 30 * 60_000, '00:00'],
    ['an hour ago', NOW - 3600_000, '00:00'],
  ])('an order placed %s shows %s (an older answer without the instant)', (_what, placed, text) => {
    expect(remainingText(remainingMs(expireTimeOf({ createdAt: local(placed) }), NOW))).toBe(text);
  });

  // The skew is phone time minus server time. On a phone 7 minutes fast the expiry moves from NOW
  // + 30 to NOW + 37 minutes, and the phone reads NOW + 7, which leaves 30:00.
  test.each([
    ['a phone whose clock agrees', NOW, '30:00'],
    ['a phone 7 minutes fast', NOW + 7 * 60_000, '30:00'],
    ['a phone 2 hours slow', NOW - 2 * 3600_000, '30:00'],
  ])("the countdown of an order placed now is the server's on %s", (_what, phoneNow, text) => {
    // the placing text is China time, which no phone outside that zone may read as its own
    const order = { createdAt: '2026-12-23 18:00:00', expiresAt: NOW + 30 * 60_000, serverTime: NOW };
    expect(remainingText(remainingMs(expireTimeOf(order, clockSkewMs(order.serverTime, phoneNow)), phoneNow))).toBe(text);
  });

  test('without a server time the phone clock is taken as it is', () => {
    expect(clockSkewMs(undefined, NOW)).toBe(0);
    expect(clockSkewMs('x', NOW)).toBe(0);
    expect(clockSkewMs(NOW - 5000, NOW)).toBe(5000);
  });

  // `2026-02-30` has the right shape but no such day exists; JavaScript's `Date` would roll it
  // over into March, so the parser has to reject it. A date without a time is unreadable as well.
  test.each(['', 'garbage', '2026-02-30 10:00:00', '2026-12-23', '2026-12-23 25:00:00', null, undefined])(
    'an unreadable time %j counts as expired',
    (text) => {
      expect(Number.isNaN(parseLocalDateTime(text))).toBe(true);
      expect(remainingText(remainingMs(expireTimeOf({ createdAt: text }), NOW))).toBe('00:00');
    },
  );

  test('the time is read as local wall-clock time, with or without seconds', () => {
    expect(parseLocalDateTime('2026-12-23 10:00:00')).toBe(NOW);
    expect(parseLocalDateTime('2026-12-23T10:00')).toBe(NOW);
  });

  // The type arrives as query text; an unknown or absent one falls back to filter 0.
  test.each([
    ['3', 3],
    ['2', 2],
    ['1', 1],
    ['0', 0],
    ['7', 0],
    [undefined, 0],
  ])('the query type %j selects filter %i', (type, filter) => expect(filterOf(type)).toBe(filter));
});

describe('orders screen', () => {
  let s: Shell;
  let ord: ReturnType<typeof import('./order').useOrders>;
  // Carries neither `expiresAt` nor `serverTime`, so the countdown falls back to `createdAt`
  // unless a test adds them.
  const record = (id: number, status: number, createdAt: string) => ({
    id,
    orderNo: `NO${id}`,
    status,
    createdAt,
    courseName: `课程${id}`,
    courseTagName: '网球,入门',
    courseChapterTotal: 12,
    courseTeacherAvatar: '',
    originPrice: '199.90',
    totalPrice: '99.90',
  });

  beforeEach(async () => {
    vi.useFakeTimers();
    // The clock is set before the screen exists, so times written relative to `NOW` are also
    // relative to what the screen reads as the present.
    vi.setSystemTime(NOW);
    s = await freshShell({ storage: { user_token: 't' } });
    const { useOrders } = await import('./order');
    ord = useOrders();
  });
  afterEach(() => {
    ord.stop();
    vi.useRealTimers();
  });

  test('opening with type=3 asks for the paid orders', async () => {
    s.fake.http.on('GET', 'front/order/getList', envelope(0, '', { data: [record(1, 3, local(NOW))], page: 1, pageSize: 1, total: 1 }));
    await ord.onLoad({ type: '3' });
    expect(ord.filter.value).toBe(3);
    expect(s.fake.http.last()!.data).toMatchObject({ status: 3 });
    expect(ord.orders.value.map((o) => o.orderNo)).toEqual(['NO1']);
  });

  test('an unpaid order counts down each second and stays at 00:00 once its time is up', async () => {
    s.fake.http.on(
      'GET',
      'front/order/getList',
      envelope(0, '', {
        data: [record(1, 1, local(NOW - (29 * 60 + 30) * 1000)), record(2, 2, local(NOW))],
        page: 1,
        pageSize: 2,
        total: 2,
      }),
    );
    await ord.onLoad({});
    ord.start();
    const left = () => remainingText(ord.orders.value[0]!.remainingMs ?? 0);
    expect(left()).toBe('00:30');
    // Order 2 has status 2 and gets no countdown at all, as opposed to one standing at zero.
    expect(ord.orders.value[1]!.remainingMs).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(left()).toBe('00:29');
    // Only 29 seconds were left, so 40 more would go below zero if the remainder were not held
    // there.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(left()).toBe('00:00');
    // the app never changes the status itself
    expect(ord.orders.value[0]!.status).toBe(1);
  });

  describe.each(['UTC', 'Asia/Tokyo', 'Asia/Shanghai'])('on a phone set to %s', (zone) => {
    const saved = process.env.TZ;
    beforeEach(() => {
      // `NOW` was computed when the module loaded and stays the same instant; what changes is how
      // local times are read from here on.
      process.env.TZ = zone;
    });
    afterEach(() => {
      process.env.TZ = saved;
    });

    test('a fresh order shows the 30 minutes the server gives it, and runs out when the server says', async () => {
      // the server answered 3 minutes into the order, by a clock 5 minutes behind the phone's
      const serverNow = NOW - 5 * 60_000;
      // By the server's clock the order ends at NOW - 5 + 27 = NOW + 22 minutes. The phone is 5
      // minutes ahead, so on its clock the end is NOW + 27 minutes. Reading the `createdAt` text
      // instead would give a different result per zone.
      s.fake.http.on(
        'GET',
        'front/order/getList',
        envelope(0, '', {
          data: [{ ...record(1, 1, '2026-12-23 17:52:00'), expiresAt: serverNow + 27 * 60_000, serverTime: serverNow }],
          page: 1,
          pageSize: 1,
          total: 1,
        }),
      );
      await ord.onLoad({});
      ord.start();
      const left = () => remainingText(ord.orders.value[0]!.remainingMs ?? 0);
      expect(left()).toBe('27:00');
      await vi.advanceTimersByTimeAsync(26 * 60_000 + 59_000);
      expect(left()).toBe('00:01');
      await vi.advanceTimersByTimeAsync(1000);
      expect(left()).toBe('00:00');
    });
  });

  test('a tab change empties the list and loads that status; a late answer of the old tab is dropped', async () => {
    s.fake.http.on('GET', 'front/order/getList', (req) =>
      (req.data as { status: number }).status === 0
        ? { ...envelope(0, '', { data: [record(1, 1, local(NOW))], page: 1, pageSize: 1, total: 1 }), delay: 500 }
        : envelope(0, '', { data: [record(2, 2, local(NOW))], page: 1, pageSize: 1, total: 1 }),
    );
    // Not awaited: the answer for status 0 takes 500 ms and must still be on its way when the tab
    // changes.
    const first = ord.onLoad({});
    await ord.changeTab(2);
    await vi.advanceTimersByTimeAsync(600);
    // The overtaken load still has to settle, or this line would hang.
    await first;
    expect(ord.orders.value.map((o) => o.orderNo)).toEqual(['NO2']);
  });

  test('a failed load after a tab change leaves the list empty', async () => {
    s.fake.http.on('GET', 'front/order/getList', envelope(0, '', { data: [record(1, 3, local(NOW))], page: 1, pageSize: 1, total: 1 }));
    await ord.onLoad({});
    // From here on the same route fails, so an order left in the list could only come from the
    // previous tab.
    s.fake.http.on('GET', 'front/order/getList', { statusCode: 500, data: '' });
    await ord.changeTab(1);
    expect(ord.orders.value).toEqual([]);
  });

  test('an order opens its detail with the whole record, which the detail reads without a call', async () => {
    s.fake.http.on('GET', 'front/order/getList', envelope(0, '', { data: [record(7, 1, local(NOW))], page: 1, pageSize: 1, total: 1 }));
    await ord.onLoad({});
    ord.open(ord.orders.value[0]!);
    await vi.advanceTimersByTimeAsync(0);
    const nav = s.fake.pages.navigations.at(-1)!;
    expect(nav.url).toMatch(/^\/pages\/class\/orderDetail\/orderDetail\?item=/);
    const item = decodeURIComponent(nav.url!.split('item=')[1]!);
    // Equality with the plain record also shows that the countdown's `remainingMs` is not passed
    // on in the address.
    expect(JSON.parse(item)).toEqual(record(7, 1, local(NOW)));

    const before = s.fake.http.requests.length;
    const { useOrderDetail } = await import('../orderDetail/orderDetail');
    const od = useOrderDetail();
    od.onLoad({ item });
    expect(od.tags.value).toEqual(['网球', '入门']);
    expect(od.discount.value).toBe('100.00');
    expect(s.fake.http.requests.length).toBe(before);
    // Unreadable JSON replaces the order shown before with an empty one and does not throw.
    od.onLoad({ item: 'not json' });
    expect(od.order.value).toEqual({});
  });
  test('a member with 1,000 orders scrolls down to the oldest, page by page; a failed page is asked again', async () => {
    // Ids run from 1000 down to 1, each order an hour older than the one before, so the service's
    // order is newest first.
    const all = Array.from({ length: 1000 }, (_, i) => record(1000 - i, 3, local(NOW - i * 3600_000)));
    let failNext = false;
    s.fake.http.on('GET', 'front/order/getList', (req) => {
      const { page, pageSize } = req.data as { page: number; pageSize: number };
      if (failNext) {
        // Resets itself, so exactly one request fails and the next try for the same page succeeds.
        failNext = false;
        return { statusCode: 500, data: '' };
      }
      return envelope(0, '', { data: all.slice((page - 1) * pageSize, page * pageSize), page, pageSize, total: all.length });
    });
    await ord.onLoad({});
    expect(ord.orders.value).toHaveLength(20);
    expect(s.fake.http.last()!.data).toMatchObject({ status: 0, page: 1, pageSize: 20 });

    failNext = true;
    await ord.loadMore();
    expect(ord.loadError.value).toBe(true);
    // The failure leaves page 1 in place and does not move the page counter on.
    expect(ord.orders.value).toHaveLength(20);

    // The first round asks for page 2 again, and its success clears `loadError`.
    while (ord.hasMore.value) await ord.loadMore();
    expect(ord.loadError.value).toBe(false);
    // Comparing the ids in order shows that the retry neither skipped a page nor listed one twice.
    expect(ord.orders.value.map((o) => o.id)).toEqual(all.map((o) => o.id));
    expect(ord.orders.value.at(-1)!.orderNo).toBe('NO1');
    const pages = s.fake.http.requests.map((r) => (r.data as { page: number }).page);
    // page 2 failed once and was asked again; page 51 came back empty and ended the list
    expect(pages).toEqual([1, 2, ...Array.from({ length: 50 }, (_, i) => i + 2)]);
  });
});
