import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { AxeResults, Result } from 'axe-core';

// Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline
// scripts it has not hashed, and the audit must run under the policy readers get.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on one page, as a test failure lists it. */
export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical faults axe finds in what the page shows now,
 * against WCAG 2.1 A and AA and axe's best practices, colour contrast
 * included. `exclude` leaves out parts another test audits.
 */
export async function seriousViolations(page: Page, exclude: string[] = []): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axeSource);
  }
  const results = await page.evaluate(
    (excluded) =>
      (window as unknown as { axe: typeof import('axe-core') }).axe.run(
        { include: [document], exclude: excluded.map((selector) => [selector]) } as never,
        {
          runOnly: {
            type: 'tag',
            values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
          },
          resultTypes: ['violations'],
        },
      ),
    exclude,
  );
  return (results as AxeResults).violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical')
    .map((v: Result) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}
