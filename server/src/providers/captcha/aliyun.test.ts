/*
 * Checks the request signing, the SMS adapter and the captcha verifier against an injected
 * `fetch`, so each vendor reply is scripted by the test. The adapters build a signed form, the
 * fake keeps it for inspection, and the scripted body decides what the caller gets back. The
 * captcha cases run once per database kind, and their verifiers share that database's ticket
 * store, so a parameter accepted in one case counts as used in the next.
 */
import { describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { AliyunSmsProvider } from '../sms';
import { captchaTickets } from '../../modules/captcha/repository';
import { AliyunCaptchaVerifier } from './aliyun';
import { sign, stringToSign } from './aliyunRpc';

const credentials = { accessKeyId: 'test-key-id', accessKeySecret: 'test-key-secret' };

/** A vendor that answers `answer` and keeps the forms it was sent. */
function fakeVendor(answer: unknown | (() => unknown)) {
  const forms: URLSearchParams[] = [];
  // Being async, this turns a throwing `answer` into a rejected promise, which is how `fetch`
  // reports a failed connection.
  const fetchFn = (async (_url: string, init: { body: string }) => {
    forms.push(new URLSearchParams(init.body));
    const a = typeof answer === 'function' ? (answer as () => unknown)() : answer;
    // A string goes out unencoded so that a body which is not JSON can be played. The status stays
    // 200, so a refusal shows only in the body.
    return new Response(typeof a === 'string' ? a : JSON.stringify(a), { status: 200 });
  }) as unknown as typeof fetch;
  return { fetchFn, forms };
}

describe('vendor request signature', () => {
  test("matches the vendor's documented example", () => {
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    };
    // Keys are sorted and values end up encoded twice: the colon in `12:46:24` becomes `%3A`, then
    // `%253A`.
    expect(stringToSign('GET', params)).toBe(
      'GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0%26Timestamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26',
    );
    expect(sign('testsecret', 'GET', params)).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=');
  });
});

describe('vendor SMS adapter', () => {
  test('sends the code as the template parameter and fails on a refusal', async () => {
    const ok = fakeVendor({ Code: 'OK', Message: 'OK' });
    const sms = new AliyunSmsProvider({
      endpoint: 'https://sms.test/',
      signName: '签名',
      templateCode: 'SMS_1',
      credentials,
      fetch: ok.fetchFn,
    });
    await sms.send({ mobile: '13800000001', code: '012345', validMinutes: 5 });
    const form = ok.forms[0]!;
    // The leading zero survives only while the code is handled as text; as a number it would be
    // 12345.
    expect(Object.fromEntries(form)).toMatchObject({
      Action: 'SendSms',
      PhoneNumbers: '13800000001',
      SignName: '签名',
      TemplateCode: 'SMS_1',
      TemplateParam: '{"code":"012345"}',
      AccessKeyId: 'test-key-id',
    });
    // The signature covers every field except itself. Field order is irrelevant here because
    // `stringToSign` sorts the keys.
    const signed = Object.fromEntries([...form].filter(([k]) => k !== 'Signature'));
    expect(form.get('Signature')).toBe(sign('test-key-secret', 'POST', signed));
    expect(form.toString()).not.toContain('test-key-secret');

    const refused = fakeVendor({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发流控' });
    const failing = new AliyunSmsProvider({
      endpoint: 'https://sms.test/',
      signName: 's',
      templateCode: 't',
      credentials,
      fetch: refused.fetchFn,
    });
    await expect(failing.send({ mobile: '13800000001', code: '000000', validMinutes: 5 })).rejects.toThrow(/BUSINESS_LIMIT_CONTROL/);
  });
});

describeEachDb('vendor captcha check on %s', (kind) => {
  const t = useTestServer(kind);

  test('accepts what the vendor passes once, refuses what it fails, and says when it cannot be reached', async () => {
    const pass = fakeVendor({ Success: true, Code: 'Success', Result: { VerifyResult: true, VerifyCode: 'T001' } });
    const v = new AliyunCaptchaVerifier(captchaTickets(t.db), {
      endpoint: 'https://captcha.test/',
      sceneId: 'bv7local',
      credentials,
      fetch: pass.fetchFn,
    });
    expect(v.precheck(undefined)).toBe('missing');
    // 5000 characters exceed the 4096 limit, so the length alone decides.
    expect(v.precheck('x'.repeat(5000))).toBe('forged');
    const param = JSON.stringify({ sceneId: 'bv7local', certifyId: 'abc', data: 'opaque' });
    expect(await v.consume(param, Date.now())).toBeNull();
    expect(Object.fromEntries(pass.forms[0]!)).toMatchObject({
      Action: 'VerifyIntelligentCaptcha',
      Version: '2023-03-05',
      CaptchaVerifyParam: param,
      SceneId: 'bv7local',
    });
    // The same text hashes to the id recorded by the first call, so the lookup answers before any
    // vendor request; the form count stays at one.
    expect(await v.consume(param, Date.now())).toBe('used');
    expect(pass.forms).toHaveLength(1);

    // `Success` reports that the call worked, `VerifyResult` whether the captcha passed. A result
    // that is present but not true means `forged`.
    const fail = fakeVendor({ Success: true, Code: 'Success', Result: { VerifyResult: false, VerifyCode: 'F002' } });
    const vf = new AliyunCaptchaVerifier(captchaTickets(t.db), {
      endpoint: 'https://captcha.test/',
      sceneId: 'bv7local',
      credentials,
      fetch: fail.fetchFn,
    });
    expect(await vf.consume('another-param', Date.now())).toBe('forged');

    const down = fakeVendor(() => {
      throw new Error('connect ECONNREFUSED');
    });
    const vd = new AliyunCaptchaVerifier(captchaTickets(t.db), {
      endpoint: 'https://captcha.test/',
      sceneId: 'bv7local',
      credentials,
      fetch: down.fetchFn,
    });
    expect(await vd.consume('third-param', Date.now())).toBe('unavailable');
    // `JSON.parse` fails on this body, `callAliyunRpc` throws, and `consume` maps that to
    // `unavailable` like a lost connection, recording nothing.
    const garbled = fakeVendor('<html>bad gateway</html>');
    const vg = new AliyunCaptchaVerifier(captchaTickets(t.db), {
      endpoint: 'https://captcha.test/',
      sceneId: 'bv7local',
      credentials,
      fetch: garbled.fetchFn,
    });
    expect(await vg.consume('fourth-param', Date.now())).toBe('unavailable');
  });
});
