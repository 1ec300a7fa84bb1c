/*
 * Covers two promises: a failing suite does not stop the ones after it, and a run's temporary
 * folder is gone afterwards whether the work returns or throws. Plain callbacks take the place of
 * npm scripts, so no process is started, while the folders are real ones on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inRunTempDir, runSuites } from './run-suites';

describe('runSuites', () => {
  it('runs every suite after a failure and names each one that failed', () => {
    // String keys keep their insertion order, so the order of `ran` can be compared exactly.
    const codes: Record<string, number> = { lint: 1, unit: 0, server: 2, e2e: 0 };
    const ran: string[] = [];
    const outcome = runSuites(Object.keys(codes), (name) => {
      ran.push(name);
      return codes[name]!;
    });
    expect(ran).toEqual(['lint', 'unit', 'server', 'e2e']);
    expect(outcome.failed).toEqual(['lint', 'server']);
    expect(outcome.summary).toMatch(/FAILED \(exit 2\)\s+server/);
    expect(outcome.summary.split('\n').at(-1)).toBe('2 of 4 suites failed: lint, server');
  });

  it('passes when every suite passes', () => {
    const outcome = runSuites(['lint', 'unit'], () => 0);
    expect(outcome.failed).toEqual([]);
    expect(outcome.summary.split('\n').at(-1)).toBe('all 2 suites passed');
  });
});

describe("the run's temporary folder", () => {
  // A parent used by nothing else lets the test expect an empty listing at the end, which the
  // shared system folder could not promise.
  const parent = mkdtempSync(join(tmpdir(), 'virtab-run-suites-'));
  afterAll(() => rmSync(parent, { recursive: true, force: true }));

  it('takes what the suites leave in it away with it, also when one throws', () => {
    let seen = '';
    const leave = (dir: string) => {
      seen = dir;
      mkdirSync(join(dir, 'virtab-e2e-abc'));
      writeFileSync(join(dir, 'virtab-e2e-abc', 'virtab.sqlite'), 'x');
    };
    // The comma expression leaves the files, then yields 0, so this also checks that the work's
    // result is handed back.
    expect(inRunTempDir((dir) => (leave(dir), 0), parent)).toBe(0);
    expect(existsSync(seen)).toBe(false);
    expect(() =>
      inRunTempDir((dir) => {
        leave(dir);
        throw new Error('suite crashed');
      }, parent),
    ).toThrow('suite crashed');
    expect(readdirSync(parent)).toEqual([]);
  });
});
