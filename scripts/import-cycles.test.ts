/*
 * Checks the import-ring finder in three layers: pulling relative specifiers out of source text,
 * finding rings in hand-written graphs, and both together on real files in a temporary folder. The
 * first two layers touch no disk; the last also exercises the resolving of specifiers to `.ts`
 * files.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findCycles, importGraph, importedSpecifiers } from './import-cycles';

describe('import rings', () => {
  // Package names give an empty list because only specifiers starting with `./` or `../` count. In
  // the last case the `//` follows a colon, so it is not stripped as a comment; otherwise the
  // import after it would vanish too.
  it.each([
    ["import { A } from './a';", ['./a']],
    ["import type { B } from '../b/b';", ['../b/b']],
    ["export { C } from './c';", ['./c']],
    ["import './side-effect';", ['./side-effect']],
    [
      "const load = () => import('../../pages/saved/saved').then((m) => m.SavedPage);",
      ['../../pages/saved/saved'],
    ],
    ["import { Component } from '@angular/core';", []],
    ["// import { Old } from './old';\n/* import('./older') */", []],
    ["const url = 'http://x/y'; import { D } from './d';", ['./d']],
  ])('%s names %j', (source, expected) => {
    expect(importedSpecifiers(source)).toEqual(expected);
  });

  // In the diamond, `d` is reached twice but has left the stack by the time `c` reaches it, so no
  // ring is reported.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ['a line', { a: ['b'], b: ['c'], c: [] }, []],
    ['a diamond', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
    ['a ring of three', { a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a file importing itself', { a: ['a'], b: [] }, [['a']]],
    [
      'two rings apart',
      { a: ['b'], b: ['a'], c: ['d'], d: ['e'], e: ['c'] },
      [
        ['a', 'b'],
        ['c', 'd', 'e'],
      ],
    ],
  ])('%s', (_, edges, rings) => {
    // Rings come out as their components are completed, so sorting by first file keeps the
    // expectation independent of that order.
    const found = findCycles(new Map(Object.entries(edges))).sort((x, y) =>
      x[0]!.localeCompare(y[0]!),
    );
    expect(found).toEqual(rings);
  });

  const folder = mkdtempSync(join(tmpdir(), 'import-rings-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('follows lazy imports between folders, as the address table reaches the pages', () => {
    // The shape the app once had: the table loads a page lazily, the page asks the table.
    mkdirSync(join(folder, 'app'));
    mkdirSync(join(folder, 'pages'));
    writeFileSync(
      join(folder, 'app/table.ts'),
      "export const load = () => import('../pages/page');\n",
    );
    writeFileSync(
      join(folder, 'pages/page.ts'),
      "import { load } from '../app/table';\nexport { load };\n",
    );
    writeFileSync(join(folder, 'pages/page.spec.ts'), "import '../app/table';\n");
    const rings = findCycles(importGraph([folder]));
    // The ring starts at the table because `app/` sorts before `pages/`.
    expect(rings).toEqual([[join(folder, 'app/table.ts'), join(folder, 'pages/page.ts')]]);
  });
});
