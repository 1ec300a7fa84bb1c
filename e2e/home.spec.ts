/*
 * Drives the home feed: its first screen, the turning strip, loading by scroll, pull-to-refresh
 * and the response cache. Several tests record the news requests and set their $skip values
 * against the boxes on screen: 0 brings the first ten, 10 the next ten. An answer from the cache
 * shows as a request missing from that record, so it matters where recording starts: before the
 * first navigation it takes in the first load, later it leaves that load out.
 */
import type { Page } from '@playwright/test';
import { shot } from './shots';
import { expect, recordRequests, skips, test } from './fixtures';

const NEWS = /\/api\/v2\/News\?/;
const PERSIAN = /[\u0600-\u06FF]/;
/** "۱۴۰۴/۰۱/۱" or "امروز", then "۱۳:۰۷". */
const DAY = /^(امروز|[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2})$/;
const TIME = /^[۰-۹]{2}:[۰-۹]{2}$/;

const home = (page: Page) => page.locator('page-home');
const boxes = (page: Page) => home(page).locator('news-box');

/** Scrolls the feed to its end, where the load-more trigger waits. */
async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps to the end without an animation to wait for.
  await home(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

/** Pulls the feed down with a finger and lets go. */
async function pullToRefresh(page: Page): Promise<void> {
  // The drag is sent as raw touch events through the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
    });
  await touch('touchStart', 200);
  // Thirty-six moves of 10 px carry the finger from 200 to 560. The pause of 16 ms, about one
  // frame, lets the page follow a drag instead of seeing a single leap.
  for (let y = 210; y <= 560; y += 10) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 560);
}

/** Waits until the response cache has stored the first page: it stores after delivering. */
async function firstPageStored(page: Page): Promise<void> {
  const storedNewsKeys = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('virtab-cache');
          open.onsuccess = () => {
            const db = open.result;
            // A missing store counts as nothing stored yet, so the poll below tries again.
            if (!db.objectStoreNames.contains('responses')) return resolve(0);
            const keys = db.transaction('responses').objectStore('responses').getAllKeys();
            keys.onsuccess = () => {
              resolve(keys.result.filter((key) => String(key).includes('News')).length);
              db.close();
            };
          };
          open.onerror = () => resolve(0);
        }),
    );
  await expect.poll(storedNewsKeys).toBe(1);
}

test('shows ten featured slides and ten news boxes in Persian', async ({ page, request }) => {
  // The server placed the newest stories minutes before it started: the phone reads them at that
  // moment, so a run that goes past Tehran's midnight (20:30 UTC) still has stories of its today.
  const [newest] = (await (
    await request.get(
      '/api/v2/News?$filter={"eq":{"jc_status":"1"}}&$orderby=jc_create_time&$ordertype=desc&$top=1',
    )
  ).json()) as { jc_create_time: number }[];
  // jc_create_time is in seconds and the clock takes milliseconds. The page's time then stands
  // still at the moment of the newest story.
  await page.clock.setFixedTime(newest!.jc_create_time * 1000);
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  await expect(home(page).locator('swiper-slide')).toHaveCount(10);
  await expect(home(page).locator('.section-title')).toHaveText('جدیدترین‌ها');
  await expect(home(page).locator('app-loader')).toHaveCount(0);

  for (const box of await boxes(page).all()) {
    await expect(box.locator('.news-box-lead')).toHaveText(PERSIAN);
    await expect(box.locator('.news-box-lead')).toHaveText(/\.\.\.$/);
    const [day, time] = await box.locator('.news-box-when span').allTextContents();
    expect(day).toMatch(DAY);
    expect(time).toMatch(TIME);
  }
  // Sample content has news of today and of earlier days.
  await expect(boxes(page).locator('.news-box-when span', { hasText: 'امروز' })).not.toHaveCount(0);
  await page.screenshot({ path: shot('home-first-screen.png') });
});

test('the strip turns by itself, right to left, with a pager', async ({ page }) => {
  await page.goto('/');
  const strip = home(page).locator('swiper-container');
  await expect(strip.locator('.swiper-pagination-bullet')).toHaveCount(10);
  // Reads Swiper afresh at each call, so it serves both the check at the start and the poll for
  // movement.
  const state = () =>
    strip.evaluate((el: HTMLElement & { swiper: { rtl: boolean; activeIndex: number } }) => ({
      rtl: el.swiper.rtl,
      index: el.swiper.activeIndex,
    }));
  expect(await state()).toEqual({ rtl: true, index: 0 });
  await expect.poll(async () => (await state()).index, { timeout: 5000 }).toBeGreaterThan(0);

  // Right to left: the second slide comes in from the left of the first.
  const [first, second] = await strip.locator('swiper-slide').all();
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  expect(b!.x).toBeLessThan(a!.x);
});

test('the first visit asks for the news once; scrolling asks for the next ten', async ({
  page,
}) => {
  const requests = recordRequests(page, NEWS);
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  expect(skips(requests)).toEqual([0]);

  await scrollToEnd(page);
  await expect(boxes(page)).toHaveCount(20);
  expect(skips(requests)).toEqual([0, 10]);
  await page.screenshot({ path: shot('home-next-page.png') });
});

test('pull-to-refresh starts the feed again from $skip 0', async ({ page }) => {
  // The controlled clock has to be in place before the page loads, so that the app takes its times
  // from it and they can be moved on later.
  await page.clock.install();
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  const firstIds = await boxes(page).locator('.news-box-lead').allTextContents();
  await scrollToEnd(page);
  await expect(boxes(page)).toHaveCount(20);

  // Past the cache's hour, so the refresh reaches the network where we can see it.
  await page.clock.fastForward('01:01:00');
  // Recording starts after the twenty boxes are in, so the 0 and 10 of the first load are not in
  // the list and a 0 seen below belongs to the refresh.
  const requests = recordRequests(page, NEWS);
  // A pull refreshes only from the top of the feed; further down, the same drag would just scroll.
  await home(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  await pullToRefresh(page);

  await expect.poll(() => skips(requests)).toEqual([0]);
  await expect(boxes(page)).toHaveCount(10);
  expect(await boxes(page).locator('.news-box-lead').allTextContents()).toEqual(firstIds);
  await scrollToEnd(page);
  await expect(boxes(page)).toHaveCount(20);
  // After a refresh the next page is asked for with 10, not 20: the feed's position starts over
  // along with its boxes.
  expect(skips(requests)).toEqual([0, 10]);
});

test('a reload within the hour is answered from the cache', async ({ page }) => {
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  // A reload before the write has finished could find nothing in the cache and send a request,
  // which would fail the check at the end.
  await firstPageStored(page);

  const requests = recordRequests(page, NEWS);
  await page.reload();
  await expect(boxes(page)).toHaveCount(10);
  await expect(home(page).locator('swiper-slide')).toHaveCount(10);
  expect(requests).toEqual([]);
});

test('a news answer that is not a list shows the loader, and is not kept for the next visit', async ({
  page,
}) => {
  // The answer is valid JSON with a success status, so the shape of the body is all the app has to
  // turn it down by.
  await page.route(NEWS, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"items":[]}' }),
  );
  await page.goto('/');
  await expect(home(page).locator('app-loader')).toBeVisible();
  await expect(home(page).locator('swiper-container')).toHaveCount(0);

  // From here the server answers again. Had the odd answer been kept, the reload would show the
  // loader in place of ten boxes.
  await page.unroute(NEWS);
  await page.reload();
  await expect(boxes(page)).toHaveCount(10);
});
