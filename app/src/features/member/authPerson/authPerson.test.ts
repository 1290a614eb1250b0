/*
 * Covers real-name verification in two parts: the form check as a pure function, and the screen
 * run against a fake platform with scripted HTTP answers. The screen tests share one path, which
 * uploads both pictures, fills in the form and submits, and differ in the server's verdict.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { envelope, freshShell, type Shell } from '../../../testkit';
import { authProblem } from './rules';

describe('form checks', () => {
  const ok = { realName: '林晓', idCard: '11010519491231002X', faceUploaded: true, photoUploaded: true };
  // Each row changes one field of a valid form, so the message can only come from that field.
  // Fifteen digits pass, as do eighteen characters ending in x of either case, while sixteen
  // digits or a final Y fail. The name is measured without its outer spaces, but a leading space
  // in the number is refused.
  test.each([
    [{}, null],
    [{ realName: '  ' }, '请输入真实姓名'],
    [{ realName: ' 林 ' }, '姓名至少2个字符'],
    [{ idCard: '' }, '请输入身份证号'],
    [{ idCard: '11010519491231002x' }, null],
    [{ idCard: '110105194912310' }, null],
    [{ idCard: '1101051949123100' }, '请输入正确的身份证号'],
    [{ idCard: '11010519491231002Y' }, '请输入正确的身份证号'],
    [{ idCard: ' 11010519491231002X' }, '请输入正确的身份证号'],
    [{ faceUploaded: false }, '请上传身份证人像面'],
    [{ photoUploaded: false }, '请上传证件照'],
  ])('%j → %s', (patch, problem) => expect(authProblem({ ...ok, ...patch })).toBe(problem));
});

describe('the screen', () => {
  let s: Shell;
  beforeEach(async () => {
    vi.useFakeTimers();
    s = await freshShell({ storage: { user_token: 't' }, pages: ['/pages/user/user', '/pages/authPerson/authPerson'] });
    // The reference ends in the number of requests made so far, so the two uploads get different
    // references and a mix-up of the slots would show.
    s.fake.http.on('POST', 'front/upload/uploadIdentity', () => ({
      data: JSON.stringify({ code: 0, msg: '', data: `idf_${'a'.repeat(31)}${s.fake.http.requests.length}` }),
    }));
    s.fake.http.on(
      'GET',
      'front/member/identityImage',
      envelope(0, '', { url: 'https://host/api/private/file?fileTicket=x', expiresAt: 1 }),
    );
  });
  afterEach(() => vi.useRealTimers());

  // Leaves the form ready to submit, with the given answer waiting at the submit address. The name
  // carries outer spaces on purpose, to show that submit sends it trimmed.
  async function filled(answer: unknown) {
    s.fake.http.on('POST', 'front/member/submitCert', envelope(0, '提交成功', answer));
    const { useAuthPerson } = await import('./authPerson');
    const p = useAuthPerson();
    s.fake.media.answerImages(['blob:face.png'], ['blob:photo.jpg']);
    await p.upload('face');
    await p.upload('photo');
    p.realName.value = ' 林晓 ';
    p.idCard.value = '11010519491231002X';
    return p;
  }

  test('two private pictures, then the stored record takes isCert from the answer and the screen goes back', async () => {
    const p = await filled({ state: 2, isCert: 1, reason: '' });
    expect(p.faceSrc.value).toBe('https://host/api/private/file?fileTicket=x');
    await p.submit();
    const sent = s.fake.http.calls('POST', 'front/member/submitCert')[0]!.data as Record<string, string>;
    expect(sent).toMatchObject({
      realName: '林晓',
      idCard: '11010519491231002X',
      idCardBackend: p.idCardFace.value,
      idPhoto: p.photo.value,
    });
    expect(sent.idPhoto).not.toBe(sent.idCardBackend);
    // the record was missing: it is kept with just the flag
    expect(JSON.parse(s.platform.storage.get('user_info') as string)).toEqual({ isCert: 1 });
    expect(s.fake.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // The way back is on a timer of BACK_DELAY_MS, 1500, so the fake clock has to be moved before
    // the navigation exists.
    vi.advanceTimersByTime(1500);
    expect(s.fake.pages.navigations.at(-1)?.operation).toBe('navigateBack');
  });

  test('a submission waiting for review leaves the member unverified', async () => {
    // A stored record is present this time, so the check also shows that the update merges the
    // flag and keeps the id.
    s.platform.storage.set('user_info', JSON.stringify({ id: 3, isCert: 0 }));
    const p = await filled({ state: 1, isCert: 0, reason: '' });
    await p.submit();
    expect(JSON.parse(s.platform.storage.get('user_info') as string)).toEqual({ id: 3, isCert: 0 });
    expect(s.fake.feedback.toasts.at(-1)?.title).toBe('已提交，等待审核');
  });
});
