/*
 * Drives the slide puzzle's HTTP endpoints against each kind of database the harness offers. A
 * test asks for a challenge, reads the gap from the database because the response leaves it out,
 * and answers with a drag trace. Time is moved by hand through the account kit, since expiry, the
 * request limit and the check on a drag's duration all depend on it. A passed answer yields a
 * parameter, which is then spent on an SMS send.
 */
import { expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { accountKit } from '../member/testkit';
import { PIECE_BOX, PUZZLE_HEIGHT, PUZZLE_WIDTH } from './puzzle';
import { evenTrace, humanTrace, traceMs } from './testTraces';

describeEachDb('slide puzzle on %s', (kind) => {
  const t = useTestServer(kind);
  const k = accountKit(t);

  // The default address is drawn anew on each call, so challenges in one test don't use up
  // another's allowance per address.
  async function challenge(ip = k.freshIp(), sceneId = 'bv7local') {
    return t.call({ method: 'POST', url: '/api/front/captcha/challenge', remoteAddress: ip, payload: { sceneId } });
  }
  async function gapOf(id: string): Promise<number> {
    return (await t.db.selectFrom('captchaChallenges').select('gapX').where('id', '=', id).executeTakeFirstOrThrow()).gapX;
  }
  /** answers as a hand would: the trace ends at `x` and took its time */
  const answer = (id: string, x: number, track = humanTrace(x)) => {
    // The clock must move past the trace's own duration before the answer, or the drag would count
    // as faster than the time since the puzzle came.
    k.advance(traceMs(track) + 500);
    return t.call({ method: 'POST', url: '/api/front/captcha/verify', payload: { id, x, track } });
  };

  test("a puzzle shows two pictures and the piece's row but never says where its gap is", async () => {
    const res = await challenge();
    expect(res.body.code).toBe(0);
    const c = res.body.data;
    expect(c).toMatchObject({ width: PUZZLE_WIDTH, height: PUZZLE_HEIGHT, pieceWidth: PIECE_BOX, pieceHeight: PIECE_BOX });
    expect(c.background).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(c.piece).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The exact key list makes the test fail as soon as a new field, such as the gap, appears in
    // the response.
    expect(Object.keys(c).sort()).toEqual(['background', 'height', 'id', 'piece', 'pieceHeight', 'pieceWidth', 'pieceY', 'width']);
    expect(c.pieceY).toBeGreaterThanOrEqual(0);
    expect(c.pieceY).toBeLessThanOrEqual(PUZZLE_HEIGHT - PIECE_BOX);
    // PIECE_BOX is 42 + 2 * 9 = 60, so the gap must lie above 60, clear of the piece's starting
    // place, and at most at 240. The generator draws from 70 to 238.
    const gap = await gapOf(c.id);
    expect(gap).toBeGreaterThan(PIECE_BOX);
    expect(gap).toBeLessThanOrEqual(PUZZLE_WIDTH - PIECE_BOX);
  });

  test('the piece dropped on the gap yields a verify parameter that opens one SMS send', async () => {
    const c = (await challenge()).body.data;
    // A drop 3.4 units off still passes, as a hand rarely lands exactly.
    const res = await answer(c.id, (await gapOf(c.id)) + 3.4);
    expect(res.body.code).toBe(0);
    expect(res.body.data.passed).toBe(true);
    const param = res.body.data.captchaVerifyParam as string;
    const mobile = k.freshMobile();
    expect((await k.sendSms(mobile, k.freshIp(), param)).body.code).toBe(0);
    // A new number and a new address leave the spent parameter as the reason for the refusal.
    expect((await k.sendSms(k.freshMobile(), k.freshIp(), param)).body.code).toBe(1016);
  });

  test("a puzzle takes one answer: a miss, a drop without a hand's drag, then the right place too late", async () => {
    const miss = (await challenge()).body.data;
    const gap = await gapOf(miss.id);
    // A miss is a normal result with code 0, yet it uses the puzzle up: the right place sent next
    // gets 1004.
    expect((await answer(miss.id, gap + 12)).body).toEqual({ code: 0, msg: '', data: { passed: false } });
    expect((await answer(miss.id, gap)).body).toMatchObject({ code: 1004, msg: '验证已过期，请刷新后重试' });

    // the right place, reached without a hand's drag: no trace, a jump, one even slide, a drag faster than the clock
    const scripted: ((x: number) => number[])[] = [() => [], (x) => [0, x], (x) => evenTrace(x)];
    // Each trace needs a new puzzle, because one failed answer ends it.
    for (const track of scripted) {
      const c = (await challenge()).body.data;
      const gap = await gapOf(c.id);
      expect((await answer(c.id, gap, track(gap))).body.data).toEqual({ passed: false });
    }
    const hasty = (await challenge()).body.data;
    const gap2 = await gapOf(hasty.id);
    // Calls the endpoint directly instead of through `answer`, which would advance the clock and
    // make this drag believable.
    const res = await t.call({
      method: 'POST',
      url: '/api/front/captcha/verify',
      payload: { id: hasty.id, x: gap2, track: humanTrace(gap2) },
    });
    expect(res.body.data).toEqual({ passed: false });

    const slow = (await challenge()).body.data;
    // One millisecond over two minutes, and `answer` adds more. The row must still exist here, or
    // gapOf would throw.
    k.advance(2 * 60_000 + 1);
    expect((await answer(slow.id, await gapOf(slow.id))).body.code).toBe(1004);
    expect((await answer('no-such-puzzle', 100)).body.code).toBe(1004);
    expect((await answer(`${slow.id}\u0000`, 100)).body).toEqual({ code: 1001, msg: '参数 id 不正确', data: null });
  });

  test('an unknown scene gets no puzzle; one address gets 30 a minute', async () => {
    expect((await challenge(k.freshIp(), 'other123')).body).toMatchObject({ code: 1001, msg: '验证场景不存在' });
    const ip = k.freshIp();
    // Exactly 30 requests pass and the next one is refused, until just over a minute has gone by.
    for (let i = 0; i < 30; i++) expect((await challenge(ip)).body.code).toBe(0);
    expect((await challenge(ip)).body).toMatchObject({ code: 1004, msg: '操作过于频繁，请稍后再试' });
    k.advance(60_001);
    expect((await challenge(ip)).body.code).toBe(0);
  });

  test('the loader address points at the local stand-in', async () => {
    // The injected request doesn't follow redirects, so the 302 and its target can be checked.
    const res = await t.app.inject({ method: 'GET', url: '/api/front/captcha/loader.js' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/static/captcha/AliyunCaptcha.js');
  });
});
