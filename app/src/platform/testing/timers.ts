import type { Timers } from '../types';

/** The global timers, so `vi.useFakeTimers()` drives the whole platform (HTTP delays included). */
export function createFakeTimers(): Timers {
  return {
    setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number,
    clearTimeout: (id) => {
      if (id !== undefined && id !== null) clearTimeout(id as unknown as Parameters<typeof clearTimeout>[0]);
    },
    setInterval: (cb, ms) => setInterval(cb, ms) as unknown as number,
    clearInterval: (id) => {
      if (id !== undefined && id !== null) clearInterval(id as unknown as Parameters<typeof clearInterval>[0]);
    },
    now: () => Date.now(),
  };
}
