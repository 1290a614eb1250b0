/*
 * Runs the contract's tests under Node, resolving `include` from this directory wherever Vitest
 * starts.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'contract',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
