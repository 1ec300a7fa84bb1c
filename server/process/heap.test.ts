/*
 * Pins how a caller's own V8 flags combine with the default bounds, and keeps the flags written
 * out in package.json in step with `heapFlags`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { heapFlags, withHeapFlags } from './heap';
import { repoRoot } from '../settings';

describe('the heap bounds', () => {
  // Flags match by the name before `=`, so a given 512 suppresses the default 160.
  it.each([
    [[], heapFlags],
    [['--enable-source-maps'], ['--enable-source-maps', ...heapFlags]],
    [
      ['--max-old-space-size=512'],
      ['--max-old-space-size=512', '--max-semi-space-size=2', '--heap-growing-percent=10'],
    ],
  ])('are added to %j where not chosen already', (given, expected) => {
    expect(withHeapFlags(given)).toEqual(expected);
  });

  it('are the ones npm start and npm run serve give the server', () => {
    // Compared as text: reordering `heapFlags` fails this too.
    const scripts = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')).scripts;
    for (const name of ['start', 'serve'])
      expect(scripts[name], name).toContain(`node ${heapFlags.join(' ')} dist/server/main.js`);
  });
});
