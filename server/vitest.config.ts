import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // asks PostgreSQL once; its suites are then run or reported skipped
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // a state polled for may come late on a busy machine; a test waits for it, never for a set time
    expect: { poll: { timeout: 10_000 } },
  },
});
