/*
 * Exercises the member overview once as a guest and once with a token in storage, against the fake
 * shell. Each test gets its own shell and overview object from one helper, registers its HTTP
 * replies on the shared `s`, and only then awaits `onShow`, because that is when the requests go
 * out.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';

let s: Shell;
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * Paged endpoints nest their rows one level deeper than the certificate list, under `data.data`.
 */
const page = (rows: unknown[]) => ok({ data: rows, page: 1, pageSize: rows.length, total: rows.length });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function overview(storage: Record<string, unknown>) {
  s = await freshShell({ storage });
  // Loaded after the shell is built with the given storage; a static import would evaluate the
  // module before any shell exists.
  const { useMemberOverview } = await import('./cart');
  return useMemberOverview();
}

test('a guest sees the sample number, no certificates, "待完善", and the sign-in screen behind the shortcuts', async () => {
  const o = await overview({});
  await o.onShow();
  expect(o.phoneShown()).toBe('138****0000');
  expect(o.certificates.value).toEqual([]);
  expect(o.addresses.value).toEqual([]);
  expect(s.fake.http.requests).toHaveLength(0);
  o.actions.courses();
  // The shortcut returns no promise to await, so pending timers are run before the recorded
  // navigation is read.
  await vi.runAllTimersAsync();
  expect(s.fake.pages.navigations.at(-1)?.url).toBe('/pages/login/login');
});

test('a member: masked phone, the certificates waiting for review, the applicable count', async () => {
  const o = await overview({ user_token: 't' });
  s.fake.http.on('GET', 'front/member/getMemberInfo', ok({ phone: '13800000001', isCert: 1, certTag: [] }));
  // Rows come back only for `state` 1, so dropping or changing that filter would empty the list
  // and fail the test.
  s.fake.http.on('GET', 'front/certificate/certificateList', (r) =>
    ok((r.data as { state: number }).state === 1 ? [{ id: 3, name: '待审', isOwn: 0, img: [] }] : []),
  );
  s.fake.http.on('GET', 'front/certificate/applyList', page([{ id: 1 }, { id: 2 }]));
  s.fake.http.on('GET', 'front/memberAddress/getList', page([{ id: 1 }]));
  await o.onShow();
  expect(o.phoneShown()).toBe('138****0001');
  expect(o.certificates.value.map((c) => c.name)).toEqual(['待审']);
  expect(o.applicable.value).toHaveLength(2);
  expect(o.loadingCertificates.value).toBe(false);
});
