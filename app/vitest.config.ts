import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vitest/config';

// Logic tests run in node against the fake platform; a test that needs a DOM opts in with
// `// @vitest-environment jsdom` at its top (the DOM DOMPurify supports, so the sanitiser is
// tested as it runs).
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  test: {
    name: 'app',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // a state polled for may come late on a busy machine; a test waits for it, never for a set time
    expect: { poll: { timeout: 10_000 } },
    // the time-outs only catch a test that hangs: the first mount of a screen compiles its Vue and
    // Vant parts, which on a busy machine can take tens of seconds
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Vant's modules import their own CSS; running them through Vite lets those imports resolve
    server: { deps: { inline: ['vant'] } },
  },
});
