/*
 * Checks the business-card theme endpoints over HTTP against each test database. Two members share
 * one seeded server, so a choice by `me` can be held against `other`, who never chooses. The tests
 * depend on their order: the first needs `me` without a choice, and the second withdraws themes
 * that are not put back.
 */
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';

type Member = Awaited<ReturnType<TestServer['member']>>;

describeEachDb('business card themes on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  let me: Member;
  let other: Member;
  const get = (path: string, m: Member = me) => t.call({ method: 'GET', url: `/api/front/member/${path}`, headers: m.headers });
  const choose = (id: unknown, m: Member = me) =>
    t.call({ method: 'POST', url: '/api/front/member/saveCurrentCard', headers: m.headers, payload: { businessCardId: id } });

  beforeAll(async () => {
    me = await t.member();
    other = await t.member();
  });

  test("a member who never chose has the first theme; a choice is the member's own", async () => {
    const themes = (await get('businessCard')).body.data as { id: number; bgImg: string; current: boolean }[];
    expect(themes.length).toBeGreaterThanOrEqual(4);
    // Exactly one theme is current, and it leads the list.
    expect(themes.map((x) => x.current)).toEqual([true, ...themes.slice(1).map(() => false)]);
    expect(themes[0].bgImg).toMatch(/^http.*\/static\/images\/card_bg_\w+\.png$/);
    expect((await get('getCurrentCard')).body.data).toMatchObject({ id: themes[0].id });

    expect((await choose(themes[2].id)).body).toMatchObject({ code: 0, msg: '保存成功' });
    const card = (await get('getCurrentCard')).body.data;
    expect(card.id).toBe(themes[2].id);
    // The exact key list keeps the chooser's fields, such as `name` or `img`, out of the card's
    // answer.
    expect(Object.keys(card).sort()).toEqual([
      'bgPreviewImg',
      'boxBg',
      'centerTextColor',
      'commonColor',
      'id',
      'labelFontBg',
      'titleFontColor',
    ]);
    expect(((await get('businessCard')).body.data as { current: boolean }[]).findIndex((x) => x.current)).toBe(2);
    expect((await get('getCurrentCard', other)).body.data.id).toBe(themes[0].id);
  });

  test('an unknown or withdrawn theme is refused and the choice stays', async () => {
    const themes = (await get('businessCard')).body.data as { id: number }[];
    await choose(themes[1].id);
    // This id fits a signed 32-bit integer, so it passes as input and fails as an unknown theme,
    // whereas 'x' is refused earlier with another code.
    expect((await choose(2147483000)).body.code).toBe(1004);
    expect((await choose('x')).body.code).toBe(1001);
    await t.db.updateTable('cardThemes').set({ status: 0 }).where('id', '=', themes[3].id).execute();
    expect((await choose(themes[3].id)).body.code).toBe(1004);
    expect((await get('getCurrentCard')).body.data.id).toBe(themes[1].id);
    // a withdrawn theme someone had chosen falls back to the default
    await t.db.updateTable('cardThemes').set({ status: 0 }).where('id', '=', themes[1].id).execute();
    // The stored choice still names theme 1; reading it skips the withdrawn row and gives the
    // first theme still offered.
    expect((await get('getCurrentCard')).body.data.id).toBe(themes[0].id);
  });
});
