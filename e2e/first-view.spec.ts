import type { Page } from '@playwright/test';
import { shot } from './shots';
import { expect, test } from './fixtures';
import { shellInstalled } from './service-worker';

// This file is about the view the server writes: every test here gets it.
test.use({ writtenFirstView: true });

const writtenBoxes = (page: Page) => page.locator('#first-view .fv-box');
const appBoxes = (page: Page) => page.locator('page-home news-box');

test.describe('with scripts off', () => {
  test.use({ javaScriptEnabled: false });

  test('home shows the first slide and ten boxes, each a link to its article', async ({ page }) => {
    await page.goto('/');
    await expect(writtenBoxes(page)).toHaveCount(10);
    await expect(page.locator('#first-view .fv-strip img')).toBeVisible();
    for (const box of await writtenBoxes(page).all()) {
      await expect(box).toHaveAttribute('href', /^\/news\/\d+$/);
      await expect(box.locator('.fv-box-lead')).not.toBeEmpty();
      await expect(box.locator('.fv-box-when')).toContainText(/[۰-۹]{2}:[۰-۹]{2}/);
    }
    await page.screenshot({ path: shot('first-view-home-no-script.png') });

    // A tap opens the article, still with no script.
    const headline = await writtenBoxes(page).first().locator('img').getAttribute('alt');
    await writtenBoxes(page).first().tap();
    await expect(page).toHaveURL(/\/news\/\d+$/);
    await expect(page.locator('#first-view h1')).toHaveText(headline!);
    await expect(page.locator('#first-view .fv-article-body')).not.toBeEmpty();
    await expect(page.locator('#first-view .fv-article-date')).toHaveText(
      /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/,
    );
    await page.screenshot({ path: shot('first-view-article-no-script.png') });
  });

  test('an unknown article answers 404 with a Persian page', async ({ page }) => {
    const answer = await page.goto('/news/99999999');
    expect(answer?.status()).toBe(404);
    await expect(page.locator('#first-view')).toContainText('این خبر در دسترس نیست.');
  });
});

test('the app takes over home with no second request, no jump and no loader', async ({ page }) => {
  const newsRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/News')) newsRequests.push(r.url());
  });
  await page.addInitScript(() => {
    const seen = { shift: 0, loaderShown: false, viewGoneWithAppBoxes: -1, viewSeen: false };
    (window as unknown as { takeover: typeof seen }).takeover = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) seen.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver(() => {
      const view = document.getElementById('first-view');
      if (view) seen.viewSeen = true;
      if (!seen.viewSeen || view) return;
      // The loader may be built under the written view, never shown once the view is gone.
      if (document.querySelector('page-home app-loader')) seen.loaderShown = true;
      if (seen.viewGoneWithAppBoxes < 0)
        seen.viewGoneWithAppBoxes = document.querySelectorAll('page-home news-box').length;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('#first-view')).toHaveCount(0);
  await expect(appBoxes(page)).toHaveCount(10);
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          takeover: { shift: number; loaderShown: boolean; viewGoneWithAppBoxes: number };
        }
      ).takeover,
  );
  expect(seen.viewGoneWithAppBoxes, 'boxes drawn by the app when the written view went').toBe(10);
  expect(seen.loaderShown).toBe(false);
  expect(seen.shift).toBeLessThanOrEqual(0.02);
  expect(newsRequests, 'news requests of the page').toEqual([]);
  // The same records, once.
  await expect(page.locator('.fv-box')).toHaveCount(0);
  await page.screenshot({ path: shot('first-view-taken-over.png') });

  // The written answer is in the response cache: a reload within the hour asks nothing either.
  await page.reload();
  await expect(appBoxes(page)).toHaveCount(10);
  expect(newsRequests).toEqual([]);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker starts the app at an article address with no network', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(appBoxes(page)).toHaveCount(10);
    await shellInstalled(page);
    // Read once online, so the app's response cache holds it.
    await page.goto('/news/3');
    const headline = page.locator('page-newsDetail .article-title');
    await expect(headline).toBeVisible();
    const title = await headline.textContent();
    await context.setOffline(true);
    try {
      const answer = await page.reload();
      expect(answer?.ok()).toBe(true);
      // The app itself, from the worker's cache, with the article from the response cache.
      await expect(headline).toHaveText(title!);
      await expect(page.locator('#first-view')).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }
  });
});
