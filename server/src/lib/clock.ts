/**
 * The clock of the account rules (code expiry, send limits, throttles, captcha lifetimes). Tests move
 * it with `vi.spyOn(clock, 'now')` instead of waiting.
 */
export const clock = {
  now: (): number => Date.now(),
};
