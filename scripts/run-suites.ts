/**
 * Runs the named npm scripts one after another, each whatever the ones before it did, and fails
 * at the end naming every one that failed: a red lint must not hide the state of the browser tests.
 *
 *   npx tsx scripts/run-suites.ts lint test:unit test:server
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Runs one suite; returns its exit code. */
export type SuiteRunner = (name: string) => number;

export interface SuitesOutcome {
  readonly failed: readonly string[];
  readonly summary: string;
}

export function runSuites(names: readonly string[], run: SuiteRunner): SuitesOutcome {
  const failed: string[] = [];
  const lines: string[] = [];
  for (const name of names) {
    const started = Date.now();
    const code = run(name);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    if (code !== 0) failed.push(name);
    lines.push(`${code === 0 ? 'passed' : `FAILED (exit ${code})`}  ${name}  ${seconds} s`);
  }
  const verdict = failed.length
    ? `${failed.length} of ${names.length} suites failed: ${failed.join(', ')}`
    : `all ${names.length} suites passed`;
  return { failed, summary: [...lines, verdict].join('\n') };
}

const npmRun: SuiteRunner = (name) => {
  console.log(`\n> npm run ${name}\n`);
  const child = spawnSync('npm', ['run', name], { stdio: 'inherit' });
  if (child.error) console.error(child.error.message);
  return child.status ?? 1;
};

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const outcome = runSuites(process.argv.slice(2), npmRun);
  console.log(`\n${outcome.summary}`);
  process.exitCode = outcome.failed.length ? 1 : 0;
}
