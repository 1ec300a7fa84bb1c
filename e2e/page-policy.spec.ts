/*
 * Loads the app with a console listener in place, checks two directives of the policy header, then
 * walks through the tabs and an article so that whatever the browser blocks on the way ends up in
 * one list that must stay empty.
 */
import { expect, test } from './fixtures';

test('the app runs under its own Content-Security-Policy without a single violation', async ({
  page,
}) => {
  const violations: string[] = [];
  // Attached before goto, since messages logged during the first load would otherwise be lost.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy.split(';').find((d) => d.trim().startsWith('script-src'))).not.toContain(
    'unsafe-inline',
  );

  // Every tab, its pictures, fonts and slides, and one article with its picture.
  await expect(page.locator('page-home news-box').first()).toBeVisible();
  for (const name of ['اخبار', 'ویدیوها', 'خانه']) {
    await page.getByRole('tab', { name }).click();
    await page.waitForLoadState('networkidle');
  }
  await page.locator('page-home news-box').first().click();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  expect(violations).toEqual([]);
});
