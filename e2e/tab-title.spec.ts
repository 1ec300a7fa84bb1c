import { expect, test } from './fixtures';

test('the title follows the tab shown after quick taps on a slow network', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await page.waitForLoadState('networkidle');
  // Everything from now on, the pages' code included, takes a second and a half.
  await page.route('**/*', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue().catch(() => undefined);
  });
  const tab = (name: string) => page.getByRole('tab', { name });
  for (const name of ['اخبار', 'ویدیوها', 'خانه', 'ویدیوها', 'اخبار']) {
    await tab(name).click();
    await page.waitForTimeout(120);
  }
  // Both late pages have been built by now, the hidden one too.
  await expect(page.locator('page-categorys news-box').first()).toBeVisible();
  await expect(page.locator('page-videos')).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveTitle('اخبار — ویرتاب');

  // The hidden page comes in when its tab is chosen, title and all.
  await tab('ویدیوها').click();
  await expect(page).toHaveTitle('ویدیوها — ویرتاب');
});
