/*
 * Checks the payment screen twice over: the pure rules on plain values, then useOrderCreate
 * against a fake shell that records requests, toasts, wallet calls and navigations. A paying test
 * calls open() to build the shell and the screen, then serve() to script the answers, then pay().
 * open() replaces the shared s and oc, so it has to run before serve() or a helper reads them.
 * Time is faked, so the waits between state reads and before leaving pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';
import { afterPayment, courseTags, payCall, platformRequest } from './rules';

const ROUTE = '/pages/class/orderCreate/orderCreate';
/**
 * The tag text carries outer spaces and a blank middle part, so a test that loads it also shows
 * the trimming: ' 网球, ,入门 ' becomes two tags.
 */
const COURSE_QUERY = {
  orderNo: 'NO1',
  price: '199.90',
  type: '1',
  courseName: '网球入门',
  courseTagName: ' 网球, ,入门 ',
  courseChapterTotal: '12',
};

let s: Shell;
let oc: ReturnType<typeof import('./orderCreate').useOrderCreate>;

async function open(query: Record<string, string>) {
  const q = new URLSearchParams(query).toString();
  // The course page lies under the payment screen so that navigateBack has somewhere to go. The
  // shell comes before the screen because useOrderCreate takes its platform as soon as it is
  // called.
  s = await freshShell({ storage: { user_token: 't' }, pages: ['/pages/class/courseDetail/courseDetail?id=1', `${ROUTE}?${q}`] });
  const { useOrderCreate } = await import('./orderCreate');
  oc = useOrderCreate();
  // onLoad gets the object itself rather than the encoded text of the URL, so query decoding plays
  // no part in these tests.
  oc.onLoad(query);
}

/**
 * The outer spaces are deliberate: the wallet must receive the text trimmed but otherwise
 * unchanged, with its percent escapes intact.
 */
const ALIPAY_TEXT = '  app_id=1&biz_content=%7B%7D&sign=abc  ';
const WECHAT_TEXT = JSON.stringify({ timeStamp: '1700000000', nonceStr: 'n', package: 'Sign=WXPay', signType: 'RSA', paySign: 'p' });

/** Scripts the pay call of every kind, and the state read with the statuses given in turn (the last one repeats). */
function serve(payAnswer: Parameters<Shell['fake']['http']['on']>[2], states: number[] = [3]) {
  for (const path of ['front/order/pay', 'front/certificate/pay', 'front/member/renewPay', 'front/examine/pay'])
    s.fake.http.on('POST', path, payAnswer);
  let i = 0;
  // With [1, 1, 3] the reads give 1, 1, 3 and then 3 again, as the index stops at the last entry.
  // The type stays 1 whatever kind is being paid, which does no harm because pay() looks only at
  // the code and the status.
  s.fake.http.on('GET', 'front/order/state', () =>
    envelope(0, '', { orderNo: 'NO1', type: 1, status: states[Math.min(i++, states.length - 1)], totalPrice: '199.90' }),
  );
}

/**
 * A toast with an icon reads "title/icon" and one without is the bare title, so an expected list
 * also tells success from a plain notice.
 */
const toasts = () => s.fake.feedback.toasts.map((t) => (t.icon && t.icon !== 'none' ? `${t.title}/${t.icon}` : t.title));
const payCalls = () => s.fake.http.requests.filter((r) => r.method === 'POST');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rules', () => {
  test.each([
    [1, 'front/order/pay', { orderNo: 'A', paymentChannel: 2 }],
    [2, 'front/certificate/pay', { orderNum: 'A', payType: 2 }],
    [3, 'front/member/renewPay', { orderNum: 'A', payType: 2 }],
    [4, 'front/examine/pay', { orderNum: 'A', payType: 2 }],
  ])('kind %i pays through %s', (type, path, input) => expect(payCall(type, 'A', 2)).toEqual({ path, input }));

  test.each([null, 0, 5])('kind %s has no pay call', (type) => expect(payCall(type, 'A', 1)).toBeNull());

  test('tags are split, trimmed, and empty parts dropped', () => {
    expect(courseTags(' 网球, ,入门 ,')).toEqual(['网球', '入门']);
    expect(courseTags('')).toEqual([]);
  });

  test('WeChat parameters go along with the text; a missing signType is MD5, missing fields are empty', () => {
    expect(platformRequest(2, ` ${JSON.stringify({ timeStamp: 17, nonceStr: 'n', paySign: 'p' })} `)).toEqual({
      provider: 'wxpay',
      orderInfo: JSON.stringify({ timeStamp: 17, nonceStr: 'n', paySign: 'p' }),
      timeStamp: '17',
      nonceStr: 'n',
      package: '',
      signType: 'MD5',
      paySign: 'p',
    });
    expect(platformRequest(1, ALIPAY_TEXT)).toEqual({ provider: 'alipay', orderInfo: ALIPAY_TEXT.trim() });
    expect(() => platformRequest(2, 'not json')).toThrow();
    // A quoted string is valid JSON, so parsing succeeds and it is the check for an object that
    // throws.
    expect(() => platformRequest(2, '"text"')).toThrow();
  });

  test.each([
    [1, '网球', { kind: 'redirect', url: '/pages/user/order?type=3' }],
    [1, '', { kind: 'back' }],
    [2, '', { kind: 'redirect', url: '/pages/user/user' }],
    [3, '', { kind: 'back' }],
    [4, '', { kind: 'back' }],
  ])('a paid kind %i with tags "%s" leads to %j', (type, tags, next) => expect(afterPayment(type, tags)).toEqual(next));
});

describe('paying', () => {
  test('a course order reads its query; Alipay is preselected and nothing is fetched on load', async () => {
    await open(COURSE_QUERY);
    expect(oc.payChannel.value).toBe(1);
    expect(oc.tags.value).toEqual(['网球', '入门']);
    expect(oc.trainingLine.value).toBe('网球专项训练');
    expect(oc.price.value).toBe('199.90');
    expect(s.fake.http.requests).toHaveLength(0);
  });

  test('success is said only once the service reads the order paid, then the paid orders open 1500 ms later', async () => {
    await open(COURSE_QUERY);
    serve(envelope(0, '', ALIPAY_TEXT), [1, 1, 3]);
    // reads at 0, 1000 and 2000 ms; the third one reads paid
    const done = oc.pay();
    // pay() is not awaited before this, since its waits between reads end only when the clock
    // moves.
    await vi.advanceTimersByTimeAsync(2100);
    await done;
    expect(s.fake.payment.requests).toEqual([{ provider: 'alipay', orderInfo: ALIPAY_TEXT.trim() }]);
    expect(payCalls()[0]!.data).toEqual({ orderNo: 'NO1', paymentChannel: 1 });
    expect(s.fake.http.calls('GET', 'front/order/state')).toHaveLength(3);
    expect(toasts()).toEqual(['支付成功/success']);
    // The paid read comes at 2000 ms, so the screen leaves at 3500. The clock stands at 2100; 1399
    // more makes 3499, still on the screen, and the last millisecond triggers the redirect.
    await vi.advanceTimersByTimeAsync(1399);
    expect(s.fake.pages.currentRoute()).toBe(ROUTE);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.navigations.at(-1)).toMatchObject({ operation: 'redirectTo', url: '/pages/user/order?type=3', ok: true });
  });

  test('an order still unpaid after a few seconds shows "支付处理中" and leads on as after success', async () => {
    await open({ orderNo: 'NO1', price: '30.00', type: '4' });
    serve(envelope(0, '', WECHAT_TEXT), [1]);
    oc.select(2);
    void oc.pay();
    // Five reads at 0 to 4000 ms all give unpaid, and the screen leaves 1500 ms later at 5500,
    // well within this span.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(payCalls()[0]!.data).toEqual({ orderNum: 'NO1', payType: 2 });
    expect(s.fake.payment.requests[0]).toMatchObject({ provider: 'wxpay', signType: 'RSA', paySign: 'p', package: 'Sign=WXPay' });
    expect(s.fake.http.calls('GET', 'front/order/state')).toHaveLength(5);
    expect(toasts()).toEqual(['支付处理中']);
    expect(s.fake.pages.navigations.at(-1)).toMatchObject({ operation: 'navigateBack', ok: true });
  });

  test('a cancelled payment says so, stays, and the next tap makes a new pay call', async () => {
    await open({ orderNo: 'NO1', price: '5.00', type: '2' });
    serve(envelope(0, '', ALIPAY_TEXT));
    s.fake.payment.answerPayments('cancel');
    // The refused wallet call ends pay() before any state read, so it can be awaited without
    // moving the clock.
    await oc.pay();
    expect(toasts()).toEqual(['支付取消或失败']);
    expect(oc.busy.value).toBe(false);
    void oc.pay();
    await vi.advanceTimersByTimeAsync(3000);
    expect(payCalls()).toHaveLength(2);
    expect(toasts()).toEqual(['支付取消或失败', '支付成功/success']);
    expect(s.fake.pages.navigations.at(-1)).toMatchObject({ operation: 'redirectTo', url: '/pages/user/user' });
  });

  // In the transport case the first toast comes from below pay() and the second from pay() itself.
  // Code 1004 is among those the client has already explained, so pay() adds nothing, while 1016
  // is not and gets the general text.
  test.each([
    ['an answer with another code', () => envelope(1016, '稍后再试', null), ['获取支付信息失败']],
    ['an answer without parameters', () => envelope(0, '', ''), ['获取支付信息失败']],
    ['a transport failure', () => ({ error: 'request:fail timeout' }), ['网络不可用，请检查网络连接', '网络错误，请稍后重试']],
    ['a refusal the client already showed', () => envelope(1004, '订单已失效，请重新下单'), ['订单已失效，请重新下单']],
  ])('%s: no payment starts and the screen stays ready', async (_what, answer, expected) => {
    await open(COURSE_QUERY);
    serve(answer());
    await oc.pay();
    expect(toasts()).toEqual(expected);
    expect(s.fake.payment.requests).toHaveLength(0);
    expect(oc.busy.value).toBe(false);
  });

  test('unreadable WeChat parameters are a network error', async () => {
    await open(COURSE_QUERY);
    serve(envelope(0, '', '{not json'));
    // Only channel 2 parses the text; on channel 1 the same answer would go to the wallet as it
    // is.
    oc.select(2);
    await oc.pay();
    expect(toasts()).toEqual(['网络错误，请稍后重试']);
    expect(s.fake.payment.requests).toHaveLength(0);
  });

  test('a second tap while the pay call or the wallet is open does nothing', async () => {
    await open(COURSE_QUERY);
    serve({ ...envelope(0, '', ALIPAY_TEXT), delay: 500 });
    let closeSheet!: () => void;
    // closeSheet is set only once the wallet is asked to pay, so the test must get past the 500 ms
    // delay of the pay call before using it.
    s.fake.payment.answerPayments(() => new Promise<void>((_ok, fail) => (closeSheet = () => fail(new s.PlatformError('cancel', true)))));
    void oc.pay();
    void oc.pay();
    await vi.advanceTimersByTimeAsync(600);
    expect(payCalls()).toHaveLength(1);
    expect(s.fake.payment.requests).toHaveLength(1);
    void oc.pay();
    expect(payCalls()).toHaveLength(1);
    closeSheet();
    // Advancing by zero lets the rejected payment run through pay() to its finally block, which
    // clears busy.
    await vi.advanceTimersByTimeAsync(0);
    expect(oc.busy.value).toBe(false);
  });

  test('a kind outside 1 to 4 makes no call', async () => {
    // Type 9 is read as null, which has no pay call, so pay() returns before it sets busy.
    await open({ orderNo: 'NO1', price: '1.00', type: '9' });
    await oc.pay();
    expect(s.fake.http.requests).toHaveLength(0);
  });
});
