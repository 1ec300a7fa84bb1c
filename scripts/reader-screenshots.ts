/**
 * Photographs the app as two kinds of reader meet it, for the README: the
 * dark theme, and text at 200 % of the system size, on home and the league
 * table. Needs the app served (`npm start`, or APP_URL for another address):
 *
 *   npx tsx scripts/reader-screenshots.ts
 */
import { chromium, type Page } from '@playwright/test';
import { join, resolve } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/chromium';

const base = process.env['APP_URL'] ?? 'http://127.0.0.1:8100';
const docs = join(resolve(import.meta.dirname, '..'), 'docs');

const READERS = [
  { name: 'dark', colorScheme: 'dark', textSize: 16 },
  { name: 'large-text', colorScheme: 'light', textSize: 32 },
] as const;

async function showHome(page: Page): Promise<void> {
  await page.goto(base + '/');
  await page.locator('page-home news-box').nth(3).waitFor();
  // The strip's pictures and the fonts settle.
  await page.waitForTimeout(1500);
}

async function showLeagueTable(page: Page): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await page.locator('ion-menu button.entry', { hasText: 'جدول لیگ ها' }).click();
  await page.locator('page-tableLeague tbody tr').nth(15).waitFor();
  await page.waitForTimeout(800);
}

async function main(): Promise<void> {
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const reader of READERS) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: reader.colorScheme,
        locale: 'fa-IR',
        timezoneId: 'Asia/Tehran',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: reader.textSize, fixed: reader.textSize },
      });
      await showHome(page);
      await page.screenshot({ path: join(docs, `${reader.name}-home.png`) });
      await showLeagueTable(page);
      await page.screenshot({ path: join(docs, `${reader.name}-league-table.png`) });
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

void main();
