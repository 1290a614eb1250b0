import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const isVant = (file: string) => /[\\/]node_modules[\\/]vant[\\/]/.test(file);
const backend = process.env.BRISVALE_BACKEND ?? 'http://localhost:8080';

interface FontDecl { value: string }
interface FontFaceRule { walkDecls(prop: string, cb: (decl: FontDecl) => void): void }

/**
 * Vant's icon font is embedded as a data URL, with a CDN copy as fallback. The app never loads
 * code or fonts from third parties, so the remote sources are dropped at build time.
 */
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule: FontFaceRule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/);
        const local = sources.filter((src) => !/url\(\s*['"]?(https?:)?\/\//i.test(src));
        if (local.length && local.length !== sources.length) decl.value = local.join(',');
      });
    },
  },
};

/**
 * Writes .br and .gz copies of the built text files, so the service sends them compressed without
 * compressing on every request.
 */
const precompress = {
  name: 'brisvale-precompress',
  apply: 'build' as const,
  closeBundle() {
    const dist = fileURLToPath(new URL('./dist', import.meta.url));
    const walk = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    for (const file of walk(dist)) {
      if (!/\.(js|css|html|svg|json|txt)$/.test(file)) continue;
      const body = fs.readFileSync(file);
      if (body.length < 1024) continue;
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    }
  },
};

// Lengths in our styles are design units (750 = frame width), Vant's are CSS pixels of a 375 px
// screen; both become rem against a root font size of a tenth of the frame width (set at start).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    precompress,
    Components({
      resolvers: [VantResolver()],
      dts: false,
      // screens are found by route, not registered as global components
      dirs: [],
    }),
  ],
  css: {
    postcss: {
      plugins: [
        localFontsOnly,
        // One instance with a root value per file: two instances keep per-file state that parallel
        // transforms mix up, leaving some files unconverted.
        pxtorem({
          rootValue: (input: { file?: string }) => (isVant(input.file ?? '') ? 37.5 : 75),
          propList: ['*'],
          minPixelValue: 2,
          exclude: (file: string) => !isVant(file) && /[\\/]node_modules[\\/]/.test(file),
        }),
      ],
    },
  },
  server: {
    port: 5173,
    strictPort: true,
    proxy: {
      '/api': { target: backend, changeOrigin: true },
      '/static': { target: backend, changeOrigin: true },
      '/uploads': { target: backend, changeOrigin: true },
    },
  },
  preview: { port: 5173 },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
});
