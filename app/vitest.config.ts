import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

// Logic tests run in node against the fake platform; a test that needs a DOM opts in with
// `// @vitest-environment happy-dom` at its top.
export default defineConfig({
  plugins: [vue()],
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
  },
});
