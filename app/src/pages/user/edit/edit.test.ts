/*
 * Checks the profile form from stored record to saved request: the order of its validation
 * messages, how missing values are filled in, the country list and its picker, and the save
 * itself. The pure functions are called directly on plain objects. The picker and save tests first
 * build a fresh shell with a stored user, then import the composable and call `onLoad`, because
 * the form they work on comes from that stored record.
 */
import { COUNTRIES } from '@brisvale/contract';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../utils/testkit';
import { counterText, formFromRecord, profileProblem, type ProfileForm } from './edit';

/**
 * A form that passes each check. A case overrides only the fields it is about, so the message it
 * gets can come from nothing else.
 */
const FILLED: ProfileForm = {
  country: '中国',
  nation: '汉族',
  sex: '男',
  sexId: 1,
  age: '30',
  height: '178',
  weight: '70',
  school: '滨江',
  talent: '网球',
  zxkc: '2',
  zhiyezs: '3',
};

describe('checks, in order', () => {
  // Rows with two bad fields pin the order: with country and nation both blank, country is named;
  // with weight -0.5 and height -5, height is. An age or weight of "0" counts as not filled in,
  // while "-1" gets the message about negative numbers. Height text that is not a number passes.
  test.each([
    [{ country: '' }, '请选择国家'],
    [{ country: '', nation: '' }, '请选择国家'],
    [{ nation: '' }, '请输入民族'],
    [{ sex: '' }, '请输入性别'],
    [{ age: '0' }, '请输入年纪'],
    [{ height: '' }, '请输入身高'],
    [{ weight: '0' }, '请输入体重'],
    [{ school: '' }, '请输入院校/机构'],
    [{ talent: '' }, '请输入擅长项目'],
    [{ age: '-1' }, '年龄不能为负数'],
    [{ height: '-5' }, '身高不能为负数'],
    [{ weight: '-0.5', height: '-5' }, '身高不能为负数'],
    [{ height: '一米八' }, null],
    [{}, null],
  ])('%j → %s', (change, problem) => expect(profileProblem({ ...FILLED, ...change })).toBe(problem));
});

describe('the form from the stored record', () => {
  test('a record without sex leaves it unchosen; counters fall back to 0', () => {
    const f = formFromRecord({ country: '中国' }, { zxkc: undefined, zhiyezs: undefined });
    expect(f).toMatchObject({ country: '中国', sex: '', sexId: null, zxkc: '0', zhiyezs: '0' });
    expect(counterText(f.zxkc, '例：篮球')).toBe('例：篮球');
    // Sex 0 is a real choice, 女, and must stay distinct from a missing sex, which gives null
    // above. A plain truthiness test would merge the two. The numeric counter 3 becomes the text
    // "3".
    expect(formFromRecord({ sex: 0 }, { zxkc: 3, zhiyezs: 1 })).toMatchObject({ sex: '女', sexId: 0, zxkc: '3' });
  });
});

describe('the country picker', () => {
  test('lists each country once, all in Chinese', () => {
    expect(new Set(COUNTRIES).size).toBe(COUNTRIES.length);
    expect(COUNTRIES.filter((c) => !/^[\u4e00-\u9fff·-]+$/.test(c))).toEqual([]);
    // The shorter name is contained in the longer one, so a substring search finds two separate
    // countries; looking up a stored country needs the whole name.
    expect(COUNTRIES.filter((c) => c.includes('圭亚那'))).toEqual(['法属圭亚那', '圭亚那']);
  });

  // Without a country the picker starts at index 0, 中国. A stored "Guyana" has to be turned into
  // its Chinese name before the lookup, since the list holds no Latin names.
  test.each([
    ['no country', {}, 0, '中国'],
    ['its own country', { country: '日本' }, 2, '日本'],
    ['the former Latin name', { country: 'Guyana' }, COUNTRIES.indexOf('圭亚那'), '圭亚那'],
  ])('a profile with %s opens the picker on it', async (_case, record, index, name) => {
    await freshShell({ storage: { user_token: 't', user_info: JSON.stringify(record) }, pages: ['/pages/user/edit/edit'] });
    const { useProfileEdit } = await import('./edit');
    const e = useProfileEdit();
    e.onLoad();
    e.openPicker(0);
    expect(e.picker.selected).toBe(index);
    expect(e.picker.columns[e.picker.selected].name).toBe(name);
  });
});

describe('saving', () => {
  let s: Shell;
  beforeEach(async () => {
    vi.useFakeTimers();
    // The stored record is complete except for sex, so that is the one check the first save can
    // fail. The edit page is last in `pages` and therefore current; going back lands on the page
    // before it.
    s = await freshShell({
      storage: {
        user_token: 't',
        user_info: JSON.stringify({
          country: '中国',
          nation: '汉族',
          age: '30',
          height: '178',
          weight: '70',
          school: '滨江',
          talent: '网球',
        }),
        zxkc: 2,
      },
      pages: ['/pages/userPace/userPace', '/pages/user/edit/edit'],
    });
  });
  afterEach(() => vi.useRealTimers());

  test('nothing is sent until a sex is chosen; then only 0 or 1 goes, and the screen goes back 500 ms after the toast', async () => {
    const { useProfileEdit } = await import('./edit');
    const e = useProfileEdit();
    e.onLoad();
    // The reply is in place before the first save, so the zero calls counted below come from the
    // form check and not from an absent answer.
    s.fake.http.on('POST', 'front/member/modifyInfo', { data: { code: 0, msg: '编辑成功', data: null } });
    await e.save();
    expect(s.fake.feedback.lastToast()).toBe('请输入性别');
    expect(s.fake.http.calls('POST', 'front/member/modifyInfo')).toHaveLength(0);
    // Picker 1 chooses the sex and picker 0 the country. Row 0 of the sex picker is 女, which is
    // sent as the number 0.
    e.openPicker(1);
    e.confirmPicker(0);
    expect(e.form.sex).toBe('女');
    e.openPicker(0);
    expect(e.picker.columns).toHaveLength(223);
    e.confirmPicker(217);
    expect(e.form.country).toBe('圭亚那');
    await e.save();
    // The refused save sent nothing, so call 0 is the second save. The counter stored as the
    // number 2 goes out as the text "2".
    expect(s.fake.http.calls('POST', 'front/member/modifyInfo')[0].data).toMatchObject({ sex: 0, country: '圭亚那', zxkc: '2' });
    expect(s.fake.feedback.lastToast()).toBe('编辑成功');
    // At 499 ms the edit page is still current; one more millisecond completes the 500 and goes
    // back.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.fake.pages.currentRoute()).toBe('/pages/user/edit/edit');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).toBe('/pages/userPace/userPace');
  });
});
