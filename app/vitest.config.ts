import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

// Logic tests run in node against the fake platform; a test that needs a DOM opts in with
// `// @vitest-environment happy-dom` at its top.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Vant's modules import their own CSS; running them through Vite lets those imports resolve
    server: { deps: { inline: ['vant'] } },
  },
});
