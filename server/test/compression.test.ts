/*
 * Checks which answers the server compresses when a client accepts it, and that compression leaves
 * the content unchanged. A helper makes the same GET twice, without and with `accept-encoding`,
 * and decodes the second, so the tests can compare the two. Large JSON must come compressed, while
 * small answers, a refusal, an event stream and a picture must come as they are.
 */
import zlib from 'node:zlib';
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer } from './harness';
import { issueToken } from '../src/http/tokens';
import { COMPRESS_THRESHOLD_BYTES } from '../src/lib/answerCompression';

/**
 * Keyed by the value of `content-encoding`; an encoding not listed here has no decoder, so the
 * helper throws and the test fails.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  gzip: (b) => zlib.gunzipSync(b),
  br: (b) => zlib.brotliDecompressSync(b),
};

describeEachDb('compressed answers on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  // Filled in by the hook below, after the `test.each` table has been built; that is why its rows
  // carry a signed-in flag and not the headers themselves.
  let member: { authorization: string };

  beforeAll(async () => {
    const demo = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    member = { authorization: `Bearer ${await issueToken(t.db, demo.id, 3600_000)}` };
  });

  /** The same request without and with `accept-encoding`: what arrives must read the same once decoded. */
  async function both(url: string, headers: Record<string, string>, accept: string) {
    const plain = await t.app.inject({ method: 'GET', url, headers });
    const packed = await t.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': accept } });
    const encoding = packed.headers['content-encoding'] as string | undefined;
    // Decoding starts from the raw bytes, since compressed data read as text first would be
    // damaged.
    const body = encoding ? decoders[encoding]!(packed.rawPayload).toString('utf8') : packed.body;
    return { plain, packed, encoding, body };
  }

  test.each([
    // a guest list of several KB; the member's own wallet, read with their credentials
    ['guest news page', '/api/front/information/informationList?cateId=4&page=1&pageSize=10', false, 'gzip', 'gzip'],
    [
      'guest news page, brotli preferred',
      '/api/front/information/informationList?cateId=4&page=1&pageSize=10',
      false,
      'gzip, deflate, br',
      'br',
    ],
    ['member wallet', '/api/front/certificate/certificateList?state=2', true, 'gzip', 'gzip'],
  ])('%s: a large JSON answer comes compressed and reads the same', async (_name, url, signedIn, accept, expected) => {
    const { plain, packed, encoding, body } = await both(url, signedIn ? member : {}, accept);
    expect(plain.statusCode).toBe(200);
    expect(plain.json().code).toBe(0);
    // Guards the case itself: if the seeded data shrank below the threshold, a missing encoding
    // would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // In the brotli row `br` comes last in the accepted list and is still expected, so the order
    // of the list does not decide.
    expect(encoding).toBe(expected);
    // Without this header a shared cache could hand a compressed answer to a client that cannot
    // read it.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    // A compressed answer may be sent without a length header, and then the bytes received are
    // counted.
    expect(Number(packed.headers['content-length'] ?? packed.rawPayload.length)).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(body)).toEqual(plain.json());
  });

  test('a small answer, and a refusal of a member-only read, go as they are', async () => {
    const small = await both('/api/front/config/get?group=basic&name=hidePrice', {}, 'gzip, br');
    expect(small.plain.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
    expect(small.encoding).toBeUndefined();
    expect(small.packed.json()).toEqual(small.plain.json());

    // The same address that comes compressed for the signed-in member above, now asked without
    // credentials.
    const guest = await both('/api/front/certificate/certificateList?state=2', {}, 'gzip');
    expect(guest.encoding).toBeUndefined();
    expect(guest.packed.json().code).not.toBe(0);
    expect(guest.packed.json()).toEqual(guest.plain.json());
  });

  test('what is not JSON is never compressed: the assistant’s event stream and pictures', async () => {
    const ai = await t.app.inject({ method: 'POST', url: '/api/front/ai/token', headers: member });
    // The assistant's stream is called with this token, not with the member's own.
    const token = (ai.json() as { data: { token: string } }).data.token;
    const stream = await t.app.inject({
      method: 'POST',
      url: '/api/app/ai/sendMsg',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' },
      payload: JSON.stringify({ text: '你好' }),
    });
    expect(stream.statusCode).toBe(200);
    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    // a stream is compressed whatever its length, were its type taken
    expect(stream.headers['content-encoding']).toBeUndefined();
    // Finding the end marker as readable text shows that the stream ran to its end and arrived
    // unpacked.
    expect(stream.body).toContain('data: [DONE]');

    const picture = await t.app.inject({
      method: 'GET',
      url: '/static/news/cover-tennis-1.png',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    // The status comes first, because an error answer without an encoding would pass the next
    // check too.
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-encoding']).toBeUndefined();
  });
});
