/**
 * Photographs the search page and the list of kept stories, for the README. Needs the app served
 * (`npm start`, or APP_URL for another address) on a fresh database, so the sample shows:
 *
 *   npx tsx scripts/search-and-saved-screenshots.ts
 */
import { chromium, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/chromium';

/**
 * Give APP_URL without a closing slash: pages are opened at base + '/'.
 */
const base = process.env['APP_URL'] ?? 'http://127.0.0.1:8100';
const docs = join(resolve(import.meta.dirname, '..'), 'docs');

/** Waits until every picture in sight has arrived and the page transition is over. */
async function settled(page: Page, shown: string, hidden: string): Promise<void> {
  await page.locator(hidden).waitFor({ state: 'hidden' });
  // Callers first wait for the story boxes, because `every` is true of an empty list and would
  // pass before anything is drawn. `complete` also turns true for a picture that failed to load.
  await page.waitForFunction(
    (selector) =>
      [...document.querySelectorAll<HTMLImageElement>(`${selector} img.news-box-photo`)]
        .slice(0, 4)
        .every((img) => img.complete),
    shown,
  );
  await page.waitForTimeout(800);
}

async function showSearch(page: Page): Promise<void> {
  await page.goto(base + '/');
  await page.locator('page-home news-box').nth(3).waitFor();
  // Narrowed to visible buttons, since a click on a locator that matches several elements throws.
  await page.getByRole('button', { name: 'جست‌وجو' }).filter({ visible: true }).click();
  const input = page.locator('page-search ion-searchbar input');
  await input.fill('استقلال');
  await input.press('Enter');
  // Counts from zero, so the search must bring at least four results or this wait times out.
  await page.locator('page-search news-box').nth(3).waitFor();
  await settled(page, 'page-search', 'page-home');
}

async function showSaved(page: Page): Promise<void> {
  await page.goto(base + '/');
  // Keeps the fifth, second and first stories of the home list, in that order; three saves are
  // what the wait for nth(2) below relies on.
  for (const index of [4, 1, 0]) {
    await page.locator('page-home news-box').nth(index).click();
    await page.locator('page-newsDetail button.article-save').click();
    // Goes back only once the button reports itself pressed, so the save has registered before the
    // page is left.
    await page.locator('page-newsDetail button.article-save[aria-pressed="true"]').waitFor();
    await page.locator('ion-back-button').filter({ visible: true }).click();
    // The story page must be gone before the next round, or the next `page-newsDetail` locator
    // could match the old page as well as the new one.
    await page.locator('page-newsDetail').waitFor({ state: 'detached' });
  }
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu button.entry', { hasText: 'ذخیره‌شده‌ها' }).click();
  await page.locator('page-saved news-box').nth(2).waitFor();
  // Here the menu lies over the list, so its closing is what has to be waited for.
  await settled(page, 'page-saved', 'ion-menu .menu-inner');
}

async function main(): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // A new context starts with empty storage, so stories kept in the browser by an earlier run
    // can't appear.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    const page = await context.newPage();
    await showSearch(page);
    await page.screenshot({ path: join(docs, 'search.png') });
    await showSaved(page);
    await page.screenshot({ path: join(docs, 'saved.png') });
    await context.close();
  } finally {
    await browser.close();
  }
}

void main();
