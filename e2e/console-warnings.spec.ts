/*
 * Walks one page through the app's screens while a listener gathers console warnings and errors
 * into a shared list. The list is checked right after start-up and again after each step, and it
 * is never emptied, so the first check to fail names the step that wrote the line. The steps run
 * in order on the same page, and several begin where the one before ended, so moving or dropping a
 * step can leave the next without the screen it starts from.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { choose, expect, openMenu, pressBack, test } from './fixtures';

/**
 * Nothing the app or its libraries write to the console as a warning (or an
 * error) at start-up, or on any page's first use: a deprecation, a missing
 * icon, a page that asks for a file it lacks. Every such line is one we can
 * act on. The one line left out is the test driver's own: it blocks the
 * service worker (see playwright.config.ts) and says so.
 */
const DRIVER_LINE = 'Service Worker registration blocked by Playwright';

/**
 * The returned array is live: the listener goes on pushing to it after the function has returned.
 * Lines written before the call are lost, so it has to run before the first navigation.
 */
function watchConsole(page: Page): string[] {
  const heard: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.text() === DRIVER_LINE) return;
    if (message.type() === 'warning' || message.type() === 'error')
      heard.push(`${message.type()}: ${message.text()}`);
  });
  return heard;
}

test('start-up and the first use of every page write no warning to the console', async ({
  page,
}) => {
  const heard = watchConsole(page);
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await page.waitForLoadState('networkidle');
  expect(heard, 'at start-up').toEqual([]);

  // Each entry pairs a name for the failure message with the actions. Nothing runs while the table
  // is built; the loop below calls the functions one after another.
  const steps: [string, () => Promise<void>][] = [
    [
      'an article',
      async () => {
        await page.locator('page-home news-box').first().click();
        await expect(page.locator('page-newsDetail .article-title')).toBeVisible();
        await pressBack(page);
        // The article has to be out of the DOM before the next step looks for a button on home.
        await expect(page.locator('page-newsDetail')).toHaveCount(0);
      },
    ],
    [
      'search',
      async () => {
        await page.getByRole('button', { name: 'جست‌وجو' }).filter({ visible: true }).click();
        const input = page.locator('page-search ion-searchbar input');
        await input.fill('استقلال');
        await input.press('Enter');
        await expect(page.locator('page-search news-box').first()).toBeVisible();
        await pressBack(page);
        await expect(page.locator('page-search')).toHaveCount(0);
      },
    ],
    [
      'the categories',
      async () => {
        await page.getByRole('tab', { name: 'اخبار' }).click();
        await expect(page.locator('page-categorys news-box').first()).toBeVisible();
        await page.locator('page-categorys .chips .chip').nth(1).click();
        // The chosen category may hold no news, so a note in place of the boxes counts as drawn
        // too.
        await expect(
          page.locator('page-categorys news-box, page-categorys .feed-note').first(),
        ).toBeVisible();
      },
    ],
    [
      'the videos and the player',
      async () => {
        await page.getByRole('tab', { name: 'ویدیوها' }).click();
        await expect(page.locator('page-videos .video-row').first()).toBeVisible();
        await page.locator('page-videos .video-row').first().click();
        await expect(page.locator('page-video')).toBeVisible();
        await pressBack(page);
        await expect(page.locator('page-video')).toHaveCount(0);
      },
    ],
    [
      'the matches, a match and a team',
      async () => {
        await openMenu(page);
        await choose(page, 'بازی‌ها');
        const rows = page.locator('page-matches app-match-row');
        await expect(rows.first()).toBeVisible();
        await rows.first().click();
        await expect(page.locator('page-match .score-header')).toBeVisible();
        await page.locator('page-match .team-link').first().click();
        await expect(page.locator('page-team .team-name')).toBeVisible();
        await pressBack(page);
        await expect(page.locator('page-team')).toHaveCount(0);
        await pressBack(page);
        await expect(page.locator('page-match')).toHaveCount(0);
      },
    ],
    ...(['جدول لیگ ها', 'ذخیره‌شده‌ها', 'درباره ما'] as const).map(
      (entry): [string, () => Promise<void>] => [
        `the menu's ${entry}`,
        async () => {
          await openMenu(page);
          await choose(page, entry);
          await page.waitForLoadState('networkidle');
        },
      ],
    ),
  ];
  for (const [what, step] of steps) {
    await step();
    // The check on the list does not retry, so requests have to settle first for their warnings to
    // be counted under this step.
    await page.waitForLoadState('networkidle');
    expect(heard, `on the first use of ${what}`).toEqual([]);
  }
});
