import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { suitesOf, verdict } from './run-suites';

const root = resolve(import.meta.dirname, '..');

describe('suitesOf', () => {
  it.each([
    [
      { lint: 'eslint .', 'test:unit': 'u', build: 'b', 'test:e2e': 'e' },
      ['lint', 'test:unit', 'test:e2e'],
    ],
    [{ 'test:b': 'b', 'test:a': 'a' }, ['test:b', 'test:a']],
    [{ test: 'tsx scripts/run-suites.ts', lint: 'eslint .', testing: 'x' }, ['lint']],
    [{}, []],
  ])('of %j is %j', (scripts, suites) => {
    expect(suitesOf(scripts)).toEqual(suites);
  });
});

describe('verdict', () => {
  it.each([
    [['lint', 'test:unit'], [], 'All 2 suites passed: lint, test:unit.'],
    [
      ['lint', 'test:unit', 'test:e2e'],
      ['lint', 'test:e2e'],
      '2 of 3 suites failed: lint, test:e2e.',
    ],
  ])('of %j with %j failed says %j', (suites, failed, line) => {
    expect(verdict(suites, failed)).toBe(line);
  });
});

describe('npm test', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A project whose suites note their name in `ran` and exit with the given code. */
  function project(exits: Record<string, number>): string {
    dir = mkdtempSync(join(tmpdir(), 'run-suites-'));
    const scripts = Object.fromEntries(
      Object.entries(exits).map(([name, code]) => [
        name,
        `node -e "require('fs').appendFileSync('ran', '${name}\\n'); process.exit(${code})"`,
      ]),
    );
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'suites', scripts }));
    return dir;
  }

  function runSuitesIn(cwd: string) {
    return spawnSync(
      process.execPath,
      [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'scripts/run-suites.ts')],
      { cwd, encoding: 'utf8' },
    );
  }

  it('runs every suite after a failing one and fails naming each that failed', () => {
    const cwd = project({ 'test:a': 0, 'test:b': 3, lint: 1, 'test:c': 0, build: 0 });
    const run = runSuitesIn(cwd);
    expect(readFileSync(join(cwd, 'ran'), 'utf8').split('\n').filter(Boolean)).toEqual([
      'lint',
      'test:a',
      'test:b',
      'test:c',
    ]);
    expect(run.status).toBe(1);
    expect(run.stdout.trim().split('\n').at(-1)).toBe('2 of 4 suites failed: lint, test:b.');
  });

  it('passes when every suite passes', () => {
    const run = runSuitesIn(project({ lint: 0, 'test:a': 0 }));
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('All 2 suites passed: lint, test:a.');
  });
});
