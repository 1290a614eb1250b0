/*
 * Pins down the caching rules of the policy module without a worker, a cache or a network. The
 * first group checks which requests and answers may be kept, the second how a copy is tied to the
 * credentials it was asked with. The rules are pure functions, so plain URLs, statuses and bodies
 * are enough, and the digest is passed in.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { isCertificateFile, isKeptAnswer, isKeptRead, isSharedPicture, keptAddress, whoAsks } from './policy';

/**
 * The path's closing slash counts: `/api/` is cut from the front of a request path, leaving names
 * like `front/member/courseList` to be looked up in the list of kept reads.
 */
const api = new URL('https://app.example/api/');
/**
 * `whoAsks` takes its hash function as an argument, so Node's Web Crypto serves here.
 */
const digest = (text: string) => webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(text));

describe('what is kept for offline reading', () => {
  // The refused rows each break one condition: the method, the operation's place in the list, the
  // origin, or the API path prefix. Query fields play no part in the choice.
  test.each([
    ['GET', 'https://app.example/api/front/information/informationList?page=1', true],
    ['GET', 'https://app.example/api/front/member/courseList?timestamp=1', true],
    ['GET', 'https://app.example/api/front/certificate/certificateList', true],
    ['GET', 'https://app.example/api/front/member/businessCard', true],
    // writes, exams, payments and private pictures never come from a copy
    ['POST', 'https://app.example/api/front/member/courseList', false],
    ['GET', 'https://app.example/api/front/examine/examination', false],
    ['GET', 'https://app.example/api/front/member/identityImage', false],
    ['GET', 'https://app.example/api/front/order/getList', false],
    ['GET', 'https://other.example/api/front/member/courseList', false],
    ['GET', 'https://app.example/static/front/member/courseList', false],
  ])('%s %s: %s', (method, url, kept) => {
    expect(isKeptRead(method, new URL(url), api)).toBe(kept);
  });

  test('pictures of the service and certificate files are told apart from everything else', () => {
    const origin = 'https://app.example';
    // A shared picture needs both the folder and an image extension: the second address fails on
    // `.html`, the third on its folder.
    expect(isSharedPicture(new URL('https://app.example/static/news/1.png'), origin)).toBe(true);
    expect(isSharedPicture(new URL('https://app.example/static/privacy.html'), origin)).toBe(false);
    expect(isSharedPicture(new URL('https://app.example/uploads/avatar.png'), origin)).toBe(false);
    expect(isCertificateFile(new URL('https://app.example/certificates/file/3.99.sig.png'), origin)).toBe(true);
    expect(isCertificateFile(new URL('https://evil.example/certificates/file/3.99.sig.png'), origin)).toBe(false);
  });

  // Both layers must report success: HTTP 200 with code 1002 is refused by the envelope, HTTP 500
  // with code 0 by the status.
  test.each([
    [200, { code: 0, data: [] }, true],
    [200, { code: 1002, msg: '未登录' }, false],
    [200, 'text', false],
    [500, { code: 0 }, false],
  ])('answer %s %j kept: %s', (status, body, kept) => {
    expect(isKeptAnswer(status, body)).toBe(kept);
  });
});

describe('whose copy it is', () => {
  test('the same read keeps one copy whatever its timestamp or field order, per member', async () => {
    const a = await whoAsks('Bearer token-a', digest);
    const b = await whoAsks('Bearer token-b', digest);
    // The first 16 bytes of the digest, two hex digits each, give 32 characters.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    expect(await whoAsks(null, digest)).toBe('guest');
    const first = keptAddress(new URL('https://app.example/api/front/member/courseList?page=1&limit=10&timestamp=1'), a);
    // Both addresses lose their timestamp and are sorted to `limit=10&page=1` before the member's
    // mark is added, so they come out identical.
    const again = keptAddress(new URL('https://app.example/api/front/member/courseList?timestamp=2&limit=10&page=1'), a);
    expect(again).toBe(first);
    expect(keptAddress(new URL('https://app.example/api/front/member/courseList?page=1&limit=10'), b)).not.toBe(first);
    // a member cannot ask for another's copy by naming it in the address
    expect(keptAddress(new URL(`https://app.example/api/front/member/courseList?page=1&limit=10&__who=${a}`), b)).not.toBe(first);
    // The mark is a digest of the authorization text, so the token itself does not end up in the
    // cache's addresses.
    expect(first).not.toContain('token-a');
  });
});
