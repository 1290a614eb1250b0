/*
 * Runs createWebPayment against a fake fetch and a stubbed showSheet, so no server or sheet is
 * needed. Each test gives service() the envelopes to answer with, keyed by path, makes one payment
 * and checks how its promise settles. Where the order or absence of requests matters, the recorded
 * calls are compared too.
 */
import { describe, expect, test } from 'vitest';
import { NOT_AVAILABLE } from '../types';
import { createWebPayment, type SheetContent } from './payment';

const SHEET: SheetContent = { orderNo: 'NO1', merchant: 'Brisvale', subject: '课程', amount: '9.90' };

/** A fake of the service's sandbox calls: answers by path, records the bodies. */
function service(answers: Record<string, unknown>) {
  // Filled in request order, so comparing the whole list checks the order and number of requests
  // as well as their bodies.
  const calls: { path: string; body: unknown }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    const path = url.replace('http://api.test/api/', '');
    calls.push({ path, body: JSON.parse(String(init.body)) });
    // A path without an answer gives an empty body under status 200; post() cannot parse it and
    // fails with "HTTP 200".
    return new Response(JSON.stringify(answers[path]), { status: 200, headers: { 'content-type': 'application/json' } });
  }) as unknown as typeof globalThis.fetch;
  return { calls, fetch };
}

const ok = (data: unknown) => ({ code: 0, msg: '', data });

describe('web payment through the sandbox wallet', () => {
  test('the sheet shows what the service read; confirming sends the same parameters to be paid', async () => {
    const svc = service({ 'sandbox/pay/sheet': ok(SHEET), 'sandbox/pay/confirm': ok({ outcome: 'paid' }) });
    const shown: SheetContent[] = [];
    const pay = createWebPayment({ base: 'http://api.test/api/', fetch: svc.fetch, showSheet: async (c) => (shown.push(c), true) });
    // paySign is absent from both expected bodies because post() sends just provider and
    // orderInfo; a string orderInfo goes out unchanged.
    await pay.requestPayment({ provider: 'wxpay', orderInfo: '{"a":1}', paySign: 'x' });
    expect(shown).toEqual([SHEET]);
    expect(svc.calls).toEqual([
      { path: 'sandbox/pay/sheet', body: { provider: 'wxpay', orderInfo: '{"a":1}' } },
      { path: 'sandbox/pay/confirm', body: { provider: 'wxpay', orderInfo: '{"a":1}' } },
    ]);
  });

  test('cancelling rejects as cancelled without paying', async () => {
    const svc = service({ 'sandbox/pay/sheet': ok(SHEET) });
    const pay = createWebPayment({ base: 'http://api.test/api/', fetch: svc.fetch, showSheet: async () => false });
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ cancelled: true });
    expect(svc.calls.map((c) => c.path)).toEqual(['sandbox/pay/sheet']);
  });

  // The last two rows share code 1004, so the exact msg text alone decides between a plain failure
  // and NOT_AVAILABLE.
  test.each([
    ['a declining sandbox', { 'sandbox/pay/sheet': ok(SHEET), 'sandbox/pay/confirm': ok({ outcome: 'declined' }) }, 'declined'],
    ['parameters the wallet refuses', { 'sandbox/pay/sheet': { code: 1004, msg: '支付参数签名无效', data: null } }, '支付参数签名无效'],
    ['a service without the sandbox', { 'sandbox/pay/sheet': { code: 1004, msg: '沙箱支付未启用', data: null } }, NOT_AVAILABLE],
  ])('%s fails the payment', async (_what, answers, message) => {
    const pay = createWebPayment({ base: 'http://api.test/api/', fetch: service(answers).fetch, showSheet: async () => true });
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({
      message: expect.stringContaining(message),
      cancelled: false,
    });
  });

  test('a pending notification still counts as paid for the wallet', async () => {
    // After a confirm with code 0 only "declined" throws, so "pending" resolves like "paid".
    const svc = service({ 'sandbox/pay/sheet': ok(SHEET), 'sandbox/pay/confirm': ok({ outcome: 'pending' }) });
    const pay = createWebPayment({ base: 'http://api.test/api/', fetch: svc.fetch, showSheet: async () => true });
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: 'x' })).resolves.toBeUndefined();
  });
});
