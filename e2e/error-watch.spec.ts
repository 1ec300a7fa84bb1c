import { expect, test } from './fixtures';

/*
 * The watch on errors is what every other browser test leans on; these tests
 * are expected to fail, and fail only through it: their own checks pass.
 */

test.fail('an error thrown while a page is drawn fails the test', async ({ page }) => {
  // The news boxes write their clock times (read off a Date's UTC fields) while they are drawn;
  // make that throw.
  await page.addInitScript(() => {
    Date.prototype.getUTCMinutes = () => {
      throw new Error('drawing failed');
    };
  });
  await page.goto('/');
  await expect(page.locator('page-home news-box').first()).toBeAttached();
});

test.fail('an error thrown by a tap handler fails the test', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  // The box's tap looks up its stack with closest(); make the lookup throw.
  await page.evaluate(() => {
    Element.prototype.closest = () => {
      throw new Error('tap failed');
    };
  });
  await page.locator('page-home news-box').first().click();
});
