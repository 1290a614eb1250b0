/*
 * Tests how a ModuleSet is put together, first from the real MODULES list and then from small
 * made-up descriptors, and checks that the module folders do not import each other in a circle.
 * The set tests need only the constructor and its lookups, since a clash throws while the set is
 * being made. The loop test works on source text instead: it reads the folders' .ts files, builds
 * a graph of folder names and walks it from each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { MODULES } from '.';
import { ModuleSet, type ServerModule } from './module';
import { OrderKind } from './order/tables';

const noop = async () => {};

describe('the module set', () => {
  test('every order kind the app can pay is sold, and refunded, by a module of the service', () => {
    const set = new ModuleSet(MODULES);
    for (const kind of Object.values(OrderKind)) {
      expect(set.effectsOf(kind)?.paid, `kind ${kind}`).toBeTypeOf('function');
      expect(set.effectsOf(kind)?.refunded, `kind ${kind}`).toBeTypeOf('function');
    }
    // A number that no module declares answers undefined rather than throwing, since the lookup is
    // a plain Map get.
    expect(set.effectsOf(99)).toBeUndefined();
  });

  test.each<[string, ServerModule[]]>([
    ['module', [{ name: 'a' }, { name: 'a' }]],
    [
      'order kind',
      [
        { name: 'a', orderKinds: { 1: { paid: noop, refunded: noop } } },
        { name: 'b', orderKinds: { 1: { paid: noop, refunded: noop } } },
      ],
    ],
    [
      'deletion step',
      [
        { name: 'a', erasers: { x: noop } },
        { name: 'b', erasers: { x: noop } },
      ],
    ],
    [
      'command area',
      [
        { name: 'a', commands: [{ area: 'x', usage: [], run: async () => 0 }] },
        { name: 'b', commands: [{ area: 'x', usage: [], run: async () => 0 }] },
      ],
    ],
    [
      'seed',
      [
        { name: 'a', seeds: [{ name: 's', run: noop }] },
        { name: 'b', seeds: [{ name: 's', run: noop }] },
      ],
    ],
    [
      'job handler',
      [
        { name: 'a', workers: [{ name: 'x.run', run: noop }] },
        { name: 'b', workers: [{ name: 'x.run', run: noop }] },
      ],
    ],
  ])('two modules claiming one %s is refused when the set is made', (what, modules) => {
    // A string given to toThrow matches as a substring, so each row's label must be the exact
    // wording the constructor uses; the clashing name that follows it is not compared.
    expect(() => new ModuleSet(modules)).toThrow(`two modules declare the ${what}`);
  });

  test('seeds run in name order across modules, whatever the order of the list', () => {
    // The later name is listed first, so the expected order can only come from the sort.
    const set = new ModuleSet([
      { name: 'late', seeds: [{ name: '20261223_10_b', run: noop }] },
      { name: 'early', seeds: [{ name: '20261222_10_a', run: noop }] },
    ]);
    expect(set.seeds.map((s) => s.name)).toEqual(['20261222_10_a', '20261223_10_b']);
  });
});

/** Which modules each module imports from (tests and test kits aside), read off the source. */
function moduleImports(): Map<string, Set<string>> {
  const root = path.dirname(fileURLToPath(import.meta.url));
  const graph = new Map<string, Set<string>>();
  for (const name of fs.readdirSync(root)) {
    const dir = path.join(root, name);
    if (!fs.statSync(dir).isDirectory()) continue;
    const uses = new Set<string>();
    for (const file of fs.readdirSync(dir)) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file === 'testkit.ts') continue;
      // Matches relative specifiers in single quotes, so re-exports and type-only imports count as
      // dependencies too.
      for (const [, specifier] of fs.readFileSync(path.join(dir, file), 'utf8').matchAll(/(?:from|import) '(\.[^']*)'/g)) {
        // From a file in `order`, '../member/settings' becomes ['member', 'settings'] and adds
        // `member`. '../module' has one part and is a shared file, while '../../settings' starts
        // with '..' and lies outside the modules.
        const target = path.relative(root, path.resolve(dir, specifier!)).split(path.sep);
        if (target.length > 1 && target[0] !== '..' && target[0] !== name) uses.add(target[0]!);
      }
    }
    graph.set(name, uses);
  }
  return graph;
}

test('no two server modules import each other, directly or around a loop', () => {
  const graph = moduleImports();
  const loops: string[] = [];
  const walk = (at: string, trail: string[]) => {
    for (const next of graph.get(at) ?? []) {
      if (next === trail[0]) loops.push([...trail, next].join(' → '));
      else if (!trail.includes(next) && next > trail[0]!) walk(next, [...trail, next]);
    }
  };
  for (const start of graph.keys()) walk(start, [start]);
  expect(loops).toEqual([]);
  // Without a known folder in the graph, an empty scan would pass as having no loops.
  expect(graph.get('course')).toBeDefined();
});
