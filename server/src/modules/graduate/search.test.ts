import { sql } from 'kysely';
import { beforeAll, expect, test } from 'vitest';
import { describeEachDb, useTestServer } from '../../../test/harness';
import { schoolSearch } from './repository';

// Names that make a substring search go wrong if it is not one: the same characters at the start,
// inside and at the end, letters in both cases, and the characters LIKE and FTS5 give meaning to.
const NAMES = [
  '北京体育大学',
  '上海体育学院',
  '武汉体育',
  '体育',
  '首都师范大学',
  'Beijing Sport University',
  'BEIJING 体育 college',
  '100%体育_学院',
  '引号"体育"学院',
  '体',
];

describeEachDb('school name search on %s', (kind) => {
  const t = useTestServer(kind);
  let province: number;
  let headers: Record<string, string>;

  beforeAll(async () => {
    headers = (await t.member()).headers;
    province = (await t.db.insertInto('provinces').values({ name: '北京', initial: 'B' }).returning('id').executeTakeFirstOrThrow()).id;
    await t.db
      .insertInto('schools')
      .values(NAMES.map((name, i) => ({ name, provinceId: province, sort: i, createdAt: 1 })))
      .execute();
  });

  const search = async (name: string) => {
    const q = new URLSearchParams({ provinceId: '', name, page: '1', pageSize: '50' });
    const res = await t.call({ method: 'GET', url: `/api/front/graduate/schoolList?${q}`, headers });
    expect(res.body.code).toBe(0);
    return { names: (res.body.data.data as { name: string }[]).map((s) => s.name), total: res.body.data.total as number };
  };
  /** what the search has always answered: every name holding the text, letters in either case */
  const expected = async (text: string) => {
    const rows = await t.db.selectFrom('schools').select('name').orderBy('sort').orderBy('id').execute();
    return rows.map((r) => r.name).filter((n) => n.toLowerCase().includes(text.toLowerCase()));
  };

  test.each([
    '体',
    '体育',
    '体育大',
    '体育学院',
    '北京体育大学',
    'sport',
    'BEIJING',
    'beijing 体',
    '%体育_',
    '"体育"',
    '"',
    '大学',
    '不存在的学校',
  ])('the text %j finds every school whose name holds it, and only those', async (text) => {
    const want = await expected(text);
    expect(await search(text)).toEqual({ names: want, total: want.length });
  });

  test('a renamed, added or removed school is found by its name as it is now', async () => {
    const school = await t.db.selectFrom('schools').select('id').where('name', '=', '首都师范大学').executeTakeFirstOrThrow();
    await t.db.updateTable('schools').set({ name: '首都体育师范大学' }).where('id', '=', school.id).execute();
    expect((await search('体育师范')).names).toEqual(['首都体育师范大学']);
    expect((await search('首都师范')).names).toEqual([]);
    await t.db.deleteFrom('schools').where('id', '=', school.id).execute();
    expect((await search('体育师范')).names).toEqual([]);
    await t.db.insertInto('schools').values({ name: '新建体育师范学院', provinceId: province, createdAt: 1 }).execute();
    expect((await search('体育师范')).names).toEqual(['新建体育师范学院']);
  });

  test('the trigram index finds the candidates: at any length on both', async () => {
    const shape = async (name: string) => (await schoolSearch(t.db, { provinceId: 0, name })).shape;
    if (kind === 'sqlite') {
      expect(await Promise.all(['体育学院', '体育', '体', 'sp', '无此'].map(shape))).toEqual([
        'name+indexed',
        'name+indexed',
        'name+indexed',
        'name+indexed',
        // no trigram begins with it: every name is read, and none holds it
        'name',
      ]);
      const plan = await sql<{
        detail: string;
      }>`EXPLAIN QUERY PLAN SELECT id FROM schools WHERE id IN (SELECT rowid FROM "schoolNameSearch" WHERE "schoolNameSearch" MATCH ${'"体育大"'})`.execute(
        t.db,
      );
      expect(plan.rows.map((r) => r.detail).join('\n')).toMatch(/VIRTUAL TABLE INDEX/);
    } else {
      expect(await Promise.all(['体育学院', '体育', '体'].map(shape))).toEqual(['name', 'name+pieces', 'name+pieces']);
      const idx = await sql<{
        indexname: string;
        indexdef: string;
      }>`SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'schools'`.execute(t.db);
      const def = (name: string) => idx.rows.find((r) => r.indexname === name)?.indexdef;
      expect(def('schools_name_trgm')).toMatch(/gin_trgm_ops/);
      expect(def('schools_name_pieces')).toMatch(/gin \(school_name_pieces\(/);
    }
  });
});
