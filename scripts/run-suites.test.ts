/*
 * Drives runSuites with in-memory runners that return fixed exit codes, so no npm process starts,
 * and checks both the list of failures and the wording of the summary.
 */
import { describe, expect, it } from 'vitest';
import { runSuites } from './run-suites';

describe('runSuites', () => {
  it('runs every suite after a failure and names each one that failed', () => {
    const codes: Record<string, number> = { lint: 1, unit: 0, server: 2, e2e: 0 };
    const ran: string[] = [];
    const outcome = runSuites(Object.keys(codes), (name) => {
      ran.push(name);
      return codes[name]!;
    });
    expect(ran).toEqual(['lint', 'unit', 'server', 'e2e']);
    expect(outcome.failed).toEqual(['lint', 'server']);
    expect(outcome.summary).toMatch(/FAILED \(exit 2\)\s+server/);
    // The verdict is the summary's last line, after one line per suite in running order.
    expect(outcome.summary.split('\n').at(-1)).toBe('2 of 4 suites failed: lint, server');
  });

  it('passes when every suite passes', () => {
    const outcome = runSuites(['lint', 'unit'], () => 0);
    expect(outcome.failed).toEqual([]);
    expect(outcome.summary.split('\n').at(-1)).toBe('all 2 suites passed');
  });
});
