/*
 * Exercises the member profile, the nickname and avatar, and the counters of the me screen through
 * requests to a seeded test server, once per database kind. One member made up front is shared by
 * the full-profile tests, while tests that need a fresh starting state or write rows straight to
 * the database make their own. A save is judged by what the read endpoint returns afterwards. The
 * tables of refusals check the answer's code and message, then read the profile again to see that
 * nothing changed.
 */
import type { Kysely } from 'kysely';
import { beforeAll, describe, expect, test } from 'vitest';
import { describeEachDb, useTestServer, type TestServer } from '../../../test/harness';
import { up as mendCountryNames } from '../../db/migrations/20261231_10_country_names';
import { issueToken } from '../../http/tokens';
import { grant } from '../course/repository';
import { applicable } from '../paper/repository';

type Member = Awaited<ReturnType<TestServer['member']>>;

/**
 * A complete, valid profile. The tables below override one field of it at a time, so a refusal can
 * be traced to that field. Age, height and weight are text because they are read back as text.
 */
const FILLED = {
  country: '中国',
  nation: '汉族',
  sex: 1,
  age: '30',
  height: '175.5',
  weight: '68',
  school: '滨江体育学院',
  talent: '网球',
};

// The seed is needed by the last test, which looks up the demo member and expects its courses,
// certificates and addresses to exist.
describeEachDb('profile and counters on %s', (kind) => {
  const t = useTestServer(kind, { seed: true });
  let me: Member;
  // The default for `m` is evaluated at each call, so it picks up the member that `beforeAll`
  // assigns later.
  const save = (payload: Record<string, unknown>, m: Member = me) =>
    t.call({ method: 'POST', url: '/api/front/member/modifyInfo', headers: m.headers, payload });
  const info = async (m: Member = me) =>
    (await t.call({ method: 'GET', url: '/api/front/member/getMemberInfo', headers: m.headers })).body.data;

  beforeAll(async () => {
    me = await t.member();
  });

  test('a full profile is saved and read back; the two counters sent along are ignored', async () => {
    expect((await save({ ...FILLED, zxkc: 99, zhiyezs: '88' })).body).toMatchObject({ code: 0, msg: '编辑成功' });
    expect(await info()).toMatchObject({
      country: '中国',
      nation: '汉族',
      sex: 1,
      age: '30',
      height: '175.5',
      weight: '68',
      school: '滨江体育学院',
      talent: '网球',
    });
    // 99 was sent as one of the counters, yet the count read here is 0: it comes from the courses
    // the member holds, and this one has been granted none.
    const counters = (await t.call({ method: 'GET', url: '/api/front/member/otherInfo', headers: me.headers })).body.data;
    expect(counters.courseCount).toBe(0);
  });

  // A zero age or weight gets the "please enter" message, as a missing one does, while an age of
  // 200 gets the message naming the range 1 to 120.
  test.each([
    ['country', { country: '' }, '请选择国家'],
    ['nation', { nation: ' ' }, '请输入民族'],
    ['sex missing', { sex: undefined }, '请输入性别'],
    ['age 0', { age: '0' }, '请输入年纪'],
    ['height missing', { height: '' }, '请输入身高'],
    ['weight 0', { weight: 0 }, '请输入体重'],
    ['school', { school: '' }, '请输入院校/机构'],
    ['talent', { talent: '' }, '请输入擅长项目'],
    ['a country not on the list', { country: '火星' }, '请从列表中选择国家'],
    ['sex 2', { sex: 2 }, '性别只能选择男或女'],
    ['sex text', { sex: '请输入性别' }, '性别只能选择男或女'],
    ['a negative height', { height: '-5' }, '身高不能为负数'],
    ['a height in words', { height: '一米八' }, '身高应为数字'],
    ['an age with a fraction', { age: '30.5' }, '年龄应为整数'],
    ['an age of 200', { age: '200' }, '年龄应在1到120岁之间'],
    ['a height of 20', { height: '20' }, '身高应在50到250厘米之间'],
    ['a weight of 1000', { weight: '1000' }, '体重应在10到300千克之间'],
    ['a weight with two decimals', { weight: '60.25' }, '体重最多保留1位小数'],
  ])('%s is refused with its message and changes nothing', async (_name, change, msg) => {
    const before = await info();
    // The country differs from the one in `FILLED`, so a save that went through by mistake would
    // show in the comparison below even if the changed field did not. `change` is spread last so
    // that the country rows can still override it.
    const res = await save({ ...FILLED, country: '日本', ...change });
    expect(res.body).toMatchObject({ code: 1001, msg });
    expect(await info()).toEqual(before);
  });

  // Zero is a real value for sex, unlike for age. Types are evened out on the way: the text "1"
  // reads back as the number 1, and the number 180 as the text "180".
  test.each([
    ['sex 0 as a number', { sex: 0 }, { sex: 0 }],
    ['sex as text', { sex: '1' }, { sex: 1 }],
    ['numbers as numbers', { age: 41, height: 180, weight: 72.5 }, { age: '41', height: '180', weight: '72.5' }],
    ['a country the list once named in Latin letters, under its name now', { country: 'Guyana' }, { country: '圭亚那' }],
  ])('%s is accepted', async (_name, change, stored) => {
    expect((await save({ ...FILLED, ...change })).body.code).toBe(0);
    expect(await info()).toMatchObject(stored);
  });

  describe('nickname and avatar', () => {
    const basic = (payload: Record<string, unknown>, m: Member = me) =>
      t.call({ method: 'POST', url: '/api/front/member/modifyBasic', headers: m.headers, payload });
    const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

    test('each is changed on its own and read back; the answer is what is now stored', async () => {
      const m = await t.member();
      const { url } = await t.app.storage.put(PNG, { ext: 'png', contentType: 'image/png' });
      // The spaces around the nickname are trimmed before it is stored, and the avatar of a new
      // member is the empty string.
      expect((await basic({ nickname: '  羽球小林 ' }, m)).body).toMatchObject({ code: 0, data: { nickname: '羽球小林', avatar: '' } });
      // Only the avatar is sent, so the nickname in the answer shows that a field left out keeps
      // its value.
      expect((await basic({ avatar: url }, m)).body).toMatchObject({ code: 0, data: { nickname: '羽球小林', avatar: url } });
      expect(await info(m)).toMatchObject({ nickname: '羽球小林', avatar: url });
      // Twenty characters is the longest nickname accepted; the table below refuses 21.
      expect((await basic({ nickname: '一'.repeat(20) }, m)).body.code).toBe(0);
      expect((await basic({ nickname: 'Lin 🏸' }, m)).body.data.nickname).toBe('Lin 🏸');
    });

    // An absent nickname and a blank one get different messages. The last row pairs a valid
    // nickname with a bad avatar: the nickname must not be saved on its own.
    test.each([
      ['nothing to change', {}, '请填写昵称或上传头像'],
      ['an empty nickname', { nickname: '   ' }, '请输入昵称'],
      ['a nickname of 21 characters', { nickname: '一'.repeat(21) }, '昵称不能超过20个字'],
      ['a line break', { nickname: '小林\n管理员' }, '昵称包含不支持的字符（如换行、控制字符），请修改后再试'],
      ['terminal escapes', { nickname: '\u001b[2J小林' }, '昵称包含不支持的字符（如换行、控制字符），请修改后再试'],
      ['a direction override', { nickname: '小林\u202eabc' }, '昵称包含不支持的字符（如换行、控制字符），请修改后再试'],
      ['a zero-width space', { nickname: '小\u200b林' }, '昵称包含不支持的字符（如换行、控制字符），请修改后再试'],
      [
        'an avatar on another host',
        { avatar: 'https://evil.example/uploads/202612/0123456789abcdef0123456789abcdef.png' },
        '头像地址无效，请重新上传头像',
      ],
      ['a picture of the image host', { avatar: 'http://localhost:8080/static/images/header.png' }, '头像地址无效，请重新上传头像'],
      ['a path out of the uploads', { avatar: 'http://localhost:8080/uploads/../data/secrets.json' }, '头像地址无效，请重新上传头像'],
      [
        'an upload that does not exist',
        { avatar: 'http://localhost:8080/uploads/202612/0123456789abcdef0123456789abcdef.png' },
        '头像图片不存在或已失效，请重新上传',
      ],
      ['a good nickname with a bad avatar', { nickname: '新名字', avatar: 'javascript:alert(1)' }, '头像地址无效，请重新上传头像'],
    ])('%s is refused and changes nothing', async (_name, payload, msg) => {
      const m = await t.member();
      const before = await info(m);
      const res = await basic(payload, m);
      expect(res.body.code).toBe(1001);
      expect(res.body.msg).toBe(msg);
      expect(await info(m)).toEqual(before);
    });

    test('a video uploaded as a picture is no avatar; a guest changes nothing', async () => {
      const m = await t.member();
      const mp4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)]);
      // Stored directly, so the address is that of an existing upload and only the kind of file is
      // left to refuse.
      const { url } = await t.app.storage.put(mp4, { ext: 'mp4', contentType: 'video/mp4' });
      expect((await basic({ avatar: url }, m)).body).toMatchObject({ code: 1001, msg: '头像必须是图片，请重新上传' });
      // Without headers the caller is a guest, answered with 1002 rather than the 1001 of a
      // refused value.
      expect((await t.call({ method: 'POST', url: '/api/front/member/modifyBasic', payload: { nickname: '游客' } })).body.code).toBe(1002);
    });
  });

  test('a profile stored under the Latin name Guyana reads as 圭亚那 once the database is migrated; other countries stay', async () => {
    const [latin, other] = [await t.member(), await t.member()];
    // Written straight to the table, because the save endpoint would already turn this name into
    // the Chinese one.
    await t.db.updateTable('members').set({ country: 'Guyana' }).where('id', '=', latin.id).execute();
    // This name ends with the mended one, so it shows that a similar country is left alone.
    await t.db.updateTable('members').set({ country: '法属圭亚那' }).where('id', '=', other.id).execute();
    // a migration sees the database untyped
    await mendCountryNames(t.db as unknown as Kysely<unknown>);
    expect((await info(latin)).country).toBe('圭亚那');
    expect((await info(other)).country).toBe('法属圭亚那');
  });

  test('counters: guests get zeros without an address count; members get their own counts', async () => {
    const guest = await t.call({ method: 'GET', url: '/api/front/member/otherInfo' });
    expect(guest.body).toMatchObject({ code: 0, data: { courseCount: 0, paperCertificateCount: 0, vipExpireDate: '' } });
    // `toMatchObject` ignores extra keys, so the missing address count needs its own check.
    expect(guest.body.data).not.toHaveProperty('addressCount');

    const m = await t.member();
    await grant(t.db, { memberId: m.id, courseId: 51, source: 'grant', orderNo: null, createdAt: Date.now() });
    await t.db
      .insertInto('memberAddresses')
      .values({
        memberId: m.id,
        recipient: '张三',
        mobile: '13900000000',
        provinceId: '110000',
        cityId: '110100',
        districtId: '110101',
        provinceName: '北京市',
        cityName: '北京市',
        districtName: '东城区',
        address: '一号',
        createdAt: 0,
        updatedAt: 0,
      })
      .execute();
    await t.db
      .insertInto('memberships')
      .values({ memberId: m.id, expiresAt: Date.now() + 40 * 24 * 3600_000, updatedAt: 0 })
      .execute();
    const own = (await t.call({ method: 'GET', url: '/api/front/member/otherInfo', headers: m.headers })).body.data;
    expect(own).toMatchObject({ courseCount: 1, paperCertificateCount: 0, addressCount: 1 });
    // Only the format is checked, since the date moves with the clock.
    expect(own.vipExpireDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // a membership that has ended shows no date
    await t.db
      .updateTable('memberships')
      .set({ expiresAt: Date.now() - 1000 })
      .where('memberId', '=', m.id)
      .execute();
    const ended = (await t.call({ method: 'GET', url: '/api/front/member/otherInfo', headers: m.headers })).body.data;
    expect(ended).toMatchObject({ courseCount: 1, addressCount: 1, vipExpireDate: '' });

    const demo = await t.db.selectFrom('members').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    // The demo member was not made by `t.member()`, so its token, valid for one hour, is issued
    // here and the header built by hand.
    const token = await issueToken(t.db, demo.id, 3600_000);
    const seeded = (await t.call({ method: 'GET', url: '/api/front/member/otherInfo', headers: { authorization: `Bearer ${token}` } })).body
      .data;
    // Tied to the seed data: changing the demo member's courses there changes this number.
    expect(seeded.courseCount).toBe(6);
    // the certificates of this service the demo member may still have printed
    expect(seeded.paperCertificateCount).toBe((await applicable(t.db, demo.id)).length);
    // Without this, the comparison above would also pass with zero on both sides.
    expect(seeded.paperCertificateCount).toBeGreaterThan(0);
    expect(seeded.addressCount).toBeGreaterThan(0);
  });
});
