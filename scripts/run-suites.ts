/**
 * `npm test`: runs lint and every `test:*` script of package.json, in the
 * order written there, each one whatever became of the ones before it, and
 * fails at the end naming each suite that failed. A new `test:*` script is a
 * new suite with nothing else to edit.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The scripts `npm test` runs: `lint` first when there is one, then each `test:*`. */
export function suitesOf(scripts: Readonly<Record<string, string>>): string[] {
  const tests = Object.keys(scripts).filter((name) => name.startsWith('test:'));
  return 'lint' in scripts ? ['lint', ...tests] : tests;
}

/** Runs every suite; returns the ones whose run did not exit with 0. */
export function runSuites(suites: readonly string[], run: (suite: string) => number): string[] {
  return suites.filter((suite) => run(suite) !== 0);
}

/** The closing line: every suite passed, or which failed. */
export function verdict(suites: readonly string[], failed: readonly string[]): string {
  if (failed.length === 0) return `All ${suites.length} suites passed: ${suites.join(', ')}.`;
  return `${failed.length} of ${suites.length} suites failed: ${failed.join(', ')}.`;
}

function main(dir: string): number {
  const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  const suites = suitesOf(manifest.scripts ?? {});
  const failed = runSuites(suites, (suite) => {
    console.log(`\n=== ${suite} ===`);
    const run = spawnSync('npm', ['run', suite], { cwd: dir, stdio: 'inherit' });
    if (run.error) console.error(`${suite}: ${run.error.message}`);
    return run.status ?? 1;
  });
  console.log(`\n${verdict(suites, failed)}`);
  return failed.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main(process.cwd());
}
