import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** The contract files the app loads at run time: the records, the codes and the method map. */
function appFiles(): string[] {
  const top = fs.readdirSync(src).filter((f) => f.endsWith('.ts') && !['schemas.ts', 'openapi.ts'].includes(f));
  return [...top, path.join('operations', 'methods.generated.ts')];
}

// The app takes only types from the schemas: a value import would put the schema builder in its bundle.
test('what the app loads of the contract imports the schemas and their builder as types only', () => {
  const valueImports: string[] = [];
  for (const file of appFiles()) {
    const text = fs.readFileSync(path.join(src, file), 'utf8');
    for (const m of text.matchAll(/^(import|export)\s+(?!type\b)([^;]*?)\s+from\s+'([^']+)'/gms)) {
      const from = m[3];
      if (from === '@sinclair/typebox' || from.startsWith('@sinclair/') || /(^|\/)(operations\/(?!methods\.generated)|schemas)/.test(from))
        valueImports.push(`${file}: ${m[0].split('\n')[0]}`);
    }
  }
  expect(valueImports).toEqual([]);
});
