/*
 * Fails when `staleFiles` reports any path, showing those paths relative to the working directory.
 */
import path from 'node:path';
import { expect, test } from 'vitest';
import { staleFiles } from '../scripts/generate';

test('the committed files derived from the operation table are up to date (npm run contract writes them)', () => {
  expect(staleFiles().map((f) => path.relative(process.cwd(), f))).toEqual([]);
});
