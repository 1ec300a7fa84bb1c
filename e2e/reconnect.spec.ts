import type { Page } from '@playwright/test';
import { backButtonHeard, expect, test } from './fixtures';

const NEWS = /\/api\/v2\/News\?/;
const LIST = /\/api\/content\/video\/list\?/;

/** Opens home and waits until the app has fetched all the code it fetches when idle. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await backButtonHeard(page);
  await page.waitForLoadState('networkidle');
}

test('a load-more that failed offline is asked again when the connection returns, without scrolling', async ({
  page,
  context,
}) => {
  await openHome(page);
  // Set up before the scroll, because a request that fails at once would be over before a later
  // wait began.
  const failed = page.waitForEvent('requestfailed', (req) => NEWS.test(req.url()));
  await context.setOffline(true);
  await page
    .locator('page-home ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await failed;
  const boxes = page.locator('page-home news-box');
  await expect(boxes).toHaveCount(10);

  await context.setOffline(false);
  await expect(boxes).toHaveCount(20);
});

/**
 * Opens the video tab while the video service refuses every request: the strip's and the list's
 * both fail and the loader shows. Returns how many were refused so far, as it grows.
 */
async function openVideosWhileRefused(page: Page): Promise<() => number> {
  await openHome(page);
  let refused = 0;
  await page.route(LIST, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  await page.getByRole('tab', { name: 'ویدیوها' }).click();
  await expect.poll(() => refused).toBe(2);
  await expect(page.locator('page-videos app-loader')).toBeVisible();
  return () => refused;
}

test('a video list asked while the server was gone comes once the server answers again', async ({
  page,
}) => {
  await openVideosWhileRefused(page);

  // The server is back: the next answer it gives, here the news tab's, says so.
  await page.unroute(LIST);
  await page.getByRole('tab', { name: 'اخبار' }).click();
  await expect(page.locator('page-categorys news-box').first()).toBeVisible();
  await page.getByRole('tab', { name: 'ویدیوها' }).click();
  await expect(page.locator('page-videos .video-row')).toHaveCount(4);
  await expect(page.locator('page-videos swiper-slide').first()).toBeVisible();
});

test('a video list opened while the server was gone comes by itself once it is back, with nothing else read', async ({
  page,
}) => {
  const refused = await openVideosWhileRefused(page);

  // Still gone at the first try after the pause: the page waits for the next one, saying nothing.
  await expect.poll(refused, { timeout: 20_000 }).toBeGreaterThan(2);
  await expect(page.locator('page-videos app-loader')).toBeVisible();
  await page.unroute(LIST);
  await expect(page.locator('page-videos .video-row')).toHaveCount(4, { timeout: 30_000 });
  await expect(page.locator('page-videos swiper-slide').first()).toBeVisible();
});
