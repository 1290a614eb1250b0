// Writes the files derived from the operation table: the app's map of operation methods (so the app
// takes only types from the table and never bundles its schemas) and the API document. `--check`
// fails when a committed file differs from what the table gives.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { operations } from '../src/operations/index.js';
import { openApiText } from '../src/openapi.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export function methodsFile(): string {
  const lines = Object.entries(operations)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([p, op]) => `  '${p}': '${op.method}',`);
  return [
    '// Generated from the operation table by `npm run contract`; do not edit.',
    '',
    'export const operationMethods = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

export const generatedFiles = (): { file: string; text: string }[] => [
  { file: path.join(here, '..', 'src', 'operations', 'methods.generated.ts'), text: methodsFile() },
  { file: path.join(here, '..', 'openapi.json'), text: openApiText() },
];

/** The generated files that differ from what the table gives now. */
export function staleFiles(): string[] {
  return generatedFiles()
    .filter(({ file, text }) => !fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text)
    .map(({ file }) => file);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check');
  let stale = 0;
  for (const { file, text } of generatedFiles()) {
    const now = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (now === text) continue;
    if (check) {
      console.error(`${path.relative(process.cwd(), file)} is out of date: run npm run contract`);
      stale++;
    } else {
      fs.writeFileSync(file, text);
      console.log(`wrote ${path.relative(process.cwd(), file)}`);
    }
  }
  process.exit(stale ? 1 : 0);
}
