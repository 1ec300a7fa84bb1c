/**
 * `npm run test:unit`: `ng test` with the noise taken out of its output.
 *
 * The unit build prints a table of the size of every test chunk, which
 * matters for nothing here, and Vite warns about a dependency's source map
 * that points to files its package does not ship. Both bury the test report.
 * Only those lines go: every other line, the exit code included, passes
 * through as `ng test` wrote it.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';

const root = resolve(import.meta.dirname, '..');

const noise = [
  /^(Initial|Lazy) chunk files\s+\|/,
  /^\S+\.(m?js|css)\s+\|.*\|\s+[\d.]+ (bytes|kB|MB)\s+\|/,
  /^\s+\|\s+Initial total\s+\|/,
  /^Sourcemap for ".*[\\/]node_modules[\\/].*" points to missing source files$/,
];

/** A filter over output lines: false for the noise, and for the blank lines it leaves behind. */
export function quietLines(): (line: string) => boolean {
  let afterNoise = false;
  return (line) => {
    const plain = stripVTControlCharacters(line).trimEnd();
    if (noise.some((pattern) => pattern.test(plain))) {
      afterNoise = true;
      return false;
    }
    if (afterNoise && plain === '') return false;
    afterNoise = false;
    return true;
  };
}

function pass(from: Readable, to: Writable): Promise<void> {
  const keep = quietLines();
  const lines = createInterface({ input: from, crlfDelay: Infinity });
  lines.on('line', (line) => {
    if (keep(line)) to.write(`${line}\n`);
  });
  return new Promise((done) => lines.once('close', done));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const env = { ...process.env };
  // Piped output loses the colours a terminal would show.
  if (process.stdout.isTTY && env['FORCE_COLOR'] === undefined) env['FORCE_COLOR'] = '1';
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'test', ...process.argv.slice(2)],
    { cwd: root, env, stdio: ['inherit', 'pipe', 'pipe'] },
  );
  const copied = Promise.all([
    pass(child.stdout, process.stdout),
    pass(child.stderr, process.stderr),
  ]);
  child.on('error', (failure) => {
    console.error(`ng test: ${failure.message}`);
    process.exitCode = 1;
  });
  child.on('close', async (code, signal) => {
    await copied;
    process.exitCode = code ?? (signal ? 1 : 0);
  });
}
