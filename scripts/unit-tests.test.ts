import { describe, expect, it } from 'vitest';
import { quietLines } from './unit-tests';

const kept = (lines: string[]) => lines.filter(quietLines());

describe('quietLines', () => {
  it("drops the unit build's size table and the blank lines it leaves", () => {
    expect(
      kept([
        '✔ Building...',
        'Initial chunk files                            | Names                  |  Raw size',
        'spec-app-app-root-app-root.js                  | spec-app-app-root      |  38.97 kB | ',
        'styles.css                                     | styles                 |  25.62 kB | ',
        'chunk-X5SA266I.js                              | -                      | 974 bytes | ',
        '',
        '                                               | Initial total          | 372.24 kB',
        '',
        'Lazy chunk files                               | Names                  |  Raw size',
        '\x1b[32mchunk-YP7NGKO5.js\x1b[39m                 | categorys              | 666 bytes | ',
        '',
        'Application bundle generation complete. [6.642 seconds]',
        '',
        ' RUN  v4.1.12 /work/virtab',
      ]),
    ).toEqual([
      '✔ Building...',
      'Application bundle generation complete. [6.642 seconds]',
      '',
      ' RUN  v4.1.12 /work/virtab',
    ]);
  });

  it.each([
    ['a failing test', ' FAIL  src/pages/home/home.spec.ts > HomePage > shows ten boxes'],
    ['an assertion', 'AssertionError: expected 9 to be 10'],
    ['a build error', "✘ [ERROR] TS2304: Cannot find name 'x'. [plugin angular-compiler]"],
    ['a budget warning', '▲ [WARNING] bundle initial exceeded maximum budget.'],
    ["a page's own warning", 'stderr | src/app/app.spec.ts > warns'],
    [
      'a source map of our own',
      'Sourcemap for "/work/virtab/src/app/app.ts" points to missing source files',
    ],
    ['a table-like line of a test', 'expected | got | 3 kB'],
  ])('keeps %s', (_, line) => {
    expect(kept(['', line])).toEqual(['', line]);
  });

  it("drops only a dependency's broken source map warning", () => {
    const warning =
      'Sourcemap for "/work/virtab/node_modules/@capacitor-community/photoviewer/dist/esm/index.js" points to missing source files';
    expect(kept([warning, '', 'next'])).toEqual(['next']);
  });
});
