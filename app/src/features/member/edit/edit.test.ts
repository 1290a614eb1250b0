/*
 * Covers profile editing from the pure helpers up to the whole screen: the order of the form
 * checks, filling the form from a stored record, the country picker, saving the card, and changing
 * nickname or avatar. The helper tests need no shell. The others build a shell with a stored
 * member, import the module afterwards, call `onLoad` to fill the form, and then compare the
 * requests sent, the toasts and the stored record.
 */
import { COUNTRIES } from '@brisvale/contract';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';
import { counterText, formFromRecord, nicknameProblem, profileProblem, type ProfileForm } from './edit';

/**
 * A form that passes every check; each row below overrides only the fields it is about.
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
  // Required fields are tested before signs, and the first failure wins: with height -5 and weight
  // -0.5 the height is reported. A "0" counts as not filled in, so age "0" gets the "please enter"
  // message. Text that is not a number, such as 一米八, passes because the sign check skips it.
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
    // A counter of "0" is treated as empty, so the row shows its placeholder rather than a zero.
    expect(counterText(f.zxkc, '例：篮球')).toBe('例：篮球');
    // Sex 0 is a real answer and must not be mistaken for a missing one; the numeric counter 3
    // becomes the string "3".
    expect(formFromRecord({ sex: 0 }, { zxkc: 3, zhiyezs: 1 })).toMatchObject({ sex: '女', sexId: 0, zxkc: '3' });
  });
});

describe('the country picker', () => {
  test('lists each country once, all in Chinese', () => {
    expect(new Set(COUNTRIES).size).toBe(COUNTRIES.length);
    // Collects the offending names instead of testing a boolean, so a failure prints exactly which
    // entries hold a character outside the allowed set.
    expect(COUNTRIES.filter((c) => !/^[\u4e00-\u9fff·-]+$/.test(c))).toEqual([]);
    expect(COUNTRIES.filter((c) => c.includes('圭亚那'))).toEqual(['法属圭亚那', '圭亚那']);
  });

  // The index is a zero-based position in the picker's columns. An empty record falls back to the
  // default country at 0, and a Latin name must first be translated, or it would match no column.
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
    // The stored record has no sex on purpose, so the first save must stop at that check while the
    // fields before it pass.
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
    // `onLoad` starts a refresh of nickname and avatar in the background; this gives that request
    // a reply, although the test looks only at the card form.
    s.fake.http.on('GET', 'front/member/getMemberInfo', envelope(0, '', {}));
  });
  afterEach(() => vi.useRealTimers());

  test('nothing is sent until a sex is chosen; then only 0 or 1 goes, and the screen goes back 500 ms after the toast', async () => {
    const { useProfileEdit } = await import('./edit');
    const e = useProfileEdit();
    e.onLoad();
    s.fake.http.on('POST', 'front/member/modifyInfo', { data: { code: 0, msg: '编辑成功', data: null } });
    await e.save();
    expect(s.fake.feedback.lastToast()).toBe('请输入性别');
    expect(s.fake.http.calls('POST', 'front/member/modifyInfo')).toHaveLength(0);
    e.openPicker(1);
    // The argument is a position in the columns, not an id; position 0 of the sex list is 女, which
    // is sent as 0.
    e.confirmPicker(0);
    expect(e.form.sex).toBe('女');
    e.openPicker(0);
    expect(e.picker.columns).toHaveLength(223);
    e.confirmPicker(217);
    expect(e.form.country).toBe('圭亚那');
    await e.save();
    // The counter is stored as the number 2 but sent as "2", because the form keeps its counters
    // as text.
    expect(s.fake.http.calls('POST', 'front/member/modifyInfo')[0].data).toMatchObject({ sex: 0, country: '圭亚那', zxkc: '2' });
    expect(s.fake.feedback.lastToast()).toBe('编辑成功');
    // Stopping at 499 ms and then adding 1 ms pins the delay from both sides: leaving earlier
    // fails the first check, leaving later the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.fake.pages.currentRoute()).toBe('/pages/user/edit/edit');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.pages.currentRoute()).toBe('/pages/userPace/userPace');
  });
});

describe('nickname and avatar', () => {
  let s: Shell;
  // Parses storage afresh on each call, so it shows what was really written and not the screen's
  // own state.
  const stored = () => JSON.parse(s.platform.storage.get('user_info') as string) as Record<string, unknown>;
  beforeEach(async () => {
    s = await freshShell({
      storage: { user_token: 't', user_info: JSON.stringify({ id: 7, nickname: '会员0007', avatar: '' }) },
      pages: ['/pages/userPace/userPace', '/pages/user/edit/edit'],
    });
    s.fake.http.on('GET', 'front/member/getMemberInfo', envelope(0, '', { id: 7, nickname: '会员0007', avatar: '' }));
  });

  test('the two rows show the account as the service has it, even when the stored record is older', async () => {
    s.fake.http.on('GET', 'front/member/getMemberInfo', envelope(0, '', { id: 7, nickname: '别处改的', avatar: 'http://host/a.png' }));
    const { useProfileEdit } = await import('./edit');
    const e = useProfileEdit();
    e.onLoad();
    // `onLoad` fills the rows from storage synchronously, so the older name is visible until the
    // service's reply arrives.
    expect(e.basic.nickname).toBe('会员0007');
    await vi.waitFor(() => expect(e.basic.nickname).toBe('别处改的'));
    expect(e.basic.avatar).toBe('http://host/a.png');
    expect(stored()).toMatchObject({ nickname: '别处改的', avatar: 'http://host/a.png' });
  });

  // Length is counted after trimming and in code points. Twenty 🏸 are 40 UTF-16 units, so a plain
  // `length` test would refuse them, yet they are within the limit of 20.
  test.each([
    ['  ', '请输入昵称'],
    ['一'.repeat(21), '昵称不能超过20个字'],
    ['一'.repeat(20), null],
    ['🏸'.repeat(20), null],
  ])('nickname %j → %s', (text, problem) => expect(nicknameProblem(text)).toBe(problem));

  test('a new nickname is saved at once, without the card form, and kept in the stored record', async () => {
    const { useProfileEdit } = await import('./edit');
    const e = useProfileEdit();
    e.onLoad();
    s.fake.http.on('POST', 'front/member/modifyBasic', envelope(0, '修改成功', { nickname: '羽球小林', avatar: '' }));
    s.fake.feedback.answerModals({ confirm: true, cancel: false, content: ' 羽球小林 ' });
    await e.changeNickname();
    expect(s.fake.feedback.modals[0]).toMatchObject({ title: '修改昵称', content: '会员0007', editable: true });
    // The exact comparison proves that the surrounding spaces were trimmed and that no avatar
    // travels along with the nickname.
    expect(s.fake.http.calls('POST', 'front/member/modifyBasic')[0].data).toEqual({ nickname: '羽球小林' });
    expect(e.basic.nickname).toBe('羽球小林');
    // The id surviving shows that the update is merged into the stored record instead of replacing
    // it.
    expect(stored()).toMatchObject({ id: 7, nickname: '羽球小林' });
    expect(s.fake.feedback.lastToast()).toBe('昵称已更新');
    // the card form was never checked nor sent
    expect(s.fake.http.calls('POST', 'front/member/modifyInfo')).toHaveLength(0);
  });

  test('a nickname too long, unchanged or cancelled sends nothing', async () => {
    const { useProfileEdit } = await import('./edit');
    const e = useProfileEdit();
    e.onLoad();
    // The answers are used in this order: too long gives the single toast, while the unchanged
    // name and the cancelled dialog end silently.
    s.fake.feedback.answerModals(
      { confirm: true, cancel: false, content: '一'.repeat(21) },
      { confirm: true, cancel: false, content: '会员0007' },
      'cancel',
    );
    // Each call is awaited before the next, since a call made while another is busy returns
    // without opening a dialog.
    for (let i = 0; i < 3; i++) await e.changeNickname();
    expect(s.fake.feedback.toasts.map((t) => t.title)).toEqual(['昵称不能超过20个字']);
    expect(s.fake.http.calls('POST', 'front/member/modifyBasic')).toHaveLength(0);
  });

  test('a picked picture is uploaded, then becomes the avatar; a dismissed picker changes nothing', async () => {
    const { useProfileEdit } = await import('./edit');
    const e = useProfileEdit();
    e.onLoad();
    const url = 'http://host/uploads/202701/0123456789abcdef0123456789abcdef.png';
    // The upload reply carries its envelope as JSON text, unlike the other replies here, whose
    // envelope is already an object.
    s.fake.http.on('POST', 'front/upload/uploadImg', () => ({ data: JSON.stringify({ code: 0, msg: '', data: url }) }));
    s.fake.http.on('POST', 'front/member/modifyBasic', envelope(0, '修改成功', { nickname: '会员0007', avatar: url }));
    // The first `changeAvatar` meets the dismissed picker and the second gets the picture, which
    // also shows that a cancel releases the busy flag.
    s.fake.media.answerImages('cancel', ['blob:me.png']);
    await e.changeAvatar();
    expect(s.fake.http.calls('POST', 'front/member/modifyBasic')).toHaveLength(0);
    expect(s.fake.feedback.toasts).toHaveLength(0);
    await e.changeAvatar();
    expect(s.fake.http.calls('POST', 'front/member/modifyBasic')[0].data).toEqual({ avatar: url });
    expect(e.basic.avatar).toBe(url);
    expect(stored().avatar).toBe(url);
    expect(s.fake.feedback.lastToast()).toBe('头像已更新');
  });
});
