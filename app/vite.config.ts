import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import Components from 'unplugin-vue-components/vite';
import { defineConfig, type IndexHtmlTransformContext, type HtmlTagDescriptor } from 'vite';

const isVant = (file: string) => /[\\/]node_modules[\\/]vant[\\/]/.test(file);
const backend = process.env.BRISVALE_BACKEND ?? 'http://localhost:8080';

interface FontDecl {
  value: string;
  source?: { input: { file?: string } };
}
interface FontFaceRule { walkDecls(prop: string, cb: (decl: FontDecl) => void): void }

const fontCache = fileURLToPath(new URL('../node_modules/.cache/brisvale-fonts', import.meta.url));

/**
 * Moves a font embedded as a data URL into a file of its own, so the stylesheet that blocks the
 * first paint does not carry it and the browser fetches it only once a glyph of it is drawn.
 */
function fontFileFor(dataUrl: string, cssFile: string): string | null {
  const m = /^data:font\/(woff2?|ttf|otf)(?:;charset=[^;,]+)?;base64,(.+)$/i.exec(dataUrl);
  if (!m) return null;
  const body = Buffer.from(m[2], 'base64');
  const name = `font-${crypto.createHash('sha256').update(body).digest('hex').slice(0, 12)}.${m[1].toLowerCase()}`;
  const file = path.join(fontCache, name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(fontCache, { recursive: true });
    fs.writeFileSync(file, body);
  }
  return path.relative(path.dirname(cssFile), file).split(path.sep).join('/');
}

/**
 * Vant's icon font is embedded as a data URL, with a CDN copy as fallback. The app never loads
 * code or fonts from third parties, so the remote sources are dropped at build time, and the
 * embedded copy becomes a file of the build.
 */
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  AtRule: {
    'font-face': (rule: FontFaceRule) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?![^(]*\))/);
        let local = sources.filter((src) => !/url\(\s*['"]?(https?:)?\/\//i.test(src));
        if (!local.length) return;
        const cssFile = decl.source?.input.file;
        if (cssFile) {
          local = local.map((src) =>
            src.replace(/url\(\s*(['"]?)(data:[^'")]+)\1\s*\)/i, (whole, _q: string, data: string) => {
              const rel = fontFileFor(data, cssFile);
              return rel ? `url("${rel}")` : whole;
            }),
          );
        }
        decl.value = local.join(',');
      });
    },
  },
};

/** The picture the entry screen shows while its first list loads (its largest paint). */
const ENTRY_SKELETON = '/static/news/skeleton.png';

/**
 * The entry screen's chunk (and what it imports) is otherwise only asked for once the main
 * bundle has run; announcing it in the page lets the browser fetch it alongside the bundle, and
 * its loading picture with it, so that picture is there when the screen first draws.
 */
let imageHost = '';
const preloadEntryScreen = {
  name: 'brisvale-preload-entry-screen',
  apply: 'build' as const,
  configResolved(config: { env: Record<string, unknown> }) {
    const host = config.env.VITE_IMAGE_HOST;
    imageHost = typeof host === 'string' ? host.trim().replace(/\/+$/, '') : '';
  },
  transformIndexHtml: {
    order: 'post' as const,
    handler(_html: string, ctx: IndexHtmlTransformContext): HtmlTagDescriptor[] {
      const bundle = ctx.bundle;
      if (!bundle) return [];
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const screen = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/src/pages/information/information.vue'));
      if (!screen) return [];
      const entry = chunks.find((c) => c.isEntry);
      const seen = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
      const order: string[] = [];
      const visit = (fileName: string) => {
        if (seen.has(fileName)) return;
        seen.add(fileName);
        order.push(fileName);
        const c = bundle[fileName];
        if (c?.type === 'chunk') c.imports.forEach(visit);
      };
      visit(screen.fileName);
      // the screen's import waits for its stylesheets too
      const styles = new Set<string>();
      for (const fileName of order) {
        const c = bundle[fileName];
        if (c?.type === 'chunk') c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
      }
      const links = [
        ...order.map((fileName) => ({ rel: 'modulepreload', href: fileName })),
        ...[...styles].map((fileName) => ({ rel: 'preload', as: 'style', href: fileName })),
      ].map(({ href, ...attrs }) => ({
        tag: 'link',
        // below the stylesheet and the bundle that draw the first paint
        attrs: { ...attrs, crossorigin: true, fetchpriority: 'low', href: `/${href}` },
        injectTo: 'head' as const,
      }));
      const skeleton = {
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', fetchpriority: 'high', href: `${imageHost}${ENTRY_SKELETON}` },
        injectTo: 'head' as const,
      };
      return [...links, skeleton];
    },
  },
};

/**
 * Writes .br and .gz copies of the built text files, so the service sends them compressed without
 * compressing on every request.
 */
let outDir = '';
const precompress = {
  name: 'brisvale-precompress',
  apply: 'build' as const,
  configResolved(config: { root: string; build: { outDir: string } }) {
    outDir = path.resolve(config.root, config.build.outDir);
  },
  closeBundle() {
    const dist = outDir;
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
    preloadEntryScreen,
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
