/*
 * Drives the graduate endpoints over HTTP on the database kinds the harness supplies, with
 * fixtures written through the service and repository. The first suite shares one server and one
 * data set: its setup hook stores 24 schools, and later tests add more. The paging test counts the
 * whole list, so it has to run before the tests that create further schools. The second suite
 * starts from seeded demo content and checks the tables directly instead of the answers.
 */
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { insertProvinces } from '../information/repository';
import { insertSchoolLabel } from './repository';
import { admissionsYear, createMajor, createSchool } from './service';

/**
 * Inserts the two provinces the suite needs and reads their ids back by name, so no test depends
 * on how a database numbers its rows. The cast holds because both names have just been inserted.
 */
async function provinceIds(t: TestServer) {
  await insertProvinces(t.db, [
    { name: '北京', initial: 'B', sort: 0 },
    { name: '四川', initial: 'S', sort: 1 },
  ]);
  const rows = await t.db.selectFrom('provinces').select(['id', 'name']).execute();
  return Object.fromEntries(rows.map((r) => [r.name, r.id])) as Record<'北京' | '四川', number>;
}

/**
 * Builds a complete school input. The overrides are spread last, so they win over the defaults.
 * The default note and link pass the cleaning in createSchool unchanged, which lets a test compare
 * them exactly.
 */
const school = (name: string, provinceId: number, extra: Partial<Parameters<typeof createSchool>[1]> = {}) => ({
  name,
  logo: '/static/schools/logo-1.png',
  provinceId,
  restrictionName: '',
  crossExamination: '<p>不限跨考</p>',
  educationSystem: '全日制3年',
  tuition: '8000元/年',
  equalAcademicAbility: '不接受同等学力考生报考。',
  websiteLink: 'https://yz.chsi.com.cn/sch/',
  ...extra,
});

describeEachDb('graduate on %s', (kind) => {
  const t = useTestServer(kind);
  // Both variables are filled in the setup hook, after the suite body has run. They can be read
  // inside a test or hook, but not in a test.each table, which is evaluated earlier.
  let ids: Record<'北京' | '四川', number>;
  let headers: { authorization: string };
  // Asks for a list page as a signed-in member, because guests are refused, and fails at once if
  // the envelope carries an error code. The type names just the fields most tests use; the others
  // cast.
  const schools = async (q: string) => {
    const res = await t.call({ method: 'GET', url: `/api/front/graduate/schoolList?${q}`, headers });
    expect(res.body.code).toBe(0);
    return res.body.data as { data: { name: string }[]; total: number };
  };

  // runs after the harness has built the server (hooks run in the order they were declared)
  beforeAll(async () => {
    ids = await provinceIds(t);
    ({ headers } = await t.member());
    const tag = await insertSchoolLabel(t.db, { name: '体育类', bgColor: '#EAF8F0', fontColor: '#1F9D61' });
    // Sort values 1 to 21 fix the display order numerically, so school 2 comes before school 10.
    // The first school alone gets the label; the others show an empty label list.
    for (let i = 1; i <= 21; i++)
      await createSchool(t.db, school(`蜀都体育学院${i}`, ids['四川'], { sort: i, labelIds: i === 1 ? [tag] : [] }));
    // These two names hold a literal "%" and "_", the LIKE wildcards, and are what the search test
    // looks for.
    await createSchool(t.db, school('百分之百%大学', ids['北京'], { sort: 30 }));
    await createSchool(t.db, school('下划_线学院', ids['北京'], { sort: 31 }));
    // The plain http link and the note with a script and a click handler are there to be changed
    // on storing; the shape test reads the result.
    await createSchool(
      t.db,
      school('普通大学', ids['北京'], {
        sort: 32,
        websiteLink: 'http://plain.example/',
        crossExamination: '<p onclick="x()">须<script>1</script>本科体育类</p>',
      }),
    );
  });

  test('pages are exactly ten while more follow; paging ends with a short page', async () => {
    const sizes = [];
    // Empty provinceId and name mean no filter, so the pages run over 21 + 3 = 24 schools: 10, 10,
    // 4, and then nothing, since page 4 starts at offset 30.
    for (let page = 1; page <= 4; page++) sizes.push((await schools(`provinceId=&name=&page=${page}&pageSize=10`)).data.length);
    expect(sizes).toEqual([10, 10, 4, 0]);
    // Page 3 starts at offset 20 and holds the last of the 21 schools. The total counts what the
    // filter matches, not the rows on the page.
    const sichuan = await schools(`provinceId=${ids['四川']}&name=&page=3&pageSize=10`);
    expect(sichuan.data.map((s) => s.name)).toEqual(['蜀都体育学院21']);
    expect(sichuan.total).toBe(21);
  });

  // Unescaped, "%" or "_" would match every name; as literals they find one school each. "体育学院2"
  // finds 2, 20 and 21 but not 12, because the digit must follow the word directly. The quoted SQL
  // and the lone backslash are ordinary text that no name contains, and the last row shows that
  // surrounding spaces are trimmed.
  test.each([
    ['%', ['百分之百%大学']],
    ['_', ['下划_线学院']],
    ['%大学', ['百分之百%大学']],
    ['体育学院2', ['蜀都体育学院2', '蜀都体育学院20', '蜀都体育学院21']],
    ["' OR 1=1 --", []],
    ['\\', []],
    ['  普通  ', ['普通大学']],
  ])('name search "%s" matches literally', async (name, expected) => {
    // The name must be encoded: a raw "%" in a URL starts an escape sequence and would not arrive
    // as typed.
    const res = await schools(`provinceId=&name=${encodeURIComponent(name)}&page=1&pageSize=10`);
    expect(res.data.map((s) => s.name)).toEqual(expected);
  });

  test('a school is shaped as the screens read it, with its note cleaned and only an https brochure', async () => {
    const [first] = (await schools(`provinceId=${ids['四川']}&page=1`)).data;
    // The whole object is compared, so an additional field in the answer fails the test too. The
    // logo is stored as a site path and gains the public address when read.
    expect(first).toEqual({
      id: expect.any(Number),
      logo: `${t.settings.publicUrl}/static/schools/logo-1.png`,
      name: '蜀都体育学院1',
      provinceId: ids['四川'],
      provinceName: '四川',
      restrictionName: '',
      crossExamination: '<p>不限跨考</p>',
      labelName: [{ id: expect.any(Number), name: '体育类', bgColor: '#EAF8F0', fontColor: '#1F9D61' }],
      educationSystem: '全日制3年',
      tuition: '8000元/年',
      equalAcademicAbility: '不接受同等学力考生报考。',
      websiteLink: 'https://yz.chsi.com.cn/sch/',
    });
    // The script goes together with its text "1", the click handler goes while its paragraph
    // stays, and the http link becomes an empty string.
    const [plain] = (await schools('name=普通')).data as unknown as { crossExamination: string; websiteLink: string }[];
    expect(plain.crossExamination).toBe('<p>须本科体育类</p>');
    expect(plain.websiteLink).toBe('');
  });

  test('majors of a year group their directions by college in order; the year defaults to the setting', async () => {
    // A school of its own keeps these majors apart from other tests. The year comes from the
    // setting, so the later request without a year must land on the same rows.
    const schoolId = await createSchool(t.db, school('专业测试大学', ids['北京']));
    const year = admissionsYear();
    // Directions are numbered 0, 1, 2 across both colleges in the order written here, and reading
    // sorts by that number.
    await createMajor(t.db, schoolId, year, {
      name: '体育学',
      type: '学硕',
      sort: 1,
      details: {
        体育学院: [
          { direction: '01 体育教育训练学', way: '全日制', enrollmentNumber: 5 },
          { direction: '02 体育人文社会学', way: '全日制', enrollmentNumber: 3 },
        ],
        运动科学学院: [{ direction: '03 运动人体科学', way: '非全日制', enrollmentNumber: 2 }],
      },
    });
    // A major without directions must still be listed. The left join yields one row with null
    // direction fields, which becomes an empty details object.
    await createMajor(t.db, schoolId, year, { name: '体育教学', type: '专硕', sort: 2, details: {} });
    await createMajor(t.db, schoolId, year - 1, { name: '旧年专业', type: '专硕', details: {} });

    const res = await t.call({ method: 'GET', url: `/api/front/graduate/majorList?schoolId=${schoolId}&year=${year}`, headers });
    expect(res.body.data.data).toEqual([
      {
        id: expect.any(Number),
        name: '体育学',
        type: '学硕',
        year,
        details: {
          体育学院: [
            { id: expect.any(Number), direction: '01 体育教育训练学', way: '全日制', enrollmentNumber: 5 },
            { id: expect.any(Number), direction: '02 体育人文社会学', way: '全日制', enrollmentNumber: 3 },
          ],
          运动科学学院: [{ id: expect.any(Number), direction: '03 运动人体科学', way: '非全日制', enrollmentNumber: 2 }],
        },
      },
      { id: expect.any(Number), name: '体育教学', type: '专硕', year, details: {} },
    ]);
    // Without a year the route falls back to its setting: two majors come back, and last year's
    // stays out.
    const byDefault = await t.call({ method: 'GET', url: `/api/front/graduate/majorList?schoolId=${schoolId}`, headers });
    expect(byDefault.body.data.data).toHaveLength(2);
    const older = await t.call({ method: 'GET', url: `/api/front/graduate/majorList?schoolId=${schoolId}&year=${year - 1}`, headers });
    expect(older.body.data.data.map((m: { name: string }) => m.name)).toEqual(['旧年专业']);
  });

  // Malformed input has to be answered as an input error before it reaches a query. 2147483648 is
  // one more than the largest 32-bit id, and %00 is a NUL character, which PostgreSQL text cannot
  // hold.
  test.each([
    ['schoolList?provinceId=abc', 1001],
    ['schoolList?provinceId=1%20OR%201', 1001],
    ['schoolList?provinceId=2147483648', 1001],
    ['schoolList?provinceId=9999999999', 1001],
    ['schoolList?name=%00', 1001],
    ['schoolList?name=%E4%BD%93%00%E8%82%B2', 1001],
    ['schoolList?pageSize=0', 1001],
    ['majorList', 1001],
    ['majorList?schoolId=1&year=99', 1001],
  ])('%s answers %i', async (path, code) => {
    const res = await t.call({ method: 'GET', url: `/api/front/graduate/${path}`, headers });
    expect(res.body).toMatchObject({ code, data: null });
  });

  test('guests are refused with 1002', async () => {
    // Both queries are well formed, so the refusal comes from the missing sign-in and not from the
    // input.
    for (const path of ['schoolList?page=1', 'majorList?schoolId=1']) {
      const res = await t.call({ method: 'GET', url: `/api/front/graduate/${path}` });
      expect(res.body.code).toBe(1002);
    }
  });

  test('a province and a label added after a page was served show at once', async () => {
    // This first request gives the kept province and label lookups a chance to be filled. The rows
    // added next have ids those lookups have not seen, and they must still resolve to their texts.
    await schools('provinceId=&name=&page=1&pageSize=10');
    await insertProvinces(t.db, [{ name: '西藏', initial: 'X', sort: 9 }]);
    const tibet = (await t.db.selectFrom('provinces').select('id').where('name', '=', '西藏').executeTakeFirstOrThrow()).id;
    const tag = await insertSchoolLabel(t.db, { name: '新增标签', bgColor: '#FFFFFF', fontColor: '#000000' });
    await createSchool(t.db, school('高原体育学院', tibet, { labelIds: [tag] }));
    const [found] = (await schools(`provinceId=${tibet}&name=&page=1&pageSize=10`)).data as unknown as {
      provinceName: string;
      labelName: { name: string }[];
    }[];
    // An id missing from the lookup would give an empty province name here, and a missing label
    // would be left out of the list.
    expect(found.provinceName).toBe('西藏');
    expect(found.labelName.map((l) => l.name)).toEqual(['新增标签']);
  });
});

describeEachDb('demo school content on %s', (kind) => {
  // A separate server with seeded content, so nothing from the suite above is counted.
  const t = useTestServer(kind, { seed: true });

  test('schools across provinces with both badge kinds, notes and majors of the year', async () => {
    const rows = await t.db
      .selectFrom('schools')
      .select(['provinceId', 'restrictionName', 'crossExamination', 'tuition', 'logo'])
      .execute();
    // The amounts are lower bounds, so demo content can grow without touching the test.
    expect(rows.length).toBeGreaterThanOrEqual(40);
    expect(new Set(rows.map((r) => r.provinceId)).size).toBeGreaterThan(25);
    const kinds = new Set(rows.map((r) => r.restrictionName));
    for (const k of ['部分限跨', '限制跨考', '']) expect(kinds.has(k)).toBe(true);
    expect(rows.every((r) => r.crossExamination.startsWith('<p>') && r.tuition !== '' && r.logo.startsWith('/static/schools/'))).toBe(true);
    const majors = await t.db.selectFrom('majors').select(['schoolId', 'type']).where('year', '=', admissionsYear()).execute();
    // Duplicates collapse in the set, so equal sizes mean that each school has at least one major
    // in the current admissions year.
    expect(new Set(majors.map((m) => m.schoolId)).size).toBe(rows.length);
    expect(new Set(majors.map((m) => m.type))).toEqual(new Set(['学硕', '专硕']));
  });
});
