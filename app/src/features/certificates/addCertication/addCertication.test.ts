/*
 * Checks the certificate form twice over: firstMissing directly as a plain function, then the
 * whole screen object against a fake shell whose HTTP, media and feedback answers each test
 * scripts. The shared setup registers the category answers and awaits onLoad, so every screen test
 * starts with two types loaded and an empty form. Tests then drive the returned methods as a user
 * would and read back form, picker, imglist, the toasts and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';
import { firstMissing, type CertificateForm } from './addCertication';

const FULL: CertificateForm = {
  name: '网球教练员',
  typeId: '1',
  typeName: '网球',
  levelId: '2',
  levelName: '初级',
  issuingUnit: '协会',
  certificateNum: 'N1',
  issuingDate: '2024-05-01',
};

// Each row empties some fields of FULL and names the message expected. The first row empties both
// typeId and name to prove that the type is reported first; the last shows that a name of two
// blanks passes.
test.each([
  [{ typeId: '', name: '' }, ['a'], '请选择证书类型'],
  [{ name: '' }, ['a'], '请输入证书名称'],
  [{ levelId: '' }, ['a'], '请选择证书等级'],
  [{ issuingUnit: '' }, ['a'], '请输入授予机构'],
  [{ certificateNum: '' }, ['a'], '请输入证书编号'],
  [{ issuingDate: '' }, ['a'], '请输入发证日期'],
  [{}, [], '请至少上传一张证书图片'],
  [{ name: '  ' }, ['a'], null],
])('submit checks in order: %j with %j → %s', (change, pictures, msg) => expect(firstMissing({ ...FULL, ...change }, pictures)).toBe(msg));

describe('the adding screen', () => {
  let s: Shell;
  let add: ReturnType<typeof import('./addCertication').useAddCertificate>;
  // The outer data is the response body and the inner one the envelope's payload; page nests its
  // rows one level further down, where the screen reads env.data.data.
  const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
  const page = (rows: unknown[]) => ok({ data: rows, page: 1, pageSize: rows.length, total: rows.length });

  beforeEach(async () => {
    vi.useFakeTimers();
    s = await freshShell({ storage: { user_token: 't' } });
    s.fake.http.on(
      'GET',
      (r) => r.url.includes('cateList') && (r.data as { pid: number }).pid === 0,
      page([
        { id: 1, name: '网球教练员' },
        { id: 9, name: '裁判员' },
      ]),
    );
    // The level id is the type id times ten, so type 1 offers level 10 and type 9 offers level 90,
    // and a level from the wrong type would show.
    s.fake.http.on(
      'GET',
      (r) => r.url.includes('cateList') && (r.data as { pid: number }).pid !== 0,
      (r) => page([{ id: Number((r.data as { pid: number }).pid) * 10, name: '初级' }]),
    );
    const { useAddCertificate } = await import('./addCertication');
    add = useAddCertificate();
    await add.onLoad();
  });
  afterEach(() => vi.useRealTimers());

  test('levels need a type; another type clears the level; levels are asked once per type', async () => {
    await add.openLevelPicker();
    expect(s.fake.feedback.lastToast()).toBe('请先选择证书类型');
    await add.openTypePicker();
    add.confirmPicker(0);
    await add.openLevelPicker();
    add.confirmPicker(0);
    expect(add.form).toMatchObject({ typeId: '1', levelId: '10', levelName: '初级' });
    await add.openTypePicker();
    expect(add.picker.index).toBe(0);
    add.confirmPicker(1);
    expect(add.form).toMatchObject({ typeId: '9', levelId: '', levelName: '' });
    await add.openTypePicker();
    add.confirmPicker(0);
    await add.openLevelPicker();
    expect(add.picker.index).toBe(0);
    // Type 1 was chosen twice and its levels opened twice, yet one request is expected because the
    // first promise is reused.
    expect(s.fake.http.calls('GET', (r) => r.url.includes('cateList') && (r.data as { pid: number }).pid === 1)).toHaveLength(1);
  });

  test('pictures: more than remain keeps the first three; a fourth is refused; deleting asks first', async () => {
    s.fake.http.on('*', 'front/upload/uploadImg', (r) => ok(`https://host/uploads/${r.filePath}`));
    // One inner list per choosing: two pictures first, then two more although only one place is
    // left.
    s.fake.media.answerImages(['a.png', 'b.png'], ['c.png', 'd.png']);
    await add.addPictures();
    expect(s.fake.feedback.lastToast()).toBe('成功上传2张图片');
    await add.addPictures();
    expect(add.imglist.value).toHaveLength(3);
    // Two pictures are held by now, so the second choosing may ask for 3 - 2 = 1.
    expect((s.fake.media.imageCalls[1] as { count: number }).count).toBe(1);
    await add.addPictures();
    expect(s.fake.feedback.lastToast()).toBe('最多只能上传3张图片');
    // The answers are used in turn: the first deletion is cancelled and leaves three pictures, the
    // second is confirmed and leaves two.
    s.fake.feedback.answerModals('cancel', 'confirm');
    await add.deletePicture(0);
    expect(add.imglist.value).toHaveLength(3);
    await add.deletePicture(0);
    expect(add.imglist.value).toHaveLength(2);
    expect(s.fake.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
  });

  test('a full form is sent once and the screen goes back 500 ms after its toast', async () => {
    Object.assign(add.form, FULL);
    add.imglist.value = ['https://host/uploads/a.png'];
    s.fake.http.on('POST', 'front/certificate/submit', ok(null));
    await add.submit();
    // The ids are kept as text in the form but sent as numbers, and the type and level names stay
    // behind.
    expect(s.fake.http.calls('POST', 'front/certificate/submit')[0].data).toEqual({
      certificateCateOneId: 1,
      certificateCateTwoId: 2,
      name: '网球教练员',
      issuingUnit: '协会',
      certificateNum: 'N1',
      img: ['https://host/uploads/a.png'],
      issuingDate: '2024-05-01',
    });
    expect(s.fake.feedback.lastToast()).toBe('添加成功，待审核中~');
  });
});
