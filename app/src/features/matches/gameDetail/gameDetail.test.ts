/*
 * Drives the match detail logic through its public state and actions, against a fake platform.
 * Each test boots a fresh shell, registers HTTP answers, calls onLoad with a route query and then
 * taps tabs, checking both the resulting state and the requests sent. Fake timers control the
 * countdown and delayed answers, so the clock has to be advanced before awaiting anything that
 * depends on it. The groups cover ball sports, matches not yet started, broken routes, the back
 * arrow and esports.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakeReply, RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';

type Detail = ReturnType<typeof import('./gameDetail').useMatchDetail>;

/**
 * Replaced for each test, by boot or by the test itself; the helpers below read the shell through
 * it, so they work only after that.
 */
let s: Shell;
let d: Detail;

/**
 * gameId is the sport left in storage, which may differ from the tagId of the route. The module is
 * imported after the shell is made, and the effect scope gives its computed values and watchers an
 * owner outside a component.
 */
async function boot(gameId: number) {
  s = await freshShell({ storage: { user_token: 't', gameId }, pages: ['/pages/index/index', '/pages/gameDetail/gameDetail'] });
  const { useMatchDetail } = await import('./gameDetail');
  d = effectScope().run(() => useMatchDetail())!;
}

const ok = (data: unknown): FakeReply => ({ data: { code: 0, msg: '', data } });
/**
 * A started match by default (status 52) whose away side has no logo; tests override single
 * fields, such as statusId 100 for a finished one.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 42,
  matchTime: '2026-12-22 08:00:00',
  statusId: 52,
  tournament: { nameZh: '澜州网球公开赛' },
  homeTeam: { id: 7, nameZh: '陈俊熙', logo: 'h.png' },
  awayTeam: { id: 11, nameZh: '拉斐尔·杜阿尔特', logo: '' },
  ...over,
});
/**
 * Route parameters are strings, so the match travels as JSON text and the ids are converted too.
 */
const query = (r: Record<string, unknown>, tagId = 3) => ({ id: String(r.id), data: JSON.stringify(r), tagId: String(tagId) });
/**
 * Advancing by 0 ms lets pending promises and zero-delay timers run without moving the countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Cuts each URL down to its path after /api/ and drops the query string, so paths can be compared
 * exactly.
 */
const urls = () => s.fake.http.requests.map((r) => r.url.replace(/^.*\/api\//, '').split('?')[0]);
/**
 * Takes the latest matching request, so after several taps the assertions see the last one.
 */
const lastData = (path: string) => s.fake.http.requests.filter((r) => r.url.includes(path)).at(-1)?.data as Record<string, unknown>;

/**
 * Registers the answers of a ball-sport match; each override replaces one of them, and the others
 * keep their defaults.
 */
function serveBall(over: { grid?: Responder; stats?: Responder; record?: Responder } = {}) {
  s.fake.http.on('GET', 'front/util/getMatchPoster', ok({ 3: 'poster-tennis.png', 7: 'poster-kog.png' }));
  s.fake.http.on('GET', /StatList/, (req: RecordedRequest) => {
    const q = req.data as Record<string, unknown>;
    // Grid and statistics share the same path, so the tagId in the request data tells them apart:
    // present means statistics, absent means the score grid.
    if (q.tagId !== undefined)
      return typeof over.stats === 'function'
        ? over.stats(req)
        : ok({
            stats: [
              [0, [[313, 30, 20]]],
              [1, [[313, 15, 10]]],
              [2, [[313, 15, 10]]],
              [3, [[313, 0, 0]]],
            ],
          });
    return typeof over.grid === 'function'
      ? over.grid(req)
      : ok({ score: [42, 52, 0, { ft: [1, 0], p1: [6, 4], p2: [2, 3] }], timeline: Array.from({ length: 7 }, () => ({ rounds: [] })) });
  });
  s.fake.http.on('GET', /playerMatchRecord/, (req: RecordedRequest) =>
    typeof over.record === 'function'
      ? over.record(req)
      : ok({
          homeTeam: { winRate: '60%', text: '近10场 6胜4负', data: [] },
          awayTeam: { winRate: '40%', text: '近10场 4胜6负', data: [] },
        }),
  );
}
type Responder = (req: RecordedRequest) => FakeReply;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 22 December 2026, 09:00 local time, one hour after the default
  // match time.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('a started ball-sport match', () => {
  test('opens on "数据" with the last 10 of both sides; the header waits for "赛况"', async () => {
    await boot(3);
    serveBall();
    await d.onLoad(query(row()));
    await flush();
    expect(d.mainTabs.value.map((t) => t.text)).toEqual(['数据', '统计', '赛况']);
    expect(d.mainTab.value).toBe(3);
    expect(lastData('playerMatchRecord')).toMatchObject({ homeTeamId: 7, awayTeamId: 11, limit: 10 });
    expect(d.records.value?.homeTeam.winRate).toBe('60%');
    // The dashes show that no score has been loaded yet, since the grid belongs to another tab.
    expect(d.header.value).toEqual({ name: '总比分', home: '-', away: '-' });
    expect(d.poster.value).toBe('poster-tennis.png');
    // a side without a picture gets the default one
    expect(d.sides.value[1].picture).toMatch(/team_default\.png$/);
    await d.selectRange(1);
    // Range index 0 asked for 10 matches; index 1 asks for 20.
    expect(lastData('playerMatchRecord')).toMatchObject({ limit: 20 });
  });

  test('"赛况" builds the grid, the game tabs (at most five) and the header from the latest game', async () => {
    await boot(3);
    serveBall();
    await d.onLoad(query(row()));
    await d.selectMainTab(1);
    expect(urls()).toContain('front/tennis/realTimeStatList');
    expect(d.columns.value.map((c) => c.name)).toEqual(['总比分', '第1局', '第2局']);
    // p2 is the last set with values, so its [2, 3] fills the header and not the total [1, 0].
    expect(d.header.value).toEqual({ name: '第2局', home: 2, away: 3 });
    // The timeline holds seven rounds, but the tabs stop at five.
    expect(d.subLabels.value).toEqual(['第1局', '第2局', '第3局', '第4局', '第5局']);
  });

  test('the third game tab in "赛况", then "统计", shows the period at position 2 with the tab reading 第2局', async () => {
    await boot(3);
    serveBall();
    await d.onLoad(query(row()));
    await d.selectMainTab(1);
    await d.selectSubTab(2);
    await d.selectMainTab(2);
    expect(lastData('realTimeStatList')).toMatchObject({ matchId: 42, tagId: 3 });
    // The chosen index survives the change of main tab, although its label changes: position 2
    // reads 第3局 in "赛况" and 第2局 here, because 全场 takes position 0.
    expect(d.subTab.value).toBe(2);
    expect(d.subLabels.value).toEqual(['全场', '第1局', '第2局', '第3局']);
    expect(d.subLabels.value[d.subTab.value]).toBe('第2局');
    // The period is picked by the same index, so label and figures agree.
    expect(d.periodStats.value).toEqual([2, [[313, 15, 10]]]);
  });

  test('a failed grid shows "总比分" with 0 and 0; failed statistics leave what was there', async () => {
    await boot(3);
    serveBall({ grid: () => ({ error: 'request:fail timeout' }) });
    await d.onLoad(query(row()));
    await d.selectMainTab(2);
    // Only the grid fails so far, so this holds loaded statistics to compare with after the second
    // failure.
    const before = d.periodStats.value;
    serveBall({ grid: () => ({ error: 'request:fail timeout' }), stats: () => ({ error: 'request:fail timeout' }) });
    await d.selectSubTab(1);
    // toBe compares identity: the earlier object must still be in place, not an equal copy or an
    // empty value.
    expect(d.periodStats.value).toBe(before);
    await d.selectMainTab(1);
    // A started match falls back to zeros here, while one not yet started shows dashes.
    expect(d.columns.value).toEqual([{ name: '总比分', pair: [0, 0] }]);
  });

  // Finished matches do not all use the history path: sport 4 keeps asking the real-time one.
  test.each([
    [3, 'front/tennis/historyStatList'],
    [4, 'front/tableTennis/realTimeStatList'],
    [6, 'front/snooker/historyStatList'],
  ])('a finished match of sport %i asks %s', async (tagId, path) => {
    await boot(3);
    serveBall();
    await d.onLoad(query(row({ statusId: 100 }), tagId));
    await d.selectMainTab(1);
    expect(urls()).toContain(path);
  });

  test("the route's sport decides layout and endpoints although the hub stored another since", async () => {
    // a table-tennis match reloaded after the hub, elsewhere, moved on to tennis
    await boot(3);
    serveBall();
    s.fake.http.on('GET', /tableTennis/, ok({ score: [42, 52, 0, { ft: [1, 0] }], timeline: [] }));
    await d.onLoad(query(row(), 4));
    await d.selectMainTab(1);
    expect(d.sport.value).toBe(4);
    // The comparison is on the whole list, so a single request to a tennis path would fail it. The
    // poster request is left out because its path names no sport.
    expect(urls().filter((u) => !u.includes('getMatchPoster'))).toEqual([
      'front/tableTennis/playerMatchRecord',
      'front/tableTennis/realTimeStatList',
    ]);
  });

  test.each([
    [7, 'front/tableTennis/realTimeStatList', 7],
    [5, 'front/volleyball/historyStatList', 5],
  ])('without a tagId the stored sport %i stands in: %s', async (stored, path, sport) => {
    // The query leaves out tagId on purpose, so the sport can come only from storage.
    await boot(stored);
    serveBall();
    await d.onLoad({ id: '42', data: JSON.stringify(row({ statusId: 100 })) });
    expect(d.sport.value).toBe(sport);
    if (sport !== 7) {
      await d.selectMainTab(1);
      expect(urls()).toContain(path);
    }
  });

  test('an older grid answer that a newer one overtook is dropped', async () => {
    await boot(3);
    let n = 0;
    // The first request takes 500 ms and later ones 10 ms, and each answer carries its own number
    // n as the home total.
    serveBall({ grid: () => ({ delay: ++n === 1 ? 500 : 10, ...ok({ score: [42, 52, 0, { ft: [n, 0], p1: [n, 0] }], timeline: [] }) }) });
    await d.onLoad(query(row()));
    // Neither call is awaited, so both requests are under way at once; the second answers at 10 ms
    // and the first at 500.
    void d.selectMainTab(1);
    void d.selectSubTab(1);
    await vi.advanceTimersByTimeAsync(600);
    // The late first answer would put [1, 0] here if it were still applied.
    expect(d.columns.value[0].pair).toEqual([2, 0]);
  });
});

describe('a match not started yet', () => {
  test('counts down each second, asks no grid, and ends with "已截止"', async () => {
    await boot(3);
    serveBall();
    const start = new Date(2026, 11, 23, 11, 3, 4);
    await d.onLoad(query(row({ statusId: 1, matchTime: '2026-12-23 11:03:04' })));
    // From 22 December 09:00:00 to 23 December 11:03:04 is one day plus 02:03:04.
    expect(d.countdown.value).toBe('1天 02:03:04');
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.countdown.value).toBe('1天 02:03:03');
    await d.selectMainTab(1);
    await d.selectMainTab(2);
    // Neither tab may send a StatList request, whether for the grid or for statistics.
    expect(urls().filter((u) => u.includes('StatList'))).toEqual([]);
    expect(d.columns.value).toEqual([{ name: '总比分', pair: ['-', '-'] }]);
    // The clock jumps to half a second before the start, so the next one-second tick lands past
    // it.
    vi.setSystemTime(start.getTime() - 500);
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.countdown.value).toBe('已截止');
    const timersLeft = vi.getTimerCount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.countdown.value).toBe('已截止');
    // The timer count must not grow after the deadline, which shows that the ended countdown does
    // not keep scheduling itself.
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timersLeft);
  });

  test('leaving the screen stops the countdown', async () => {
    await boot(3);
    serveBall();
    await d.onLoad(query(row({ statusId: 1, matchTime: '2026-12-22 12:00:00' })));
    const text = d.countdown.value;
    // Without this the text would change in the three seconds that follow, as the match is still
    // hours away.
    d.onUnload();
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.countdown.value).toBe(text);
  });
});

describe('a route without its ids', () => {
  test('data that is not JSON gives the placeholders and no record request without side ids', async () => {
    await boot(3);
    serveBall();
    await d.onLoad({ id: '42', data: '{oops', tagId: '3' });
    // Choosing a range normally asks for records; here the match is empty and gives no side ids to
    // ask with.
    await d.selectRange(1);
    expect(d.match.value).toEqual({});
    expect(d.sides.value.map((x) => x.name)).toEqual(['主队', '客队']);
    expect(urls()).not.toContain('front/tennis/playerMatchRecord');
    expect(d.records.value).toBeNull();
  });

  // The string 'undefined' is what a missing id turns into when it is written into a URL, so it
  // has to count as no id.
  test.each([
    ['nothing at all', {}],
    ['a sport only', { tagId: '3' }],
    ['an esports sport only', { tagId: '7' }],
    ['an id that is none', { id: 'undefined', tagId: '3', data: '{}' }],
  ])('%s: the fallback shows and nothing is asked, whichever tab is tapped', async (_n, q: Record<string, string>) => {
    await boot(3);
    serveBall();
    await d.onLoad(q);
    // Goes through whatever tabs the sport offers, so the same test serves ball sports and
    // esports.
    for (const t of d.mainTabs.value) await d.selectMainTab(t.id);
    await d.selectSubTab(1);
    await flush();
    // Not even the poster is requested, and no toast appears.
    expect(s.fake.http.requests).toEqual([]);
    expect(s.fake.feedback.toasts).toEqual([]);
    expect(d.sides.value.map((x) => x.name)).toEqual(['主队', '客队']);
  });
});

describe('the back arrow', () => {
  test.each([
    ['over the hub it goes back one screen', ['/pages/index/index', '/pages/gameDetail/gameDetail'], ['/pages/index/index']],
    ['alone (a reload or a shared link) it opens the hub', ['/pages/gameDetail/gameDetail'], ['/pages/index/index']],
  ])('%s', async (_n, pages, after) => {
    // The page stack decides the outcome here, so the shell is built directly instead of through
    // boot.
    s = await freshShell({ storage: { user_token: 't' }, pages });
    const { useMatchDetail } = await import('./gameDetail');
    d = effectScope().run(() => useMatchDetail())!;
    d.back();
    await flush();
    // Both cases end on the hub alone: one by removing the detail page from the stack, the other
    // by opening the hub in its place.
    expect(s.fake.pages.routes()).toEqual(after);
  });
});

describe('esports', () => {
  const side = (id: number, win: number) => ({
    id,
    team: { nameZh: `队${id}`, logo: '' },
    win,
    ban: [],
    pick: [],
    economy: 12345,
    tower: id === 1 ? 3 : 9,
    tyrants: 0,
    dominates: 0,
  });
  // Red's win is 0, 1 and 2 across the games 4201 to 4203 while blue's stays 1, so red.win
  // identifies the game that is selected.
  const games = [1, 2, 3].map((no) => ({ id: 4200 + no, red: side(1, no - 1), blue: side(2, 1), firstBlood: 2, lengthTime: 754 }));
  const summary = (name: string) => ({ nameZh: name, economy: 1, kill: 1, die: 1, assists: 1, info: [] });

  test("a series of three: tabs, the first game's players, then a tap asks only for the second game's players", async () => {
    await boot(7);
    s.fake.http.on('GET', 'front/util/getMatchPoster', ok({ 7: 'poster-kog.png' }));
    s.fake.http.on('GET', 'front/kog/historyStat', ok(games));
    s.fake.http.on('GET', 'front/kog/matchPlayer', (req: RecordedRequest) => ({
      delay: 100,
      ...ok([summary(`红${(req.data as { matchSingleId: number }).matchSingleId}`), summary('蓝')]),
    }));
    // The players' answer needs 100 ms of fake time, so the promise is kept, the clock moved and
    // only then the promise awaited.
    const loading = d.onLoad(query(row({ statusId: 2 }), 7));
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(d.mainTabs.value.map((t) => t.text)).toEqual(['赛况']);
    expect(d.subLabels.value).toEqual(['第1局', '第2局', '第3局']);
    expect(d.red.value.nameZh).toBe('红4201');
    const before = s.fake.http.requests.length;
    // Left unawaited so that the state between the tap and the answer can be checked.
    const tapped = d.selectSubTab(1);
    // the view gives way to the placeholder until the game's players come
    expect(d.blue.value.nameZh).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await tapped;
    // Exactly one request follows the tap: the series is already held, so only the players of game
    // 4202 are asked for.
    expect(
      s.fake.http.requests
        .slice(before)
        .map((r) => [r.url.replace(/^.*\/api\//, '').split('?')[0], (r.data as Record<string, unknown>).matchSingleId]),
    ).toEqual([['front/kog/matchPlayer', 4202]]);
    expect(d.red.value.nameZh).toBe('红4202');
    // A value of 1 belongs to the second game; the first would give 0.
    expect(d.selectedGame.value?.red.win).toBe(1);
    // "赛况" again reloads the series and keeps the chosen game
    const again = d.selectMainTab(1);
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(d.subTab.value).toBe(1);
    // Had the reload gone back to the first game, this would be 4201.
    expect(lastData('front/kog/matchPlayer')).toMatchObject({ matchSingleId: 4202 });
  });

  test('an empty series leaves the placeholder and no header score', async () => {
    await boot(7);
    s.fake.http.on('GET', 'front/util/getMatchPoster', ok({}));
    s.fake.http.on('GET', 'front/kog/historyStat', ok([]));
    await d.onLoad(query(row({ statusId: 1 }), 7));
    await flush();
    expect(d.games.value).toEqual([]);
    expect(d.selectedGame.value).toBeNull();
    // With no game in the series there is no matchSingleId to ask players for.
    expect(urls()).not.toContain('front/kog/matchPlayer');
  });
});
