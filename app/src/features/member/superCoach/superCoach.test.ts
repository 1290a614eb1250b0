/*
 * Tests what claiming a course does for the combinations of its two flags: claimable, already
 * held, and neither. Before each test a fresh shell is built, the replies are registered and the
 * groups are loaded once, so every test starts with one group request already counted.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';

let s: Shell;
let coach: ReturnType<typeof import('./superCoach').useSuperCoach>;
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
/**
 * Both flags are passed in by the test, and `claim` gets this object directly, so its flags need
 * not match the loaded group.
 */
const course = (isClaim: boolean, claimed: boolean) => ({ id: 7, coverUrl: '', title: '课', institution: '', isClaim, claimed });

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' }, pages: ['/pages/user/user', '/pages/superCoach/superCoach'] });
  s.fake.http.on('GET', 'front/member/superCoach', ok([{ id: 1, name: '网球', data: [course(true, false)] }]));
  s.fake.http.on('POST', 'front/member/claimCourse', ok(null));
  const { useSuperCoach } = await import('./superCoach');
  coach = useSuperCoach();
  await coach.onLoad();
});
afterEach(() => vi.useRealTimers());

test('a claimable course is claimed and the groups reload 600 ms later', async () => {
  await coach.claim(course(true, false));
  expect(s.fake.feedback.lastToast()).toBe('领取成功');
  // This one request is the load from the setup; the reload has to wait for the 600 ms and makes
  // it two.
  expect(s.fake.http.calls('GET', 'front/member/superCoach')).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(600);
  expect(s.fake.http.calls('GET', 'front/member/superCoach')).toHaveLength(2);
});

test('a held course opens the notice; "前往课程" replaces the screen with my courses', async () => {
  await coach.claim(course(false, true));
  expect(coach.noticeShown.value).toBe(true);
  coach.goToCourses();
  // `goToCourses` is not awaited, so timers are run until the navigation has been recorded.
  await vi.runAllTimersAsync();
  expect(coach.noticeShown.value).toBe(false);
  // `redirectTo` replaces the current page, so going back from the courses does not return to this
  // screen.
  expect(s.fake.pages.navigations.at(-1)).toMatchObject({ operation: 'redirectTo', url: '/pages/user/course' });
});

test('neither flag: no claim is sent', async () => {
  await coach.claim(course(false, false));
  expect(s.fake.feedback.lastToast()).toBe('暂无资格领取此课程');
  // The toast alone would not prove that the request was held back, so the calls are counted too.
  expect(s.fake.http.calls('POST', 'front/member/claimCourse')).toHaveLength(0);
});
