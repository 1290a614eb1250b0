/**
 * Writes the README's settings table from the settings' declarations (`--check` only compares).
 * Run with `node --import tsx server/scripts/settings-table.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT, settingsTable } from '../src/settings';

export const README = path.resolve(SERVER_ROOT, '..', 'README.md');
export const START = '<!-- settings table: written by server/scripts/settings-table.ts from server/src/settings.ts -->';
export const END = '<!-- end of the settings table -->';

/** The README with its settings table replaced by the current one. */
export function withTable(readme: string): string {
  const a = readme.indexOf(START);
  const b = readme.indexOf(END);
  if (a < 0 || b < a) throw new Error(`README.md has no settings table between "${START}" and "${END}"`);
  return `${readme.slice(0, a + START.length)}\n${settingsTable()}\n${readme.slice(b)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(SERVER_ROOT, 'scripts', 'settings-table.ts')) {
  const readme = fs.readFileSync(README, 'utf8');
  const next = withTable(readme);
  if (process.argv.includes('--check')) {
    if (next !== readme) {
      console.error('README.md: the settings table is out of date');
      process.exit(1);
    }
  } else if (next !== readme) {
    fs.writeFileSync(README, next);
    console.log('README.md: settings table written');
  }
}
