/*
 * Feeds isNoise sample lines of `ng test` output, each paired with whether the filter should
 * swallow it. The refused lines matter as much as the accepted ones, since a wrong match would
 * hide a test result.
 */
import { describe, expect, it } from 'vitest';
import { isNoise } from './unit-tests';

describe('isNoise', () => {
  // The FAIL line ends like a size row but stays, because that pattern allows at most one unspaced
  // word before the first pipe.
  it.each([
    ['Initial chunk files                            | Names       |  Raw size', true],
    ['spec-app-app-root-app-root.js                  | spec-app    |  38.97 kB | ', true],
    ['chunk-CDIMKVOO.js                              | -           | 452 bytes | ', true],
    ['                                               | Initial total | 372.22 kB', true],
    ['Lazy chunk files                               | Names       |  Raw size', true],
    ['\x1b[1mchunk-YPE2VMXH.js\x1b[22m | categorys | 666 bytes | ', true],
    ['Application bundle generation complete. [4.563 seconds]', false],
    [' ✓ src/pages/home/home.spec.ts (14 tests) 1402ms', false],
    [' FAIL  src/app/x.spec.ts > a | b | 3 kB', false],
    ["AssertionError: expected 'a | b | 1 kB' to be 'c'", false],
    [
      'Sourcemap for "/w/node_modules/@capacitor-community/photoviewer/dist/esm/index.js" points to missing source files',
      true,
    ],
    ['Sourcemap for "/w/src/app/app.ts" points to missing source files', false],
  ])('%j is noise: %s', (line, table) => {
    expect(isNoise(line)).toBe(table);
  });
});
