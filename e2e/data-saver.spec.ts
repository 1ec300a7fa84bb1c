/*
 * Checks what the data saver changes: which picture copies the boxes name, whether the home strip
 * turns, and when video rows fetch their posters. The saver is turned on in three ways: by the
 * menu's switch, by a Save-Data request header, and by a localStorage entry set before the app
 * starts. The choice of picture is read from srcset attributes rather than from downloads, and the
 * strip's state from the Swiper instance on its element.
 */
import type { Page } from '@playwright/test';
import { expect, openMenu, test } from './fixtures';
import { shot } from './shots';

const home = (page: Page) => page.locator('page-home');
const boxes = (page: Page) => home(page).locator('news-box');
const saverSwitch = (page: Page) => page.getByRole('switch', { name: 'صرفه‌جویی در داده' });
const strip = (page: Page) => home(page).locator('swiper-container');

/** The addresses the boxes' pictures name, WebP and JPEG. */
const boxPictures = (page: Page) =>
  boxes(page)
    .locator('picture source, picture img')
    .evaluateAll((els) => els.map((e) => e.getAttribute('srcset') ?? '').filter(Boolean));

/** Whether the home strip turns by itself, once Swiper has started it. */
async function stripTurns(page: Page): Promise<boolean> {
  // The bullets are drawn by Swiper, so waiting for them means el.swiper is there when it is read
  // below. A strip without an autoplay object counts as standing still.
  await expect(strip(page).locator('.swiper-pagination-bullet')).toHaveCount(10);
  return strip(page).evaluate(
    (el: HTMLElement & { swiper: { autoplay?: { running: boolean } } }) =>
      el.swiper.autoplay?.running === true,
  );
}

test('the data saver switch is kept on the device, and while on the boxes take the small copies and the strip stands still', async ({
  page,
}) => {
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  expect(await stripTurns(page)).toBe(true);
  expect((await boxPictures(page)).every((set) => set.includes('-640.'))).toBe(true);

  await openMenu(page);
  await expect(saverSwitch(page)).toHaveAttribute('aria-checked', 'false');
  await saverSwitch(page).click();
  await expect(saverSwitch(page)).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shot('data-saver-menu.png') });

  // A restart finds it on.
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  const small = await boxPictures(page);
  // The loop below would pass on an empty list, so the list is first shown to hold something.
  expect(small.length).toBeGreaterThan(0);
  // One candidate and nothing after it: "a-240-lite.webp 240w" matches, while a second candidate
  // after a comma would not.
  for (const set of small) expect(set).toMatch(/^\S+-240-lite\.(webp|jpg) 240w$/);
  expect(await stripTurns(page)).toBe(false);
  await openMenu(page);
  await expect(saverSwitch(page)).toHaveAttribute('aria-checked', 'true');

  await saverSwitch(page).click();
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  expect((await boxPictures(page)).every((set) => set.includes('-640.'))).toBe(true);
});

test.describe('when the browser asks for less data', () => {
  // Without writtenFirstView the fixture would answer the navigation with the bare host page in
  // place of the written one.
  test.use({ extraHTTPHeaders: { 'Save-Data': 'on' }, writtenFirstView: true });

  test('the written page names the small copies and says it varies on Save-Data', async ({
    page,
  }) => {
    const answer = await page.goto('/');
    expect(answer!.headers()['vary']?.toLowerCase()).toContain('save-data');
    const written = await answer!.text();
    expect(written).toContain('-240-lite.webp 240w');
    expect(written).not.toMatch(/-640\.(webp|jpg)/);
  });
});

test('with the saver on, a video row fetches its poster only once it is on screen', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the app finds the saver on when it starts.
  await page.addInitScript(() => localStorage.setItem('virtab-data-saver', 'on'));
  await page.goto('/');
  await page.getByRole('tab', { name: 'ویدیوها' }).click();
  const rows = page.locator('page-videos .video-row');
  await expect(rows).toHaveCount(4);
  // The strip stands still, and only its first slide has fetched a poster.
  await expect(page.locator('page-videos .slide-poster')).not.toHaveCount(0);
  await expect(page.locator('page-videos .slide-poster[src]')).toHaveCount(1);

  // The next page comes in below the screen: its rows wait.
  await page
    .locator('page-videos ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  await expect(rows).toHaveCount(8);
  const poster = (i: number) =>
    rows.nth(i).evaluate((e) => (e as HTMLElement).style.backgroundImage);
  // Index 7 is the last of the eight rows, the furthest below the screen; an empty background
  // means its poster has not been set.
  expect(await poster(7)).toBe('');

  await rows.nth(7).scrollIntoViewIfNeeded();
  await expect.poll(() => poster(7)).toContain('url(');
});
