/*
 * Checks the province and badge rules, then drives the school search through its composable
 * against fake HTTP answers. `serve` registers the province list and a school list computed from
 * each query, so a case decides what a page holds or when it fails. `schoolCalls` reads back the
 * list queries sent, which shows paging and filters from the outside. Every case has a fresh
 * shell, a new composable and fake timers, so delayed answers arrive only when the clock is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RecordedRequest } from '../../../platform/testing';
import { freshShell, type Shell } from '../../../testkit';
import { groupProvinces, provinceIdByName, restrictionBadge } from './rules';

let s: Shell;
let ss: ReturnType<typeof import('./searchSchool').useSchoolSearch>;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' } });
  const { useSchoolSearch } = await import('./searchSchool');
  ss = useSchoolSearch();
});
afterEach(() => vi.useRealTimers());

/**
 * The rows sit two levels down: the envelope's `data` is a page, and that page's own `data` is the
 * array listOf takes.
 */
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * Deliberately unsorted, with one lower-case letter; 四川 stands before 上海 so that a change to the
 * received order within S would show.
 */
const PROVINCES = [
  { id: 3, name: '北京', initial: 'B' },
  { id: 27, name: '四川', initial: 's' },
  { id: 1, name: '安徽', initial: 'A' },
  { id: 26, name: '上海', initial: 'S' },
];
const school = (n: number) => ({
  id: n,
  name: `学校${n}`,
  provinceName: '四川',
  restrictionName: '',
  crossExamination: `<p>说明${n}</p>`,
  labelName: [],
});
type Query = { provinceId: string | number; name: string; page: number; pageSize: number };
/**
 * Province requests are left out, so counts and `at(-1)` refer to school pages alone.
 */
const schoolCalls = () => s.fake.http.calls('GET', 'front/graduate/schoolList').map((r) => r.data as Query);

/**
 * An array becomes a successful page; an object with `error` is passed on as the failed answer.
 * The total stays 99 whatever the rows are, and fetchPage hands on just the rows, so the end of
 * paging follows from their number.
 */
function serve(rows: (q: Query) => unknown[] | { error: string }) {
  s.fake.http.on('GET', 'front/information/provinceList', ok({ data: PROVINCES, page: 1, pageSize: 4, total: 4 }));
  s.fake.http.on('GET', 'front/graduate/schoolList', (req: RecordedRequest) => {
    const r = rows(req.data as Query);
    return Array.isArray(r) ? ok({ data: r, page: 1, pageSize: 10, total: 99 }) : r;
  });
}

describe('rules', () => {
  test('provinces are grouped under the upper-cased letter, names in the order received, letters sorted', () => {
    // 澳门 comes with "a" and joins 安徽 under A. The empty letter becomes "#", which a plain
    // character sort would put before A; the comparison moves it to the end.
    expect(groupProvinces([...PROVINCES, { id: 9, name: '澳门', initial: 'a' }, { id: 10, name: '未知', initial: '' }])).toEqual({
      letters: ['A', 'B', 'S', '#'],
      namesByLetter: [['安徽', '澳门'], ['北京'], ['四川', '上海'], ['未知']],
    });
  });

  test('a repeated province name picks the last one', () => {
    expect(
      provinceIdByName(
        [
          { id: 1, name: '吉林' },
          { id: 2, name: '吉林' },
        ],
        '吉林',
      ),
    ).toBe(2);
    // An unknown name gives the empty id, the same value that stands for no province filter.
    expect(provinceIdByName(PROVINCES, '火星')).toBe('');
  });

  test.each([
    ['部分限跨', { text: '部分限跨', color: '#ff721e' }],
    ['限制跨考', { text: '限制跨考', color: '#E53935' }],
    ['不限跨考', null],
    ['', null],
    [undefined, null],
  ])('restriction %s has badge %j', (name, badge) => {
    expect(restrictionBadge(name)).toEqual(badge);
  });
});

describe('school search', () => {
  test('a page of exactly ten keeps paging; the empty next page ends it, and the next bottom reach says so', async () => {
    // Ten rows equal PAGE_SIZE, so a second page is expected; it comes back empty and clears
    // hasMore.
    serve((q) => (q.page === 1 ? Array.from({ length: 10 }, (_, i) => school(i + 1)) : []));
    await ss.onLoad();
    expect(ss.indexLetters.value).toEqual(['A', 'B', 'S']);
    expect(schoolCalls()).toEqual([expect.objectContaining({ provinceId: '', name: '', page: 1, pageSize: 10 })]);
    expect(ss.hasMore.value).toBe(true);
    await ss.onReachBottom();
    expect(ss.hasMore.value).toBe(false);
    expect(ss.schools.value).toHaveLength(10);
    // With hasMore false this call ends at the toast, which is why the request count stays at 2.
    await ss.onReachBottom();
    expect(s.fake.feedback.toasts.at(-1)).toEqual({ title: '没有更多数据了', icon: 'none', duration: 1500 });
    expect(schoolCalls()).toHaveLength(2);
  });

  // Only a page of exactly PAGE_SIZE rows counts as full, so 11 rows end paging just as 9 do.
  test.each([
    ['fewer', 9],
    ['more', 11],
  ])('a first page with %s than ten entries ends paging', async (_what, n) => {
    serve(() => Array.from({ length: n }, (_, i) => school(i + 1)));
    await ss.onLoad();
    expect(ss.hasMore.value).toBe(false);
  });

  test('a failed next page keeps the list and asks for the same page again', async () => {
    // Read at each request, so the same handler first refuses page 2 and later serves it.
    let fail = true;
    serve((q) =>
      q.page === 2 && fail
        ? { error: 'request:fail timeout' }
        : Array.from({ length: q.page === 1 ? 10 : 3 }, (_, i) => school(q.page * 100 + i)),
    );
    await ss.onLoad();
    await ss.onReachBottom();
    // The page number moves on only with a successful answer: it stays 1 after the failure, the
    // next reach asks for page 2 again, and 10 + 3 rows make 13.
    expect([ss.page.value, ss.schools.value.length]).toEqual([1, 10]);
    fail = false;
    await ss.onReachBottom();
    expect(schoolCalls().map((q) => q.page)).toEqual([1, 2, 2]);
    expect(ss.schools.value).toHaveLength(13);
  });

  test('choosing a province keeps the typed name; the arrow clears it; "全部" drops the filter', async () => {
    serve(() => [school(1)]);
    // The provinces have to be loaded before one is chosen: the id is looked up in that list, and
    // 四川 becomes 27, sent as text.
    await ss.onLoad();
    ss.searchText.value = '体育';
    await ss.chooseProvince('四川');
    expect(ss.provinceLabel.value).toBe('四川');
    expect(schoolCalls().at(-1)).toMatchObject({ provinceId: '27', name: '体育', page: 1 });
    ss.openProvinces();
    expect([ss.searchText.value, ss.popupVisible.value]).toEqual(['', true]);
    // The name is empty in the next request because openProvinces cleared it; chooseAll itself
    // resets just the province.
    await ss.chooseAll();
    expect([ss.provinceLabel.value, ss.popupVisible.value]).toEqual(['全部', false]);
    expect(schoolCalls().at(-1)).toMatchObject({ provinceId: '', name: '', page: 1 });
  });

  test('a search answered after a newer one is dropped', async () => {
    s.fake.http.on('GET', 'front/information/provinceList', ok({ data: PROVINCES }));
    s.fake.http.on('GET', 'front/graduate/schoolList', (req: RecordedRequest) => {
      const q = req.data as Query;
      // The first search is answered at 500 ms and the second at 10 ms, so the older answer
      // arrives last and would replace the newer list if it were not dropped as stale.
      return { delay: q.name === '慢' ? 500 : 10, ...ok({ data: [{ ...school(1), name: `${q.name}大学` }] }) };
    });
    ss.searchText.value = '慢';
    const slow = ss.search();
    ss.searchText.value = '快';
    const fast = ss.search();
    // The clock has to move before the promises are awaited; the delays run on fake time, and
    // awaiting first would never finish.
    await vi.advanceTimersByTimeAsync(600);
    await Promise.all([slow, fast]);
    expect(ss.schools.value.map((x) => x.name)).toEqual(['快大学']);
  });

  test('a failed province list does not hold the schools back; opening the popup asks for it again', async () => {
    serve(() => [school(1)]);
    // The failure covers one request; the next one falls back to the list registered by `serve`.
    s.fake.http.once('GET', 'front/information/provinceList', { error: 'request:fail timeout' });
    await ss.onLoad();
    expect(schoolCalls()).toEqual([expect.objectContaining({ provinceId: '', page: 1 })]);
    expect(ss.schools.value.map((x) => x.name)).toEqual(['学校1']);
    // These letters are the initial value of the index, left in place because the load failed.
    expect(ss.indexLetters.value).toEqual(['A', 'B', 'C']);
    ss.openProvinces();
    // openProvinces does not return the load's promise; advancing by 0 ms lets the pending answer
    // and its handlers run.
    await vi.advanceTimersByTimeAsync(0);
    expect(ss.indexLetters.value).toEqual(['A', 'B', 'S']);
    // once there, it is not asked for again
    ss.closeProvinces();
    ss.openProvinces();
    await vi.advanceTimersByTimeAsync(0);
    // The two are the failed request and the successful one; the last opening adds none.
    expect(s.fake.http.calls('GET', 'front/information/provinceList')).toHaveLength(2);
  });

  test('a row opens the detail with the whole record; the badge opens the note', async () => {
    // The % in the name shows that the record is encoded for the route: the page stack decodes the
    // query once, and the JSON must still equal the row.
    serve(() => [{ ...school(7), name: '百分之百%大学', restrictionName: '部分限跨' }]);
    await ss.onLoad();
    const row = ss.schools.value[0];
    ss.showNote(row);
    expect([ss.noteVisible.value, ss.noteContent.value]).toEqual([true, '<p>说明7</p>']);
    ss.closeNote();
    ss.openSchool(row);
    await vi.advanceTimersByTimeAsync(0);
    const top = s.fake.pages.entries().at(-1)!;
    expect(top.route).toBe('pages/schoolDetail/schoolDetail');
    expect(top.query.id).toBe('7');
    expect(JSON.parse(top.query.data)).toEqual(row);
  });
});
