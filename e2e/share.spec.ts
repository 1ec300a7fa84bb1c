/*
 * Drives the share button of a news article through three outcomes: the address goes to a share
 * sheet, is copied, or is shown for copying by hand. Each test prepares the browser first, then
 * opens an article through the home feed and compares what the button produced with the page's
 * address. Init scripts take effect only on a later navigation, so they must be added before
 * openArticle loads the home page.
 */
import type { Page } from '@playwright/test';
import { shot } from './shots';
import { expect, test } from './fixtures';

const article = (page: Page) => page.locator('page-newsDetail');
const shareButton = (page: Page) => article(page).getByRole('button', { name: 'اشتراک‌گذاری خبر' });

/** Opens the first article of the home feed; returns its headline and its full address. */
async function openArticle(page: Page): Promise<{ title: string; url: string }> {
  await page.goto('/');
  await page.locator('page-home news-box').first().click();
  const title = article(page).locator('.article-title');
  await expect(title).toBeVisible();
  // Polled, so that the address returned below is read only once it has become the article's own.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/news\/\d+$/);
  return { title: (await title.textContent())!, url: page.url() };
}

test("where the browser can share, the article's headline and address go to its share sheet", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    // Defined on the navigator object itself, so it shadows a built-in share. The promise resolves
    // with undefined, as a successful share does, and the exact list compared below also catches a
    // second call.
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void shared.push(data),
    });
  });
  const { title, url } = await openArticle(page);
  await shareButton(page).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([{ title, url }]);
  await expect(article(page).getByRole('status')).toBeEmpty();
});

test('without Web Share, the address is copied and a Persian line says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { url } = await openArticle(page);
  // The copy path is only exercised while the browser offers no share, so that premise is checked
  // before the tap.
  expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
  await shareButton(page).click();
  await expect(article(page).getByRole('status')).toHaveText('پیوند خبر کپی شد.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await page.screenshot({ path: shot('share-copied.png') });
});

test('where nothing can take the address, the page shows it to copy by hand', async ({ page }) => {
  await page.addInitScript(() => {
    // Replaces the whole clipboard object, leaving only a writeText that rejects as a refused
    // permission would.
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
  });
  const { url } = await openArticle(page);
  await shareButton(page).click();
  const notice = article(page).getByRole('status');
  await expect(notice).toContainText('پیوند خبر:');
  await expect(notice.locator('.share-address')).toHaveText(url);
  await page.screenshot({ path: shot('share-by-hand.png') });
});
