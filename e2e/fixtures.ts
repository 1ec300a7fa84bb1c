import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every end-to-end test runs with a watch on uncaught errors: a page error
 * fails the test, whatever else it checks.
 */
export const test = base.extend<{ pageErrors: Error[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (err) => errors.push(err));
      await use(errors);
      expect(errors.map((e) => e.message), 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Presses the phone's hardware back button (the event Ionic listens to). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Collects, from now on, the requests whose address matches `pattern`. */
export function recordRequests(page: Page, pattern: RegExp): URL[] {
  const seen: URL[] = [];
  page.on('request', (req) => {
    if (pattern.test(req.url())) seen.push(new URL(req.url()));
  });
  return seen;
}

/** The published-news requests among recorded ones, as their `$skip` values. */
export function skips(requests: URL[]): number[] {
  return requests.map((u) => Number(u.searchParams.get('$skip')));
}
