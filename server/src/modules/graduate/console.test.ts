/*
 * Exercises the school console through its HTTP operations, on each database the harness offers.
 * The first test follows one school from refused saves through renaming to deletion, checking each
 * step in the member's search and, at the end, the audit trail. The second uploads a faulty
 * admissions table, then a good one, and exports the result. Both rely on the seeded schools,
 * labels and majors.
 */
import { parse } from 'csv-parse/sync';
import { expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { consoleCall, consoleOperator, csv, uploadForm } from '../../../test/console';

const HEADER = ['学校', '年份', '专业', '类型', '学院', '研究方向', '学习方式', '招生人数'];

describeEachDb('schools in the console on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  // Searches as a member does, not as the console, so the checks show that an edit reaches the
  // public list.
  const schoolList = async (name: string) => {
    const m = await t.member();
    const res = await t.call({
      method: 'GET',
      url: '/api/front/graduate/schoolList',
      headers: m.headers,
      query: { provinceId: '', name, page: '1', pageSize: '10' },
    });
    return res.body.data.data.map((s: { name: string }) => s.name);
  };

  test('a school is added, renamed and deleted; the search finds it by its new name at once', async () => {
    const editor = await consoleOperator(t, 'editor');
    const options = (await consoleCall(editor, 'graduate/options')).body.data;
    const school = {
      name: '临江体育学院',
      logo: '',
      provinceId: options.provinces[0].id,
      restrictionName: '部分限跨',
      crossExamination: '<p>可跨考</p><script>alert(1)</script>',
      educationSystem: '3年',
      tuition: '8000元/年',
      equalAcademicAbility: '',
      websiteLink: 'https://example.edu.cn/zs',
      sort: 99,
      labelIds: [options.labels[0].id],
    };
    // Each case spoils one field of an otherwise valid school, so the message can only come from
    // that field. They run before the valid save, while the new name is still free.
    for (const [over, msg] of [
      [{ name: '北辰体育大学' }, /^已有同名学校/],
      [{ websiteLink: 'http://example.edu.cn' }, /^招生简章地址须以 https:\/\/ 开头$/],
      [{ labelIds: [999999] }, /^标签不存在$/],
    ] as const) {
      expect((await consoleCall(editor, 'graduate/saveSchool', { ...school, ...over })).body.msg).toMatch(msg);
    }
    const made = (await consoleCall(editor, 'graduate/saveSchool', school)).body.data;
    // The script element sent with the text must be gone from what is stored, while the paragraph
    // stays.
    expect(made).toMatchObject({ name: '临江体育学院', crossExamination: '<p>可跨考</p>', labelIds: [options.labels[0].id] });
    expect(await schoolList('临江')).toEqual(['临江体育学院']);
    const renamed = await consoleCall(editor, 'graduate/saveSchool', { ...school, id: made.id, name: '临江大学', labelIds: [] });
    expect(renamed.body.data).toMatchObject({ id: made.id, name: '临江大学', labelIds: [] });
    expect(await schoolList('临江')).toEqual(['临江大学']);
    // The old name has to stop matching as well; finding the new one alone wouldn't show that.
    expect(await schoolList('体育学院')).not.toContain('临江体育学院');

    const major = await consoleCall(editor, 'graduate/saveMajor', {
      schoolId: made.id,
      year: options.year,
      name: '体育教学',
      type: '专硕',
      sort: 0,
      directions: [
        { college: '体育学院', direction: '01 体育教学', way: '全日制', enrollmentNumber: 12 },
        { college: '体育学院', direction: '02 学校体育', way: '非全日制', enrollmentNumber: 3 },
      ],
    });
    // The second argument puts the server's message into the report if the save fails.
    expect(major.body.code, major.body.msg).toBe(0);
    const shown = await t.call({
      method: 'GET',
      url: '/api/front/graduate/majorList',
      headers: (await t.member()).headers,
      query: { schoolId: String(made.id), year: String(options.year) },
    });
    // Both directions share a college, so they come back under one key, in the order they were
    // sent.
    expect(shown.body.data.data[0].details['体育学院'].map((d: { enrollmentNumber: number }) => d.enrollmentNumber)).toEqual([12, 3]);

    expect((await consoleCall(editor, 'graduate/deleteSchool', { id: made.id })).body.code).toBe(0);
    expect(await schoolList('临江')).toEqual([]);
    // Deleting the school has to take its majors along; the one saved above would otherwise be
    // left behind.
    expect(await t.db.selectFrom('majors').select('id').where('schoolId', '=', made.id).execute()).toEqual([]);
    const actions = await t.db.selectFrom('auditLog').select('action').where('recordType', 'in', ['school', 'major']).execute();
    // Four records for four accepted writes: the three refused saves leave none, and the major
    // removed with its school gets no 'major.delete' of its own.
    expect(actions.map((a) => a.action).sort()).toEqual(['major.create', 'school.create', 'school.delete', 'school.update']);
  });

  test('the admissions import reports each bad row and changes nothing; a good table replaces the school’s majors of that year', async () => {
    const editor = await consoleOperator(t, 'editor');
    const school = await t.db.selectFrom('schools').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    const majorsOf = () =>
      t.db
        .selectFrom('majors')
        .select(['name', 'type'])
        .where('schoolId', '=', school.id)
        .where('year', '=', 2026)
        .orderBy('sort')
        .execute();
    const before = await majorsOf();
    // Without majors to begin with, "nothing changed" and "replaced" would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    const good = [school.name, '2026', '运动人体科学', '学硕', '运动科学学院', '01 运动生理', '全日制', '5'];
    const refused = await uploadForm(editor, 'graduate/import', {
      name: 'zs.csv',
      body: csv([
        HEADER,
        good,
        ['不存在的大学', '2026', '体育', '专硕', '学院', '01', '全日制', '3'],
        [school.name, '二〇二六', '体育', '专硕', '学院', '01', '全日制', '3'],
        [school.name, '2026', '体育', '专硕', '学院', '01', '全日制', '-1'],
        [school.name, '2026', '', '专硕', '学院', '01', '全日制', '3'],
        good,
      ]),
    });
    // Rows are numbered as in the sheet, with the header as row 1. The first good row is therefore
    // row 2, the unknown school row 3, and the repeated good row is reported at 7 with a pointer
    // back to 2.
    expect(refused.body.data).toEqual({
      imported: 0,
      faults: [
        { row: 3, message: '学校“不存在的大学”不存在（请先在学校列表中添加）' },
        { row: 4, message: '年份“二〇二六”无效' },
        { row: 5, message: '招生人数“-1”应为不小于 0 的整数' },
        { row: 6, message: '缺少专业' },
        { row: 7, message: '与第 2 行重复' },
      ],
    });
    // The valid row 2 must not have been stored either: one fault refuses the whole table.
    expect(await majorsOf()).toEqual(before);

    // The second row leaves the study mode blank; the export below expects 全日制 in its place.
    const done = await uploadForm(editor, 'graduate/import', {
      name: 'zs.csv',
      body: csv([HEADER, good, [school.name, '2026', '运动人体科学', '学硕', '运动科学学院', '02 运动生化', '', '4']]),
    });
    expect(done.body.data).toEqual({ imported: 2, faults: [] });
    // `imported` counts the two rows, but they are two directions of one major, so one major
    // remains and the earlier ones of 2026 are gone.
    expect(await majorsOf()).toEqual([{ name: '运动人体科学', type: '学硕' }]);
    // the year before stays as it was
    expect(
      (await t.db.selectFrom('majors').select('id').where('schoolId', '=', school.id).where('year', '=', 2025).execute()).length,
    ).toBeGreaterThan(0);

    const exported = await t.app.inject({
      method: 'GET',
      url: '/api/console/graduate/export?format=csv&year=2026',
      headers: editor.headers,
    });
    // The `bom` option drops a leading byte order mark, which would otherwise stick to the first
    // header cell. The export covers every school, so the rows are narrowed to this one.
    const rows = (parse(exported.rawPayload, { bom: true }) as string[][]).filter((r) => r[0] === school.name);
    expect(rows).toEqual([good, [school.name, '2026', '运动人体科学', '学硕', '运动科学学院', '02 运动生化', '全日制', '4']]);
  });
});
