/*
 * Drives the match hub on a fake platform and checks the requests it sends, the rows it shows and
 * the pages it opens. Before each test the timers are faked, the clock is set and a new shell and
 * hub are put into the shared `s` and `hub`. A test registers its answers with `serve` before
 * `onLoad`, which sends the first request. Time moves only when a test advances it, so reply
 * delays decide which answer lands first.
 */
import { createPinia, setActivePinia } from 'pinia';
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FakePlatformOptions, FakeReply, RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';

/**
 * A type-level import loads nothing at run time; the module is imported inside `boot`, once the
 * shell and the Pinia instance are in place.
 */
type Hub = ReturnType<typeof import('./index').useMatchHub>;

let s: Shell;
let hub: Hub;

async function boot(opts: FakePlatformOptions = {}) {
  s = await freshShell({ pages: ['/pages/index/index'], ...opts });
  setActivePinia(createPinia());
  const { useMatchHub } = await import('./index');
  // The scope gives the composable's reactive effects an owner, as no component is mounted here.
  hub = effectScope().run(() => useMatchHub())!;
}

/**
 * `total` is only the length of this one page. The paging test still expects more after 15 rows
 * with a total of 15, so the hub must go by how full the page is.
 */
const ok = (rows: unknown[]) => ({ data: { code: 0, msg: '', data: { data: rows, page: 1, pageSize: 15, total: rows.length } } });
/**
 * Names carry the module and the id, so a test can tell which answer the list came from:
 * `rows('tennis', 2, 20)` gives tennis主20 and tennis主21. `scores` is JSON text, which the hub has
 * to parse.
 */
const rows = (module: string, n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    matchTime: '2026-12-22 10:30:00',
    statusId: 52,
    tournament: { nameZh: `${module}赛` },
    homeTeam: { id: 1, nameZh: `${module}主${from + i}` },
    awayTeam: { id: 2, nameZh: `${module}客${from + i}` },
    scores: '{"ft":[1,0],"p1":[6,4],"p2":[2,3]}',
  }));

type Query = { page: number; pageSize: number; type: number; time: string };
/** Answers every match list by a function of the module and the query. */
function serve(answer: (module: string, q: Query) => FakeReply = (m, q) => ok(q.page === 1 ? rows(m, 3) : [])) {
  // The module is cut from the URL and the query values are converted, so an `answer` can compare
  // plain numbers and strings.
  s.fake.http.on('GET', /front\/\w+\/matchList/, (req: RecordedRequest) => {
    const module = /front\/(\w+)\/matchList/.exec(req.url)![1];
    const d = req.data as Record<string, unknown>;
    return answer(module, { page: Number(d.page), pageSize: Number(d.pageSize), type: Number(d.type), time: String(d.time) });
  });
}

const calls = () =>
  s.fake.http.requests
    .filter((r) => /matchList/.test(r.url))
    .map((r) => {
      // Values stay as they were sent, without conversion, so the expectations also check their
      // types.
      const d = r.data as Record<string, unknown>;
      return { module: /front\/(\w+)\/matchList/.exec(r.url)![1], page: d.page, pageSize: d.pageSize, type: d.type, time: d.time };
    });
const names = () => hub.rows.value.map((r) => r.homeTeam?.nameZh);
/**
 * Advancing by 0 ms runs what is already due along with pending promises; replies with a longer
 * delay stay outstanding.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  // Month 11 is December: "today" is 2026-12-22 for the date filters and the picker's range.
  vi.setSystemTime(new Date(2026, 11, 22, 9, 0, 0));
  await boot();
});
afterEach(() => vi.useRealTimers());

test('opening the hub loads tennis, "全部", page 1 of 15 with no date, and stores the sport', async () => {
  serve();
  hub.onLoad();
  // Read before any reply can arrive, so this is the state while the first page loads.
  expect(hub.skeleton.value).toBe(true);
  await flush();
  expect(calls()).toEqual([{ module: 'tennis', page: 1, pageSize: 15, type: 1, time: '' }]);
  expect(s.platform.storage.get('gameId')).toBe(3);
  expect(hub.skeleton.value).toBe(false);
  expect(hub.rows.value[0]).toMatchObject({
    scoreP1_1: 6,
    scoreP2_2: 3,
    scoreFT_1: 1,
    sets: [
      [6, 4],
      [2, 3],
    ],
  });
  // the date picker offers the 30 days that end yesterday
  expect([hub.range.value.minText, hub.range.value.maxText]).toEqual(['2026-11-22', '2026-12-21']);
});

describe('paging', () => {
  test('a full page keeps paging; a short one ends it', async () => {
    // Page 1 fills the page size of 15, page 2 brings 14 (ids 16 to 29) and so ends the paging
    // with 29 rows.
    serve((m, q) => ok(q.page === 1 ? rows(m, 15) : rows(m, 14, 16)));
    hub.onLoad();
    await flush();
    expect(hub.hasMore.value).toBe(true);
    await hub.reachBottom();
    expect(calls().map((c) => c.page)).toEqual([1, 2]);
    expect(hub.rows.value).toHaveLength(29);
    expect(hub.hasMore.value).toBe(false);
    await hub.reachBottom();
    expect(calls()).toHaveLength(2);
  });

  test('a failed next page steps the page number back and asks for it again next time', async () => {
    let fail = true;
    // `fail` is read at each request, so clearing it later lets the same handler answer page 2.
    serve((m, q) => (q.page === 1 ? ok(rows(m, 15)) : fail ? { error: 'request:fail timeout' } : ok(rows(m, 15, 16))));
    hub.onLoad();
    await flush();
    await hub.reachBottom();
    expect(hub.page.value).toBe(1);
    expect(s.fake.feedback.lastToast()).toBe('加载失败');
    expect(hub.rows.value).toHaveLength(15);
    fail = false;
    await hub.reachBottom();
    expect(calls().map((c) => c.page)).toEqual([1, 2, 2]);
    expect(hub.rows.value).toHaveLength(30);
  });

  test('no next page while the first is loading or the refresh runs', async () => {
    serve((m, q) => ({ delay: 500, ...ok(rows(m, 15, q.page * 100)) }));
    hub.onLoad();
    // The clock stands still here, so this await can finish only if the call returns without
    // waiting for the 500 ms reply.
    await hub.reachBottom();
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    // Not awaited yet: the refresh must still be running when the bottom is reached, and it can
    // end only after the clock moves on.
    const refreshing = hub.refresh();
    await hub.reachBottom();
    expect(calls().map((c) => c.page)).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(500);
    await refreshing;
  });
});

describe('filters, dates and sports', () => {
  // The type sent is the position plus one. Positions 2 and 3 start with today's date, 0 and 1
  // send none.
  test.each([
    [2, 3, '2026-12-22'],
    [3, 4, '2026-12-22'],
    [1, 2, ''],
    [0, 1, ''],
  ])('sub-tab %i sends type %i with time "%s"', async (position, type, time) => {
    serve();
    hub.onLoad();
    await flush();
    // Starting from a dated filter makes the rows for positions 1 and 0 prove that the date is
    // dropped again.
    await hub.selectFilter(2);
    await hub.selectFilter(position);
    expect(calls().at(-1)).toMatchObject({ type, time, page: 1 });
    expect(hub.showCalendarIcon.value).toBe(position >= 2);
  });

  test('a picked date reloads page 1; a sport change then goes back to "全部" and drops the date', async () => {
    serve();
    hub.onLoad();
    await flush();
    await hub.selectFilter(3);
    hub.openCalendar();
    expect(hub.calendarShown.value).toBe(true);
    await hub.confirmDate(new Date(2026, 11, 5));
    expect(hub.calendarShown.value).toBe(false);
    expect(calls().at(-1)).toEqual({ module: 'tennis', page: 1, pageSize: 15, type: 4, time: '2026-12-05' });
    await hub.selectSport(6);
    // "全部" must not quietly keep showing one day only
    expect(calls().at(-1)).toEqual({ module: 'snooker', page: 1, pageSize: 15, type: 1, time: '' });
    expect([hub.filter.value, hub.dateFilter.value]).toEqual([0, '']);
    expect(s.platform.storage.get('gameId')).toBe(6);
  });

  test('the newest selection wins: a slow answer for a sport left behind is dropped', async () => {
    // The later the sport is chosen, the faster its answer: table tennis lands after 100 ms,
    // badminton after 500 and tennis after 800, so both stale answers arrive when the right rows
    // are already shown.
    serve((m) => ({ delay: m === 'tennis' ? 800 : m === 'badminton' ? 500 : 100, ...ok(rows(m, 3)) }));
    hub.onLoad();
    await flush();
    // two taps within one redraw ask only for the last sport
    void hub.selectSport(5);
    void hub.selectSport(2);
    // Lets the badminton request go out before the next choice; volleyball, replaced within the
    // same tick, never appears among the calls.
    await flush();
    void hub.selectSport(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls().map((c) => c.module)).toEqual(['tennis', 'badminton', 'tableTennis']);
    expect(names()).toEqual(['tableTennis主1', 'tableTennis主2', 'tableTennis主3']);
    expect(hub.rowsSport.value).toBe(4);
    hub.openMatch(hub.rows.value[0]);
    await flush();
    const url = s.fake.pages.navigations.at(-1)!.url!;
    expect(url).toMatch(/^\/pages\/gameDetail\/gameDetail\?id=1&data=.+&tagId=4$/);
    expect(JSON.parse(decodeURIComponent(/data=([^&]+)/.exec(url)![1])).homeTeam.nameZh).toBe('tableTennis主1');
  });

  test("a filter answer that comes after a newer filter is dropped, and no other sport's rows show meanwhile", async () => {
    // Type 2 answers after 700 ms and the others after 50, so the answer to filter 1 comes well
    // after that to filter 3. The type in the module name shows whose rows are listed.
    serve((m, q) => ({ delay: q.type === 2 ? 700 : 50, ...ok(rows(`${m}-${q.type}`, 2)) }));
    hub.onLoad();
    await vi.advanceTimersByTimeAsync(100);
    void hub.selectFilter(1);
    await vi.advanceTimersByTimeAsync(10);
    // Only 10 ms have passed and the new answer is outstanding, so the previous filter's rows must
    // already be gone.
    expect(hub.rows.value).toEqual([]);
    void hub.selectFilter(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['tennis-4主1', 'tennis-4主2']);
  });

  test('a failed first load removes the placeholder picture and leaves the list empty', async () => {
    serve(() => ({ error: 'request:fail timeout' }));
    hub.onLoad();
    await flush();
    expect(hub.skeleton.value).toBe(false);
    expect(hub.rows.value).toEqual([]);
  });
});

describe('pull to refresh', () => {
  test('empties the list, reloads page 1 and lowers the indicator 300 ms later', async () => {
    let round = 0;
    // `round` gives the first load ids from 10 and the refresh ids from 20, which proves the list
    // comes from the second answer.
    serve((m) => ({ delay: 200, ...ok(rows(m, 2, ++round * 10)) }));
    hub.onLoad();
    await vi.advanceTimersByTimeAsync(200);
    const done = hub.refresh();
    expect(hub.refresherTriggered.value).toBe(true);
    expect(hub.rows.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(names()).toEqual(['tennis主20', 'tennis主21']);
    // The refresh promise has resolved, yet the indicator stays up until its own 300 ms delay has
    // run.
    expect(hub.refresherTriggered.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(hub.refresherTriggered.value).toBe(false);
  });

  test('a failed refresh says "刷新失败"', async () => {
    serve();
    hub.onLoad();
    await flush();
    // Registered after the first load, this handler has to take over from the earlier one for the
    // refresh to fail.
    serve(() => ({ error: 'request:fail timeout' }));
    await hub.refresh();
    expect(s.fake.feedback.toasts.map((t) => t.title)).toContain('刷新失败');
    await vi.advanceTimersByTimeAsync(300);
    expect(hub.refresherTriggered.value).toBe(false);
  });
});

test('a guest tapping a match gets the login prompt and stays on the hub', async () => {
  // The guard is installed in this test alone; the earlier test that opens a match reaches the
  // detail page without it.
  s.guard.installAuthGuard();
  serve();
  hub.onLoad();
  await flush();
  s.fake.feedback.answerModals('cancel');
  hub.openMatch(hub.rows.value[0]);
  await flush();
  expect(s.fake.feedback.modals.at(-1)?.title).toBe('登录提示');
  expect(s.fake.pages.currentRoute()).toBe('/pages/index/index');
});
