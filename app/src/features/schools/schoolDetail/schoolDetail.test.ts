/*
 * Checks the colour rules, the decoding of a handed-over school record, and the loading and
 * brochure steps of the detail composable. Every case starts from a fresh shell on fake timers,
 * with a newly created composable in the shared `s` and `sd`. Colour and decoding cases call the
 * plain functions directly; screen cases run onLoad first and then read the refs or what the fakes
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';
import { decodeSchool } from './schoolDetail';
import { majorHeaderColor, majorHeaderTextColor, majorRowColor, majorTableHeaderColor } from './rules';

let s: Shell;
let sd: ReturnType<typeof import('./schoolDetail').useSchoolDetail>;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' } });
  const { useSchoolDetail } = await import('./schoolDetail');
  // The composable takes its platform from usePlatform() as it is called, so the shell has to be
  // set up first.
  sd = useSchoolDetail();
});
afterEach(() => vi.useRealTimers());

const SCHOOL = {
  id: 5,
  name: '蜀都体育学院',
  tuition: '8000元/年',
  crossExamination: '<p>限<strong>体育类</strong></p>',
  websiteLink: 'https://yz.chsi.com.cn/sch/',
};

describe('major colours', () => {
  // The tint rules compare with 学硕 exactly: 学硕1 has a header colour of its own, yet gets the
  // blue-tinted table and rows. `toString` is a name every object inherits; the own-property check
  // turns it into an unknown type.
  test.each([
    ['专硕', '#30C3F1', '#F1FCFF', '#f8fdff', '#FFFFFF'],
    ['学硕', '#F4AC49', '#FFFAF4', '#fffbfb', '#FFFFFF'],
    ['专硕1', '#F1FCFF', '#F1FCFF', '#f8fdff', '#333333'],
    ['学硕1', '#FFFAF4', '#F1FCFF', '#f8fdff', '#333333'],
    ['专硕2', '#FBFEFF', '#F1FCFF', '#f8fdff', '#333333'],
    ['学硕2', '#FFFCF9', '#F1FCFF', '#f8fdff', '#333333'],
    ['联合培养', '#FF5C5C', '#F1FCFF', '#f8fdff', '#FFFFFF'],
    ['toString', '#FF5C5C', '#F1FCFF', '#f8fdff', '#FFFFFF'],
    ['', '#FF5C5C', '#F1FCFF', '#f8fdff', '#FFFFFF'],
  ])('type "%s": header %s, table header %s, odd rows %s, header text %s', (type, header, tableHeader, odd, text) => {
    expect(majorHeaderColor(type)).toBe(header);
    expect(majorTableHeaderColor(type)).toBe(tableHeader);
    expect([0, 1, 2, 3].map((i) => majorRowColor(type, i))).toEqual(['#FFFFFF', odd, '#FFFFFF', odd]);
    expect(majorHeaderTextColor(type)).toBe(text);
  });
});

describe('school detail', () => {
  // The raw text is tried first, and a percent-encoded record is read on the second try. The name
  // with a bare % depends on that order, since decodeURIComponent throws on it. An array is valid
  // JSON but no record.
  test.each([
    [JSON.stringify(SCHOOL), SCHOOL],
    [encodeURIComponent(JSON.stringify(SCHOOL)), SCHOOL],
    [JSON.stringify({ name: '百分之百%大学' }), { name: '百分之百%大学' }],
    ['{not json', null],
    ['[1,2]', null],
    ['', null],
  ])('the handed-over record %s reads as %j', (raw, school) => {
    expect(decodeSchool(raw)).toEqual(school);
  });

  test('asks for the majors of the admissions year and shows the note as plain text', async () => {
    s.fake.http.on('GET', 'front/graduate/majorList', {
      data: { code: 0, msg: '', data: { data: [{ id: 1, name: '体育学', type: '学硕', details: { 体育学院: [] } }] } },
    });
    await sd.onLoad({ id: '5', data: JSON.stringify(SCHOOL) });
    // The route's id is text and is sent as a number. The year is written out here, so a new
    // admissionsYear in the config has to be followed in this line.
    expect(s.fake.http.last()?.data).toMatchObject({ schoolId: 5, year: 2026 });
    expect(sd.majors.value).toHaveLength(1);
    expect(sd.colleges(sd.majors.value[0]).map(([c]) => c)).toEqual(['体育学院']);
    expect(sd.crossPlain()).toBe('限 体育类');
  });

  test('an unreadable record stops the loading: no header, no majors, no request', async () => {
    // This value is neither JSON nor valid percent-encoding, so both readings fail and onLoad
    // returns before its request.
    await sd.onLoad({ id: '5', data: '%E4%' });
    expect(sd.school.value).toBeNull();
    expect(s.fake.http.requests).toEqual([]);
  });

  test.each([
    ['https://yz.chsi.com.cn/sch/', ['https://yz.chsi.com.cn/sch/'], undefined],
    ['', [], '链接地址无效'],
    ['javascript:alert(1)', [], '链接地址无效'],
    ['file:///etc/passwd', [], '链接地址无效'],
  ])('the brochure %s', async (link, opened, toast) => {
    s.fake.http.on('GET', 'front/graduate/majorList', { data: { code: 0, msg: '', data: { data: [] } } });
    await sd.onLoad({ id: '5', data: JSON.stringify({ ...SCHOOL, websiteLink: link }) });
    // Nothing is returned to await, but openUrl or the toast is called within the same turn, so
    // the checks can follow at once.
    sd.openBrochure();
    expect(s.fake.system.openedUrls).toEqual(opened);
    expect(s.fake.feedback.lastToast()).toBe(toast);
  });
});
