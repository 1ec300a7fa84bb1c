/**
 * `ng test` without two kinds of noise that say nothing about the tests and bury what does: the
 * build's table of chunk sizes, and Vite's note that a package's source map names sources the
 * package does not ship (the photo viewer's does; nothing here can mend it). Everything else,
 * errors included, passes through, and the exit code is ng's.
 *
 *   npx tsx scripts/unit-tests.ts [ng test options]
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { stripVTControlCharacters } from 'node:util';

/** A line of the size table (its headings, a chunk's row, a total), or the source-map note. */
export function isNoise(line: string): boolean {
  const plain = stripVTControlCharacters(line);
  return (
    /^Sourcemap for ".*\/node_modules\/.*" points to missing source files$/.test(plain) ||
    /^(Initial|Lazy) chunk files\s+\|/.test(plain) ||
    /^\S*\s+\|\s.*\|\s+[\d.]+ (bytes|kB|MB)\s*\|?\s*$/.test(plain) ||
    /^\s+\|\s+(Initial|Lazy) total\s+\|/.test(plain)
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const root = resolve(import.meta.dirname, '..');
  const ng = spawn(
    process.execPath,
    [
      join(root, 'node_modules/@angular/cli/bin/ng.js'),
      'test',
      '--watch=false',
      '--progress=false',
      ...process.argv.slice(2),
    ],
    {
      cwd: root,
      stdio: ['inherit', 'pipe', 'pipe'],
      env: {
        ...process.env,
        FORCE_COLOR: process.env['FORCE_COLOR'] ?? (process.stdout.isTTY ? '1' : '0'),
      },
    },
  );
  let blankRun = 0;
  const pass = (stream: NodeJS.ReadableStream, out: NodeJS.WritableStream) =>
    createInterface({ input: stream }).on('line', (line) => {
      if (isNoise(line)) return;
      // The table leaves its blank separators behind: keep at most one in a row.
      blankRun = line.trim() ? 0 : blankRun + 1;
      if (blankRun <= 1) out.write(`${line}\n`);
    });
  pass(ng.stdout, process.stdout);
  pass(ng.stderr, process.stderr);
  ng.on('exit', (code, signal) => (process.exitCode = code ?? (signal ? 1 : 0)));
}
