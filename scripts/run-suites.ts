/**
 * Runs the named npm scripts one after another, each whatever the ones before it did, and fails
 * at the end naming every one that failed: a red lint must not hide the state of the browser tests.
 *
 *   npx tsx scripts/run-suites.ts lint test:unit test:server
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

/**
 * Runs `work` with one temporary folder of its own, removed when it ends however it ends: the
 * suites' temporary files go there, so a test that leaves a folder behind (or is killed before
 * its clean-up) leaves nothing in the system's. Readable by others: PostgreSQL's throw-away
 * clusters run as the postgres user.
 */
export function inRunTempDir<T>(work: (dir: string) => T, parent = tmpdir()): T {
  const dir = mkdtempSync(join(parent, 'virtab-test-run-'));
  try {
    chmodSync(dir, 0o755);
    return work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const npmRun =
  (tempDir: string): SuiteRunner =>
  (name) => {
    console.log(`\n> npm run ${name}\n`);
    const child = spawnSync('npm', ['run', name], {
      stdio: 'inherit',
      env: { ...process.env, TMPDIR: tempDir },
    });
    if (child.error) console.error(child.error.message);
    return child.status ?? 1;
  };

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const outcome = inRunTempDir((dir) => runSuites(process.argv.slice(2), npmRun(dir)));
  console.log(`\n${outcome.summary}`);
  process.exitCode = outcome.failed.length ? 1 : 0;
}
