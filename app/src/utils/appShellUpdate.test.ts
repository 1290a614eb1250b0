/*
 * Checks that installing the app shell alone asks nothing, and that a ready update opens one
 * prompt whose answer decides whether it is applied.
 */
import { expect, test } from 'vitest';
import { freshShell } from '../testkit';

test.each([
  ['confirm', 1],
  ['cancel', 0],
] as const)('a new build is offered once; the member answers %s', async (answer, applied) => {
  const s = await freshShell();
  const { keepAppAndOfferUpdates } = await import('./appShellUpdate');
  s.fake.feedback.answerModals(answer);
  keepAppAndOfferUpdates();
  expect(s.fake.appShell.installed).toBe(true);
  expect(s.fake.feedback.modals).toHaveLength(0);
  s.fake.appShell.updateReady();
  // A zero timeout lets the modal's promise chain finish, so apply has run before the count is
  // read.
  await new Promise((r) => setTimeout(r, 0));
  expect(s.fake.feedback.modals).toEqual([
    expect.objectContaining({ title: '发现新版本', confirmText: '立即更新', cancelText: '稍后再说', showCancel: true }),
  ]);
  expect(s.fake.appShell.appliedUpdates).toBe(applied);
});
