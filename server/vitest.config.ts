import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // asks PostgreSQL once; its suites are then run or reported skipped
    globalSetup: ['test/globalSetup.ts'],
    // the time-outs only catch a test that hangs; on a busy machine a service's start and a test's
    // requests take many times what they take alone
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // a state polled for may come late on a busy machine; a test waits for it, never for a set time
    expect: { poll: { timeout: 10_000 } },
  },
});
