// The service as production runs it: plain JavaScript in server/dist, so `npm start` needs no
// TypeScript loader (which costs the idle process more than a hundred megabytes and compiles every
// file again at each start). The workspace's contract is TypeScript source: it is bundled in; the
// service's own dependencies stay in node_modules, as `npm install` put them.
//
// The migrations are read from a folder at start-up, one file each: they are built as files of
// their own into server/dist/migrations, which is where the bundled migrator looks for them.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(root, 'server');
const out = path.join(server, 'dist');
const pkg = JSON.parse(fs.readFileSync(path.join(server, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies ?? {});
const requireFromServer = createRequire(path.join(server, 'package.json'));

/**
 * A path inside a dependency that has no export map (`@node-rs/jieba/dict`) is found by Node's
 * ES module loader only with its file's extension: the import is written with the file's own name.
 */
const subpathsWithExtension = {
  name: 'subpaths-with-extension',
  setup(b) {
    b.onResolve({ filter: /^(@[^/]+\/)?[^./@][^/]*\/.+/ }, (args) => {
      const name = external.find((dep) => args.path.startsWith(`${dep}/`));
      if (!name) return undefined;
      const dir = [server, root].map((d) => path.join(d, 'node_modules', name)).find((d) => fs.existsSync(path.join(d, 'package.json')));
      if (!dir) return undefined;
      if (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).exports) return { path: args.path, external: true };
      const file = requireFromServer.resolve(args.path);
      return { path: `${name}/${path.relative(dir, file).split(path.sep).join('/')}`, external: true };
    });
  },
};

const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  plugins: [subpathsWithExtension],
  sourcemap: 'linked',
  legalComments: 'none',
  logLevel: 'warning',
  // a CommonJS piece bundled into the ES module output may still call require
  banner: { js: "import { createRequire as __bvRequire } from 'node:module'; const require = __bvRequire(import.meta.url);" },
};

fs.rmSync(out, { recursive: true, force: true });
const migrationsDir = path.join(server, 'src', 'db', 'migrations');
const migrations = fs
  .readdirSync(migrationsDir)
  .filter((f) => f.endsWith('.ts') && !/\.(test|d)\./.test(f))
  .map((f) => path.join(migrationsDir, f));

await Promise.all([
  build({ ...common, entryPoints: { main: path.join(server, 'src', 'main.ts') }, outdir: out }),
  build({ ...common, entryPoints: migrations, outdir: path.join(out, 'migrations') }),
]);
console.log(`server built into ${path.relative(root, out)} (${migrations.length} migrations)`);
