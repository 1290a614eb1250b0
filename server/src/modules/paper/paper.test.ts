/*
 * Drives the paper certificate module through its HTTP routes, the payment functions and the
 * operator command, once per database kind. Two members each get a certificate and an address in
 * `beforeAll`; the tests then share this data and must run in order, since the refusal test
 * expects empty application and order tables before later ones fill them. Member `a` goes from
 * application to receipt, member `b` through an expired order, a late payment and a refund.
 */
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { issueCertificate } from '../certificate/certificates';
import { setItem } from '../config/repository';
import { markPaid, markRefunded, ORDER_TTL_MS } from '../order/orders';
import { runPaperCommand } from './admin';

type Member = Awaited<ReturnType<TestServer['member']>>;

/**
 * The description carries an event handler, a script and a root-relative picture, so that the
 * cleaning of `desc` has something to remove and something to rewrite.
 */
async function template(t: TestServer, name: string) {
  return t.db
    .insertInto('certificateTemplates')
    .values({
      name,
      issuingUnit: '滨江体育协会',
      description: '<p onclick="x()">说明<script>alert(1)</script><img src="/static/images/certificate.png"></p>',
      thumbnail: '/static/images/certificate.png',
      img: '["/static/images/certificate.png"]',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

describeEachDb('paper certificates on %s', (kind) => {
  const t = useTestServer(kind);
  let a: Member;
  let b: Member;
  let certA = 0;
  let certB = 0;
  let addrA = 0;
  let addrB = 0;
  let tplId = 0;
  // With `who` null no headers are sent, which makes the request anonymous.
  const call = (who: Member | null, method: 'GET' | 'POST', action: string, payload?: object) =>
    t.call({ method, url: `/api/front/certificate/${action}`, headers: who?.headers ?? {}, ...(payload ? { payload } : {}) });
  const applyList = async (who: Member) => (await call(who, 'GET', 'applyList')).body.data.data as { id: number }[];
  // The default 3000 cents match the price of 30.00 set below. The trade number is built from the
  // order number, so paying two orders gives two different provider payments.
  const pay = async (orderNum: string, amount = 3000, now = Date.now()) =>
    markPaid(t.db, t.app.modules, { orderNo: orderNum, amountCents: amount, channel: 1, providerTradeNo: `T${orderNum}`, now });

  beforeAll(async () => {
    await setItem(t.db, 'basic', 'paperPrice', '30.00');
    [a, b] = [await t.member(), await t.member()];
    tplId = (await template(t, '网球教练员证书')).id;
    const now = Date.now();
    // Both certificates come from one template, so what separates `a` from `b` in the tests is
    // ownership alone.
    certA = (await issueCertificate(t.db, { memberId: a.id, templateId: tplId, courseId: null, issuingDate: '2026-01-02', now })).id;
    certB = (await issueCertificate(t.db, { memberId: b.id, templateId: tplId, courseId: null, issuingDate: '2026-01-02', now })).id;
    // a certificate the member added by hand is no certificate of this service
    await t.db
      .insertInto('memberCertificates')
      .values({
        memberId: a.id,
        name: '自带证书',
        issuingUnit: '别处',
        certificateNum: 'X1',
        issuingDate: '2025-01-01',
        state: 2,
        source: 'submission',
        createdAt: now,
      })
      .execute();
    const address = (who: Member) =>
      t.call({
        method: 'POST',
        url: '/api/front/memberAddress/create',
        headers: who.headers,
        payload: {
          recipient: '林晓',
          mobile: '13800000001',
          provinceId: '110000',
          cityId: '110100',
          districtId: '110105',
          address: '建国路88号',
          isDefault: 1,
        },
      });
    addrA = (await address(a)).body.data.id;
    addrB = (await address(b)).body.data.id;
  });

  test('applyList holds only the member’s own certificates issued by the service; the description is cleaned', async () => {
    const res = await call(a, 'GET', 'applyList');
    // shown as drawn for its holder, behind a signed address
    const drawn = expect.stringMatching(new RegExp(`^${t.settings.publicUrl}/certificates/file/${certA}\\.\\d+\\.[\\w-]{43}\\.png$`));
    // Pins the whole list: the hand-added certificate has no template and `certB` has another
    // holder, so either one turning up fails the test.
    expect(res.body.data.data).toEqual([
      { id: certA, certificateTemplateId: tplId, name: '网球教练员证书', issuingUnit: '滨江体育协会', thumbnail: drawn, img: [drawn] },
    ]);
    // The parameter is named `certificateId`, yet it takes a template id, as `tplId` here shows.
    const info = await call(a, 'GET', `certificateInfo?certificateId=${tplId}`);
    // The handler and the script with its content are gone, and the picture's root-relative
    // address has gained the public url.
    expect(info.body.data.desc).toBe(`<p>说明<img src="${t.settings.publicUrl}/static/images/certificate.png" /></p>`);
    expect((await call(a, 'GET', 'certificateInfo?certificateId=999999')).body.code).toBe(1004);
    expect((await call(null, 'GET', 'applyList')).body.code).toBe(1002);
  });

  test('applying needs the member’s own certificate and own address; nothing is made otherwise', async () => {
    // Another member's certificate, another member's address and an unknown certificate: all three
    // answer 1004, so the code does not tell a foreign record from an absent one.
    for (const [certificateId, addressId] of [
      [certB, addrA],
      [certA, addrB],
      [999999, addrA],
    ]) {
      expect((await call(a, 'POST', 'applyPaper', { certificateId, addressId })).body.code).toBe(1004);
    }
    // Checks the whole table, so this holds only while no earlier test has applied.
    expect(await t.db.selectFrom('paperApplications').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  test('one application per certificate: applying again reuses it and its open order; paying moves it on', async () => {
    const first = await call(a, 'POST', 'applyPaper', { certificateId: certA, addressId: addrA });
    expect(first.body).toMatchObject({ code: 0, data: { totalAmount: '30.00' } });
    const { orderNum } = first.body.data;
    // Sent together, so that concurrent requests are covered too: both have to come back with the
    // first order's number and leave one application.
    const [again, twin] = await Promise.all([
      call(a, 'POST', 'applyPaper', { certificateId: certA, addressId: addrA }),
      call(a, 'POST', 'applyPaper', { certificateId: certA, addressId: addrA }),
    ]);
    expect([again.body.data.orderNum, twin.body.data.orderNum]).toEqual([orderNum, orderNum]);
    expect(await t.db.selectFrom('paperApplications').select('id').where('memberId', '=', a.id).execute()).toHaveLength(1);

    const applied = (await call(a, 'GET', 'appliedList')).body.data.data;
    expect(applied).toMatchObject([{ name: '网球教练员证书', state: 1, applyPaperSingle: { orderNum } }]);
    // still offered until it is paid for, so the member can come back to pay
    expect((await applyList(a)).map((r) => r.id)).toEqual([certA]);

    // the other member knows nothing of it, and cannot pay it either
    expect((await call(b, 'GET', `applyDetails?orderNum=${orderNum}`)).body.code).toBe(1004);
    expect((await call(b, 'POST', 'pay', { orderNum, payType: 1 })).body).toMatchObject({ code: 1004, msg: '订单不存在' });

    expect((await pay(orderNum)).result).toBe('paid');
    const details = (await call(a, 'GET', `applyDetails?orderNum=${orderNum}`)).body.data;
    expect(details).toMatchObject({
      state: 2,
      logisticsCode: '',
      logisticsCompany: '',
      certificate: { name: '网球教练员证书' },
      address: { recipient: '林晓', provinceName: '北京市', districtName: '朝阳区', address: '建国路88号' },
    });
    // Paying takes the certificate off the list, where an unpaid application had left it on:
    // `applicable` excludes only the states in PAID_STATES.
    expect(await applyList(a)).toEqual([]);
    expect((await call(a, 'POST', 'applyPaper', { certificateId: certA, addressId: addrA })).body).toMatchObject({
      code: 1004,
      msg: '该证书已申请过纸质证书',
    });

    // the operator ships it; the member sees carrier and tracking number
    const out: string[] = [];
    // Shipping straight from paid is allowed, so the print step is left out here.
    expect(
      await runPaperCommand(['ship', String(details.id), '--carrier', '顺丰速运', '--tracking', 'SF1234567890'], t.db, (l) => out.push(l)),
    ).toBe(0);
    expect((await call(a, 'GET', `applyDetails?orderNum=${orderNum}`)).body.data).toMatchObject({
      state: 4,
      logisticsCompany: '顺丰速运',
      logisticsCode: 'SF1234567890',
    });
    expect(await runPaperCommand(['receive', String(details.id)], t.db, () => {})).toBe(0);
    // A received application cannot go back to printed: `advance` refuses, the command turns that
    // into exit code 2, and the state read next is still 5.
    expect(await runPaperCommand(['print', String(details.id)], t.db, () => {})).toBe(2);
    expect((await call(a, 'GET', `applyDetails?orderNum=${orderNum}`)).body.data.state).toBe(5);
  });

  test('an expired fee order is replaced on the next application; a late payment of the old one still counts once', async () => {
    const now = Date.now();
    const first = (await call(b, 'POST', 'applyPaper', { certificateId: certB, addressId: addrB })).body.data.orderNum;
    // Moves the expiry into the past in the table, so the test need not wait for ORDER_TTL_MS to
    // pass.
    await t.db
      .updateTable('orders')
      .set({ expiresAt: now - 1 })
      .where('orderNo', '=', first)
      .execute();
    const second = (await call(b, 'POST', 'applyPaper', { certificateId: certB, addressId: addrB })).body.data.orderNum;
    expect(second).not.toBe(first);
    expect((await call(b, 'GET', 'appliedList')).body.data.data).toMatchObject([{ applyPaperSingle: { orderNum: second } }]);
    // the member paid the old one at the provider after all: the application is paid, the new order closed
    expect((await pay(first, 3000, now + ORDER_TTL_MS)).result).toBe('paid');
    // Looking it up by the first number works because the application's `orderNo` has returned to
    // the order that was paid.
    expect((await call(b, 'GET', `applyDetails?orderNum=${first}`)).body.data.state).toBe(2);
    expect((await call(b, 'POST', 'pay', { orderNum: second, payType: 1 })).body.code).not.toBe(0);
    // and were the new one paid too, with parameters handed out before, its money goes back untouched
    expect(await pay(second)).toMatchObject({ result: 'returned', order: { returnReason: 'duplicate' } });
    // Returning the duplicate leaves the paid application alone: still 2.
    expect((await call(b, 'GET', `applyDetails?orderNum=${first}`)).body.data.state).toBe(2);
    // a refund before shipping withdraws it, and the certificate may be applied for again
    expect((await markRefunded(t.db, t.app.modules, { orderNo: first, refundNo: 'R1', now })).result).toBe('refunded');
    // Refunded is in neither LIVE_STATES nor PAID_STATES, so the application leaves the member's
    // list and stops blocking the certificate.
    expect((await call(b, 'GET', 'appliedList')).body.data.data).toEqual([]);
    expect((await applyList(b)).map((r) => r.id)).toEqual([certB]);
  });
});
