/*
 * Walks the background chooser through one full visit: load three themes, select another and save
 * it. Both replies are registered before `onLoad` and `use` run, on a shell rebuilt for each test.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { freshShell, type Shell } from '../../../testkit';

let s: Shell;
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } });
const theme = (id: number, current: boolean) => ({
  id,
  name: `主题${id}`,
  img: '',
  bgImg: `bg${id}`,
  bgColor: '#000',
  titleFontColor: '#fff',
  bottomBoxColor: '#fff',
  current,
});

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshShell({ storage: { user_token: 't' } });
});
afterEach(() => vi.useRealTimers());

test('the chooser opens on the current theme and saves the one chosen', async () => {
  // The current theme is deliberately not the first, so opening on id 2 cannot come from the
  // fallback to the first row.
  s.fake.http.on('GET', 'front/member/businessCard', ok([theme(1, false), theme(2, true), theme(3, false)]));
  s.fake.http.on('POST', 'front/member/saveCurrentCard', ok(null));
  const { useBackgroundChooser } = await import('./paint');
  const c = useBackgroundChooser();
  await c.onLoad();
  expect(c.selected.value?.id).toBe(2);
  c.select(3);
  expect(c.selected.value?.bgImg).toBe('bg3');
  await c.use();
  // Only the id is sent, not the theme's colours or images.
  expect(s.fake.http.calls('POST', 'front/member/saveCurrentCard')[0].data).toEqual({ businessCardId: 3 });
  expect(s.fake.feedback.lastToast()).toBe('保存成功');
});
