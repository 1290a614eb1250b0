import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { OutputAsset, OutputChunk } from 'rolldown';
import { defineConfig, type IndexHtmlTransformContext, type HtmlTagDescriptor } from 'vite';
import { ENTRY_ROUTE, findRoute, routes } from './src/routes';
import { AI_TAB_ID, DEFAULT_TABS, aiTabVariant } from './src/store/tabbar';
import { TOKEN_KEY } from './src/store/session';

const isVant = (file: string) => /[\\/]node_modules[\\/]vant[\\/]/.test(file);
const backend = process.env.BRISVALE_BACKEND ?? 'http://localhost:8080';

interface FontDecl {
  value: string;
  source?: { input: { file?: string } };
}
interface FontFaceRule {
  walkDecls(prop: string, cb: (decl: FontDecl) => void): void;
}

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

/**
 * The entry screen's road in few files. Left to itself the bundler cuts the code shared between
 * screens into one chunk per set of sharers (dozens of files for the entry screen, many of a few
 * hundred bytes), and on a slow link each costs a round trip. Instead the main bundle takes all it
 * imports (`app`), what the entry screen needs beyond that and its own code becomes one chunk
 * (`shell`: the tab bar, the Vant parts it draws, the list helpers), and the overlays fetched after
 * the first paint another (`feedback`). Other screens take the shell along when they share part of
 * it, which is cheap next to the round trips it saves.
 */
const ENTRY_SCREEN_MODULE = `/src/${findRoute(ENTRY_ROUTE)!.screen}`;
const FEEDBACK_MODULE = '/src/platform/web/vantFeedback.ts';
const TAB_BAR_MODULE = '/src/components/my-customTabBar/my-customTabBar.vue';
const entryRoad = { initial: new Set<string>(), shell: new Set<string>(), feedback: new Set<string>() };
/** Screens (module ids) that draw the tab bar, whose icons are then worth fetching early. */
const screensWithTabBar = new Set<string>();

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
}

const entryRoadChunks = {
  name: 'brisvale-entry-road-chunks',
  apply: 'build' as const,
  buildEnd(this: ModuleGraph) {
    const slash = (id: string) => id.replace(/\\/g, '/');
    // Components come in through Vant's index, which names every component, and bring their
    // style module along; the style module tells which component is really used.
    const vantIndex = /\/node_modules\/vant\/es\/index\.mjs$/;
    const vantStyle = /[\\/]style[\\/]index\.mjs$/;
    const reach = (from: string[], skip: Set<string>): Set<string> => {
      const seen = new Set<string>();
      const walk = (id: string) => {
        if (seen.has(id) || skip.has(id) || vantIndex.test(slash(id))) return;
        seen.add(id);
        this.getModuleInfo(id)?.importedIds.forEach(walk);
        if (slash(id).includes('/node_modules/vant/es/') && vantStyle.test(id))
          walk(id.replace(vantStyle, (m) => m.slice(-'index.mjs'.length)));
      };
      from.forEach(walk);
      return seen;
    };
    const ids = [...this.getModuleIds()];
    const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
    const initial = reach(entries, new Set());
    const screen = ids.filter((id) => slash(id).endsWith(ENTRY_SCREEN_MODULE));
    const ownFolder = ENTRY_SCREEN_MODULE.slice(0, ENTRY_SCREEN_MODULE.lastIndexOf('/') + 1);
    const own = (id: string) => slash(id).includes(ownFolder);
    entryRoad.initial = new Set([...initial].filter((id) => !entries.includes(id)));
    entryRoad.shell = new Set([...reach(screen, initial)].filter((id) => !own(id)));
    screensWithTabBar.clear();
    for (const id of ids) {
      if (screenOf(id) && [...reach([id], new Set())].some((m) => slash(m).endsWith(TAB_BAR_MODULE))) {
        screensWithTabBar.add(id);
      }
    }
    entryRoad.feedback = reach(
      ids.filter((id) => slash(id).endsWith(FEEDBACK_MODULE)),
      new Set([...initial, ...entryRoad.shell]),
    );
  },
};

/** Pictures a screen draws before its data arrives (its largest paint), by route. */
const FIRST_PICTURES: Record<string, string[]> = {
  [ENTRY_ROUTE]: ['/static/news/skeleton.png'],
  '/pages/index/index': ['/static/sports/icons/list_skeleton.png'],
};

interface ScreenPreload {
  js: number[];
  css: number[];
  img: string[];
  /** the tab bar's icons when the screen has the bar: normal, and with the AI tab shown as news */
  icons?: [string[], string[]];
}

let imageHost = '';
let base = '/';
let outDir = '';
let preloadScript: { fileName: string; source: string } | null = null;

/** What a route without a screen of its own opens. */
const PLACEHOLDER_SCREEN = '/pages/_placeholder/Placeholder';
/** Screen module (its path below the app's root) → the address it draws, from the route table. */
const SCREEN_ADDRESSES = new Map<string, string>([
  ...routes.map((r): [string, string] => [`/src/${r.screen}`, r.path]),
  ['/src/shell/Placeholder.vue', PLACEHOLDER_SCREEN],
]);

function screenOf(moduleId: string | null | undefined): string | null {
  const id = moduleId?.replace(/\\/g, '/') ?? '';
  const root = id.lastIndexOf('/src/');
  return root < 0 ? null : (SCREEN_ADDRESSES.get(id.slice(root)) ?? null);
}

function tabIcons(path: string, aiAsNews: boolean): string[] {
  const selected = DEFAULT_TABS.findIndex((t) => t.url === path);
  return DEFAULT_TABS.map((t, i) => {
    const tab = t.id === AI_TAB_ID && aiAsNews ? { ...t, ...aiTabVariant('1') } : t;
    return i === selected ? tab.activeIcon : tab.icon;
  });
}

/** Who may open a route, as the preload script reads it: anyone, members, or the AI tab's rule. */
const ACCESS = { public: 0, member: 1, ai: 2 } as const;

/**
 * The preload script for a finished bundle, and the files every screen needs, which the page can
 * announce itself without waiting for the script.
 */
function routePreloads(bundle: Record<string, OutputChunk | OutputAsset>): { source: string; common: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const closure = (fileName: string, into: Set<string>, skip: Set<string>) => {
    if (into.has(fileName) || skip.has(fileName)) return;
    into.add(fileName);
    const c = bundle[fileName];
    if (c?.type === 'chunk') c.imports.forEach((f) => closure(f, into, skip));
  };
  // what the page itself loads is not announced again
  const initial = new Set<string>();
  for (const c of chunks) if (c.isEntry) closure(c.fileName, initial, new Set());

  const wanted = new Set([...routes.map((r) => r.path), PLACEHOLDER_SCREEN]);
  const files: string[] = [];
  const fileIndex = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1);
  const screens: ScreenPreload[] = [];
  const screenIndex = new Map<string, number>();
  for (const chunk of chunks) {
    const path = screenOf(chunk.facadeModuleId);
    if (!path || !wanted.has(path) || screenIndex.has(path)) continue;
    const own = new Set<string>();
    closure(chunk.fileName, own, initial);
    const css = new Set<string>();
    for (const f of own) (bundle[f] as OutputChunk).viteMetadata?.importedCss.forEach((file) => css.add(file));
    const hasTabBar = !!chunk.facadeModuleId && screensWithTabBar.has(chunk.facadeModuleId);
    const host = (list: string[]) => list.map((p) => `${imageHost}${p}`);
    screenIndex.set(path, screens.length);
    screens.push({
      js: [...own].map(fileIndex),
      css: [...css].map(fileIndex),
      img: host(FIRST_PICTURES[path] ?? []),
      ...(hasTabBar ? { icons: [host(tabIcons(path, false)), host(tabIcons(path, true))] } : {}),
    });
  }
  const everywhere = (list: (s: ScreenPreload) => number[]) =>
    screens.length ? list(screens[0]).filter((i) => screens.every((s) => list(s).includes(i))) : [];
  const common = [...everywhere((s) => s.js), ...everywhere((s) => s.css)];
  for (const s of screens) {
    s.js = s.js.filter((i) => !common.includes(i));
    s.css = s.css.filter((i) => !common.includes(i));
  }
  // a route opens its screen, or the placeholder while it has none
  const placeholder = screenIndex.get(PLACEHOLDER_SCREEN) ?? -1;
  const table = Object.fromEntries(
    routes.map((r) => [
      r.path,
      [screenIndex.get(r.path) ?? placeholder, r.public === true ? ACCESS.public : r.public === false ? ACCESS.member : ACCESS.ai],
    ]),
  );
  const data = JSON.stringify({ base, files, screens, routes: table, entry: ENTRY_ROUTE });
  // A guest sent to a members' screen stays on the entry screen (the guard refuses the address),
  // so that screen's files are the ones announced.
  const source = `(() => {
  const m = ${data};
  const stored = (key) => {
    try {
      const raw = localStorage.getItem(key);
      if (raw === null) return '';
      try { const v = JSON.parse(raw); return v === null || v === undefined ? '' : String(v); } catch { return raw; }
    } catch { return ''; }
  };
  let path = location.pathname;
  try { path = decodeURI(path); } catch {}
  let route = m.routes[path];
  const guest = stored(${JSON.stringify(TOKEN_KEY)}) === '';
  if (!route || (guest && (route[1] === ${ACCESS.member} || (route[1] === ${ACCESS.ai} && stored('hidePrice') !== '1')))) route = m.routes[m.entry];
  const screen = m.screens[route[0]];
  if (!screen) return;
  const link = (attrs) => {
    const el = document.createElement('link');
    for (const k in attrs) el.setAttribute(k, attrs[k]);
    document.head.appendChild(el);
  };
  // below the stylesheet and the bundle that draw the first paint
  for (const i of screen.js) link({ rel: 'modulepreload', href: m.base + m.files[i], crossorigin: '', fetchpriority: 'low' });
  for (const i of screen.css) link({ rel: 'preload', as: 'style', href: m.base + m.files[i], crossorigin: '', fetchpriority: 'low' });
  for (const src of screen.img) link({ rel: 'preload', as: 'image', href: src, fetchpriority: 'high' });
  if (screen.icons) for (const src of screen.icons[stored('commonHide') === '1' ? 1 : 0]) link({ rel: 'preload', as: 'image', href: src });
})();
`;
  return { source, common: common.map((i) => files[i]) };
}

/**
 * A screen's chunks are otherwise only asked for once the main bundle has run. A small script in
 * the page's head looks at the address being opened and announces that screen's chunks,
 * stylesheets, first picture and tab bar icons, so the browser fetches them alongside the main
 * bundle; other screens' files are left alone. It lives in a file of its own because the page's
 * policy runs no inline scripts.
 */
const routePreload = {
  name: 'brisvale-route-preload',
  apply: 'build' as const,
  configResolved(config: { env: Record<string, unknown>; base: string; root: string; build: { outDir: string } }) {
    const host = config.env.VITE_IMAGE_HOST;
    imageHost = typeof host === 'string' ? host.trim().replace(/\/+$/, '') : '';
    base = config.base;
    outDir = path.resolve(config.root, config.build.outDir);
  },
  transformIndexHtml: {
    order: 'post' as const,
    handler(_html: string, ctx: IndexHtmlTransformContext): HtmlTagDescriptor[] {
      if (!ctx.bundle) return [];
      const { source, common } = routePreloads(ctx.bundle);
      const fileName = `assets/route-preload-${crypto.createHash('sha256').update(source).digest('hex').slice(0, 10)}.js`;
      preloadScript = { fileName, source };
      const shared = common.map((f) => ({
        tag: 'link',
        attrs: f.endsWith('.css')
          ? { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${f}` }
          : { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
        injectTo: 'head' as const,
      }));
      return [{ tag: 'script', attrs: { async: true, src: `${base}${fileName}` }, injectTo: 'head' }, ...shared];
    },
  },
  writeBundle() {
    if (!preloadScript) return;
    const file = path.join(outDir, preloadScript.fileName);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, preloadScript.source);
  },
};

/**
 * Writes .br and .gz copies of the built text files, so the service sends them compressed without
 * compressing on every request.
 */
const precompress = {
  name: 'brisvale-precompress',
  apply: 'build' as const,
  configResolved(config: { root: string; build: { outDir: string } }) {
    outDir = path.resolve(config.root, config.build.outDir);
  },
  closeBundle() {
    const dist = outDir;
    const walk = (dir: string): string[] =>
      fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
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
    routePreload,
    entryRoadChunks,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/sw',
      filename: 'sw.ts',
      // the platform layer registers the worker and asks the member before a new version takes over
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Brisvale',
        short_name: 'Brisvale',
        description: '体育教育服务：资讯、课程、考试与证书',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3B6EF8',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      injectManifest: {
        // the app shell: code, styles, fonts and the page; pictures are kept as they are shown
        globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,svg}', 'icons/*.png'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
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
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'app', test: (id: string) => entryRoad.initial.has(id), priority: 3 },
            { name: 'shell', test: (id: string) => entryRoad.shell.has(id), priority: 2 },
            { name: 'feedback', test: (id: string) => entryRoad.feedback.has(id), priority: 1 },
          ],
        },
      },
    },
  },
});
