import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const WIDTH = 844;
const HEIGHT = 390;
test.use({ viewport: { width: WIDTH, height: HEIGHT } });

/** The top, bottom and width of the first element `selector` finds, on screen. */
async function span(page: Page, selector: string) {
  const element = page.locator(selector).first();
  await expect(element).toBeVisible();
  const box = (await element.boundingBox())!;
  return { top: box.y, bottom: box.y + box.height, width: box.width };
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
}

async function openVideos(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('tab', { name: 'ویدیوها' }).click();
  await expect(page.locator('page-videos .video-row')).toHaveCount(4);
}

/**
 * Where to go, the picture or player there, the share of the height it may take, and the
 * text that must show under it.
 */
const screens: [string, (page: Page) => Promise<void>, string, number, string][] = [
  ['the home strip', openHome, 'page-home swiper-container', 0.4, 'page-home news-box'],
  [
    'the article picture',
    async (page) => {
      await openHome(page);
      await page.locator('page-home news-box').first().click();
    },
    'page-newsDetail .article-picture img',
    0.5,
    'page-newsDetail .article-title',
  ],
  ['the video strip', openVideos, 'page-videos swiper-slide', 0.5, 'page-videos .video-row'],
  [
    'the inline player',
    async (page) => {
      await openVideos(page);
      await page.locator('page-videos .video-row').first().click();
    },
    'page-video video',
    1,
    // The title sits above it: the whole player, controls included, is on screen.
    'page-video .video-title',
  ],
];

for (const [what, open, media, share, text] of screens) {
  test(`on a phone on its side, ${what} leaves room for the news and fits the screen`, async ({
    page,
  }) => {
    await open(page);
    const picture = await span(page, media);
    const below = await span(page, text);
    expect(picture.bottom - picture.top).toBeLessThanOrEqual(HEIGHT * share + 1);
    expect(picture.bottom).toBeLessThanOrEqual(HEIGHT);
    // Lower, not narrower: it still spans the screen, less the margins.
    expect(picture.width).toBeGreaterThan(WIDTH * 0.9);
    // The text under it starts on screen, clear of the tab bar where there is one.
    const bar = await page.locator('ion-tab-bar').boundingBox();
    expect(below.top + 24).toBeLessThanOrEqual(bar ? bar.y : HEIGHT);
  });
}
