/*
 * Drives the app from the keyboard in two browser tests. The first walks the focus over the tab
 * bar and opens the videos page with Enter; the second opens a player by a click and closes it
 * with Escape. Both begin on a home page holding ten news boxes and wait for a page to finish
 * coming in before sending it keys.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Waits until a page has come in: its stack has sent it *entered*. */
async function entered(page: Locator): Promise<void> {
  await expect(page).toBeVisible();
  // An element with zero opacity still counts as visible to Playwright, so the check above can
  // pass before the page is shown; the class has to be gone as well.
  await expect(page).not.toHaveClass(/ion-page-invisible/);
}

/** The tab of the tab button that has the focus, if one has. */
const focusedTab = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest('ion-tab-button')?.id.replace('tab-button-', ''),
  );

test('Tab reaches every button of the tab bar, and Enter opens its tab', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await entered(page.locator('page-home'));

  const reached = new Set<string>();
  // Other controls take the focus between the tab buttons, so presses that land elsewhere add
  // nothing. The cap of 80 ends the walk if a button can't be reached, and the comparison below
  // then names the missing one.
  for (let presses = 0; presses < 80 && reached.size < 3; presses++) {
    await page.keyboard.press('Tab');
    const tab = await focusedTab(page);
    if (tab) reached.add(tab);
  }
  expect([...reached].sort()).toEqual(['apps', 'home', 'videocam']);

  // Shift+Tab walks back to the videos button, whichever of the three was reached last.
  for (let presses = 0; presses < 3 && (await focusedTab(page)) !== 'videocam'; presses++) {
    await page.keyboard.press('Shift+Tab');
  }
  expect(await focusedTab(page)).toBe('videocam');
  await page.keyboard.press('Enter');
  await entered(page.locator('page-videos'));
  await expect(page).toHaveTitle('ویدیوها — ویرتاب');
});

test('Escape closes a player opened by a tap, wherever the focus is', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await page.getByRole('tab', { name: 'ویدیوها' }).click();
  const videos = page.locator('page-videos');
  await expect(videos.locator('.video-row')).toHaveCount(4);
  await entered(videos);

  await videos.locator('.video-row').first().click();
  const player = page.locator('page-video');
  await entered(player);
  await expect(player.locator('video')).toBeVisible();
  // The focus has stayed outside the player, so Escape can't depend on a focused element inside
  // it.
  expect(await page.evaluate(() => document.activeElement?.closest('page-video'))).toBeNull();
  await page.keyboard.press('Escape');
  // A count of zero means the player has left the document, not merely been hidden.
  await expect(player).toHaveCount(0);
  await entered(videos);
});
