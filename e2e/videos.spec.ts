import type { Locator, Page } from '@playwright/test';
import { shot } from './shots';
import { expect, pressBack, recordRequests, test } from './fixtures';

interface ListedVideo {
  id: number;
  random: string;
  title: string;
  poster_url: string;
  /**
   * May be missing or null, and both are shown as "0"; a number has the id added to it before
   * display.
   */
  views?: number | null;
  duration: number;
}

interface VideoItem {
  title: string;
  poster_url: string;
  links: { download: string }[];
}

const LIST = /\/api\/content\/video\/list\?/;
const ITEM = /\/api\/content\/video\/item\?/;
/**
 * Persian digits only, with a day of one or two digits: `۱۴۰۰/۰۱/۵` and `۱۴۰۰/۰۱/۱۵` both match.
 */
const DATE = /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/;

const videos = (page: Page) => page.locator('page-videos');
const slides = (page: Page) => videos(page).locator('swiper-slide');
const rows = (page: Page) => videos(page).locator('.video-row');
const player = (page: Page) => page.locator('page-video');
const tabBar = (page: Page) => page.locator('ion-tab-bar');
const tab = (page: Page, name: 'خانه' | 'ویدیوها') => page.getByRole('tab', { name });

/** The page and page size of each list request, in the order sent. */
const pagesAsked = (requests: URL[]) =>
  requests.map((url) => [url.searchParams.get('page'), url.searchParams.get('page_size')]);

/** Waits until a page has come in: its stack has sent it *entered*. */
async function expectEntered(page: Locator): Promise<void> {
  await expect(page).toBeVisible();
  await expect(page).not.toHaveClass(/ion-page-invisible/);
}

/**
 * Opens the app on the videos tab and keeps, from then on, every list record
 * the service sends: `featured` (page 0) and `listed` (pages 1 on, in order).
 */
async function openVideos(page: Page) {
  const featured: ListedVideo[] = [];
  // Keyed by page number, so answers that arrive out of turn can still be put in order, and a
  // repeated page replaces its entry instead of doubling the rows expected.
  const listed = new Map<number, ListedVideo[]>();
  // Registered before `goto` so that the first answers are caught. Nothing awaits this handler, so
  // callers wait for rows on screen before they rely on the records.
  page.on('response', async (res) => {
    if (!LIST.test(res.url())) return;
    const number = Number(new URL(res.url()).searchParams.get('page'));
    const records = (await res.json()) as ListedVideo[];
    if (number === 0) featured.push(...records);
    else listed.set(number, records);
  });
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await tab(page, 'ویدیوها').click();
  await expect(rows(page)).toHaveCount(4);
  await expectEntered(videos(page));
  // Works out the list at each call, so it includes pages that arrived after `openVideos`
  // returned. The numeric comparison keeps page 10 behind page 9.
  const inOrder = () =>
    [...listed.entries()].sort(([a], [b]) => a - b).flatMap(([, records]) => records);
  return { featured, listed: inOrder };
}

/** Scrolls the list to its end, where the load-more trigger waits. */
async function scrollToEnd(page: Page): Promise<void> {
  await videos(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

/** Scrolls on until the list holds a row for the first record `wanted` picks; returns its index. */
async function scrollUntil(
  page: Page,
  listed: () => ListedVideo[],
  wanted: (video: ListedVideo) => boolean,
): Promise<number> {
  // Stops as soon as a captured record matches, and gives up after 12 scrolls so that a missing
  // sample cannot loop without end.
  for (let page_ = 0; page_ < 12 && !listed().some(wanted); page_++) {
    // Counted before scrolling, so a larger count proves that another page was added. If the list
    // has already ended, the poll below times out.
    const before = await rows(page).count();
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(before);
  }
  const index = listed().findIndex(wanted);
  expect(index, 'the sample list has such a video').toBeGreaterThanOrEqual(0);
  // Records are captured from the network and can be ahead of the screen; the rows must catch up
  // before the index is used on them.
  await expect(rows(page)).toHaveCount(listed().length);
  return index;
}

test('the videos tab shows the featured strip and four rows, asking each once', async ({
  page,
}) => {
  const requests = recordRequests(page, LIST);
  const { featured, listed } = await openVideos(page);

  expect(pagesAsked(requests)).toEqual([
    ['0', '10'],
    ['1', '4'],
  ]);
  await expect(videos(page).locator('ion-title')).toHaveText('ویدیوها');
  await expect(videos(page).locator('app-loader')).toHaveCount(0);
  await expect(slides(page)).toHaveCount(featured.length);
  expect(featured.length).toBeGreaterThan(0);

  for (const [i, video] of listed().entries()) {
    const row = rows(page).nth(i);
    await expect(row.locator('.video-title')).toHaveText(video.title);
    await expect(row.locator('.video-date')).toHaveText(DATE);
    await expect(row.locator('.video-views ion-icon')).toBeVisible();
    expect(await row.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe(
      `url("${video.poster_url}")`,
    );
  }

  // The length badge: white on black, 35 px wide, in the row's lower left corner.
  const row = await rows(page).first().boundingBox();
  const badge = rows(page).first().locator('.video-duration');
  const box = await badge.boundingBox();
  expect(box!.width).toBe(35);
  expect(box!.x - row!.x).toBeLessThan(12);
  expect(row!.y + row!.height - (box!.y + box!.height)).toBeLessThan(12);
  await expect(badge).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(badge).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // The view count sits at the right-hand side, the reading start.
  const views = await rows(page).first().locator('.video-views').boundingBox();
  expect(row!.x + row!.width - (views!.x + views!.width)).toBeLessThan(20);

  await page.screenshot({ path: shot('videos-first-screen.png') });
});

test('the strip turns by itself every 1.5 s, right to left, without a pager, its posters loaded', async ({
  page,
}) => {
  await openVideos(page);
  const strip = videos(page).locator('swiper-container');
  // Playwright's CSS locators also look inside open shadow roots, so bullets drawn within the
  // Swiper element would be found.
  await expect(strip.locator('.swiper-pagination-bullet')).toHaveCount(0);
  const state = () =>
    strip.evaluate((el: HTMLElement & { swiper: { rtl: boolean; activeIndex: number } }) => ({
      rtl: el.swiper.rtl,
      index: el.swiper.activeIndex,
    }));
  await expect.poll(state).toMatchObject({ rtl: true });
  const started = Date.now();
  await expect.poll(async () => (await state()).index, { timeout: 5000 }).toBeGreaterThan(0);
  // The poll tolerates 5 s, but the first turn must come within 3 s, twice the interval named in
  // the title.
  expect(Date.now() - started).toBeLessThan(3000);

  const [first, second] = await slides(page).all();
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  // The second slide lies to the left of the first, which confirms the direction in the layout as
  // well as in Swiper's own flag.
  expect(b!.x).toBeLessThan(a!.x);

  // Every poster of the strip is fetched, the ones still off to the side too.
  const posters = slides(page).locator('img.slide-poster');
  await expect
    .poll(() =>
      posters.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.naturalWidth > 0)),
    )
    .toBe(true);
});

test('scrolling asks for the next page of four; view counts add the id in Persian digits, "0" without views', async ({
  page,
}) => {
  const { featured, listed } = await openVideos(page);
  const requests = recordRequests(page, LIST);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(8);
  expect(pagesAsked(requests)).toEqual([['2', '4']]);
  await page.screenshot({ path: shot('videos-next-page.png') });

  const noViews = await scrollUntil(page, listed, (v) => v.views === undefined || v.views === null);
  await expect(rows(page).nth(noViews).locator('.video-views')).toHaveText('0');

  const id45 = await scrollUntil(page, listed, (v) => v.id === 45);
  expect(listed()[id45].views).toBe(120);
  await expect(rows(page).nth(id45).locator('.video-views')).toHaveText('۱۶۵');
  await rows(page).nth(id45).scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('videos-row-45.png') });

  const id7 = await scrollUntil(page, listed, (v) => v.id === 7);
  await expect(rows(page).nth(id7).locator('.video-views')).toHaveText('۷');

  // The same figures in the strip.
  const slide45 = featured.findIndex((v) => v.id === 45);
  expect(slide45).toBeGreaterThanOrEqual(0);
  await expect(slides(page).nth(slide45).locator('.video-views')).toHaveText('۱۶۵');

  // Lengths as unpadded minutes and seconds, in Persian digits.
  for (const [seconds, shown] of [
    [59, '۰:۵۹'],
    [65, '۱:۵'],
    [600, '۱۰:۰'],
    [3725, '۶۲:۵'],
  ] as const) {
    const index = await scrollUntil(page, listed, (v) => v.duration === seconds);
    await expect(rows(page).nth(index).locator('.video-duration')).toHaveText(shown);
  }
  const pages = pagesAsked(requests).map(([number]) => Number(number));
  expect(pages).toEqual(pages.map((_, i) => i + 2));
});

test('a tapped row opens its player, which plays the first link; back returns to the list', async ({
  page,
}) => {
  const { listed } = await openVideos(page);
  // The sample video with two files.
  const index = await scrollUntil(page, listed, (v) => v.id === 12);
  const chosen = listed()[index];
  const shownBefore = await rows(page).count();
  const itemRequests = recordRequests(page, ITEM);
  const answer = page.waitForResponse((res) => ITEM.test(res.url()));

  await rows(page).nth(index).click();
  const item = (await (await answer).json()) as VideoItem;
  await expectEntered(player(page));

  expect(itemRequests.map((url) => [...url.searchParams])).toEqual([
    [
      ['random', chosen.random],
      ['id', '12'],
    ],
  ]);
  await expect(tabBar(page)).toBeHidden();
  await expect(player(page).locator('ion-back-button')).toBeVisible();
  await expect(player(page).locator('ion-menu-button')).toBeHidden();
  await expect(player(page).locator('ion-title')).toHaveText('');
  await expect(player(page).locator('.video-title')).toHaveText(chosen.title);

  const video = player(page).locator('video');
  expect(item.links.length).toBe(2);
  const sources = video.locator('source');
  await expect(sources).toHaveCount(1);
  await expect(sources).toHaveAttribute('src', item.links[0].download);
  await expect(sources).toHaveAttribute('type', 'video/mp4');
  await expect(video).toHaveAttribute('poster', item.poster_url);
  await expect(video).toHaveAttribute('controlslist', 'nodownload');
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(item.links[0].download);
  // H.264 in MP4: the browser can play it, and it starts by itself.
  expect(
    await video.evaluate((v: HTMLVideoElement) => v.canPlayType('video/mp4; codecs="avc1.42E01E"')),
  ).not.toBe('');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
    .toBe(true);
  const playerBox = await video.boundingBox();
  expect(playerBox!.width).toBe(390);
  await page.screenshot({ path: shot('player-playing.png') });

  await player(page).locator('ion-back-button').click();
  await expect(player(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(shownBefore);
});

test('the player shows the loader near the header until its answer, and the hardware back closes it', async ({
  page,
}) => {
  await openVideos(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ITEM, async (route) => {
    await held;
    await route.continue();
  });
  await rows(page).first().click();
  await expectEntered(player(page));

  const loader = player(page).locator('app-loader svg');
  await expect(loader).toBeVisible();
  await expect(player(page).locator('.video-title, video')).toHaveCount(0);
  // Measured once the page has slid in.
  const gap = async () => {
    const header = await player(page).locator('ion-header').boundingBox();
    const box = await loader.boundingBox();
    return Math.round(box!.y - (header!.y + header!.height));
  };
  await expect.poll(gap).toBe(15);
  const box = await loader.boundingBox();
  expect(box!.x + box!.width / 2).toBeCloseTo(195, 0);
  await page.screenshot({ path: shot('player-loading.png') });

  release();
  await expect(player(page).locator('video')).toBeVisible();
  await pressBack(page);
  await expect(player(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expectEntered(videos(page));
});

test('full screen turns the screen to landscape, leaving it to portrait, while the player is open', async ({
  page,
}) => {
  // Desktop Chromium has no orientation lock: record what the app asks of it.
  await page.addInitScript(() => {
    // The same array is kept here and on `window`, so the test can read what the replaced `lock`
    // records. It must be installed before `openVideos` loads the app.
    const asked: string[] = ((window as unknown as { locks: string[] }).locks = []);
    Object.defineProperty(screen.orientation, 'lock', {
      value: async (orientation: string) => void asked.push(orientation),
    });
  });
  await openVideos(page);
  await rows(page).first().click();
  await expectEntered(player(page));
  // The transition is over, and the player has come in, once the list is out of sight.
  await expect(videos(page)).toBeHidden();
  const video = player(page).locator('video');
  await expect(video).toBeVisible();
  const locks = () => page.evaluate(() => (window as unknown as { locks: string[] }).locks);

  for (const round of [1, 2]) {
    await video.evaluate((v: HTMLVideoElement) => v.requestFullscreen());
    // Each round adds two entries: lengths 1 and 2 in the first, 3 and 4 in the second. Waiting
    // after each change keeps entering and leaving from overlapping.
    await expect.poll(locks).toHaveLength(round * 2 - 1);
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(locks).toHaveLength(round * 2);
  }
  expect(await locks()).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);

  // Closed, the player turns the screen no more.
  await pressBack(page);
  await expect(player(page)).toHaveCount(0);
  // The player is gone, so the document itself goes full screen; a listener left behind by the
  // player would add to the recorded locks.
  await page.evaluate(() => document.documentElement.requestFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  expect(await locks()).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);
});

test('leaving the videos tab and coming back asks for nothing and keeps the list', async ({
  page,
}) => {
  await openVideos(page);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(8);

  // Matches any API address, not just the list, and starts after the second page has loaded, so an
  // empty result means that both tab changes reused what was there.
  const requests = recordRequests(page, /\/api\//);
  await tab(page, 'خانه').click();
  await expectEntered(page.locator('page-home'));
  await tab(page, 'ویدیوها').click();
  await expectEntered(videos(page));
  await expect(rows(page)).toHaveCount(8);
  expect(requests).toEqual([]);
});
