import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  backButtonHeard,
  choose,
  expect,
  menuIsOpen,
  openMenu,
  pressBack,
  recordRequests,
  test,
} from './fixtures';

const menu = (page: Page) => page.locator('ion-menu');
const exitAlert = (page: Page) => page.locator('ion-alert.appAlert');
const tabBar = (page: Page) => page.locator('ion-tab-bar');
const tab = (page: Page, name: 'خانه' | 'اخبار' | 'ویدیوها') => page.getByRole('tab', { name });
const home = (page: Page) => page.locator('page-home');
const newsBoxes = (page: Page) => home(page).locator('news-box');

/** Marks a page's element, so a test can tell a page kept from a page built anew. */
async function mark(page: Locator, name: string): Promise<void> {
  await page.evaluate((el, value) => (el.dataset['mark'] = value), name);
}
const markOf = (page: Locator) => page.evaluate((el) => el.dataset['mark'] ?? null);

/** A finger that comes in from the right edge of the screen, as if to pull the menu out. */
async function swipeFromRightEdge(page: Page, cdp: CDPSession): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }],
    });
  await touch('touchStart', 385);
  for (let x = 370; x >= 160; x -= 15) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 160);
}

/** Waits until a page has come in: its stack has sent it *entered*. */
async function expectEntered(page: Locator): Promise<void> {
  await expect(page).toBeVisible();
  await expect(page).not.toHaveClass(/ion-page-invisible/);
}

/** Opens the first news article of the home feed and waits until it has come in. */
async function openArticle(page: Page): Promise<void> {
  await newsBoxes(page).first().click();
  await expectEntered(page.locator('page-newsDetail'));
  await expect(home(page)).toBeHidden();
}

/** Waits for the exit alert to be fully in, or gone. */
async function expectExitAlert(page: Page, open: boolean): Promise<void> {
  if (!open) return expect(exitAlert(page)).toHaveCount(0);
  await expect(exitAlert(page)).toHaveCount(1);
  await expect(exitAlert(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
}

test.beforeEach(async ({ page }) => {
  // Closing the window is what the app asks of a browser to exit; count the asks.
  await page.addInitScript(() => {
    const counted = window as unknown as { closeRequests: number };
    counted.closeRequests = 0;
    window.close = () => void counted.closeRequests++;
  });
  await page.goto('/');
  await expect(newsBoxes(page)).toHaveCount(10);
  await expectEntered(home(page));
  // The first boxes can come before Ionic has fetched its hardware back button code, and a press
  // before that reaches nobody.
  await page.waitForLoadState('networkidle');
});

const closeRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { closeRequests: number }).closeRequests);

test('the side menu comes in from the right: a logo, seven entries, then an empty cell and "خروج"', async ({
  page,
}) => {
  await openMenu(page);
  const panel = await menu(page).locator('.menu-inner').boundingBox();
  expect(panel!.x).toBeGreaterThan(0);
  expect(panel!.x + panel!.width).toBeCloseTo(390, 0);
  await expect(menu(page).locator('.logo img')).toHaveAttribute('src', 'assets/imgs/logo-mini.png');

  const cells = menu(page).locator('.entry');
  await expect(cells).toHaveText([
    'خانه',
    'جدول لیگ ها',
    'بازی‌ها',
    'تیم‌های من',
    'ذخیره‌شده‌ها',
    'درباره ما',
    'پشتیبانی',
    '',
    'خروج',
  ]);
  const boxes = await Promise.all(
    [0, 1, 2, 3, 4, 5, 6, 7, 8].map(async (i) => (await cells.nth(i).boundingBox())!),
  );
  const quarter = panel!.width / 4;
  // Right to left, a quarter of the width each; the second line starts again at the right.
  for (const [i, box] of boxes.entries()) {
    expect(box.width).toBeCloseTo(quarter, 0);
    expect(box.x + box.width).toBeCloseTo(panel!.x + panel!.width - (i % 4) * quarter, 0);
  }
  expect(new Set(boxes.slice(0, 4).map((b) => b.y)).size).toBe(1);
  expect(boxes[4].y).toBeGreaterThan(boxes[0].y);
  expect(new Set(boxes.slice(4, 8).map((b) => b.y)).size).toBe(1);
  expect(boxes[8].y).toBeGreaterThan(boxes[4].y);

  // A tap beside the menu closes it.
  await page.mouse.click(30, 400);
  await expect.poll(() => menuIsOpen(page)).toBe(false);
});

test('each navigating entry builds its page anew as the only page; "خروج" closes the app', async ({
  page,
}) => {
  const tabs = page.locator('page-tabs');

  await openMenu(page);
  await choose(page, 'جدول لیگ ها');
  const league = page.locator('page-tableLeague');
  await expect(league).toBeVisible();
  await expect(league.locator('ion-title')).toHaveText('جدول لیگ ها');
  await expect(tabs).toHaveCount(0);
  // Chosen again while it shows, it is built anew.
  await mark(league, 'first');
  await openMenu(page);
  await choose(page, 'جدول لیگ ها');
  await expect(league).toHaveCount(1);
  expect(await markOf(league)).toBeNull();

  await openMenu(page);
  await choose(page, 'درباره ما');
  await expect(page.locator('page-contactUs')).toBeVisible();
  await expect(league).toHaveCount(0);

  await openMenu(page);
  await choose(page, 'خروج');
  expect(await closeRequests(page)).toBe(1);
  await expectExitAlert(page, false);

  await openMenu(page);
  await choose(page, 'خانه');
  await expect(newsBoxes(page)).toHaveCount(10);
  await expect(tabs).toHaveCount(1);
  await expect(page.locator('page-contactUs')).toHaveCount(0);
});

// Last in its test: headless Chromium takes no more input once it has been handed a "tel:" address.
test('"پشتیبانی" hands the support number to the dialler and closes the menu', async ({ page }) => {
  const dialled = recordRequests(page, /^tel:/);
  await mark(home(page), 'first');
  await openMenu(page);
  await choose(page, 'پشتیبانی');
  expect(dialled.map(String)).toEqual([expect.stringMatching(/^tel:\/\/\d+$/)]);
  await expect(home(page)).toBeVisible();
  expect(await markOf(home(page))).toBe('first');
});

test('the about page: menu button, no title, three sections, a number that is only text', async ({
  page,
  context,
}) => {
  // Ionic fetches a few helpers of its own just after start; let them land first.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await openMenu(page);
  await choose(page, 'درباره ما');
  const about = page.locator('page-contactUs');
  await expect(about.locator('ion-menu-button')).toBeVisible();
  await expect(about.locator('ion-back-button')).toBeHidden();
  await expect(about.locator('ion-title')).toHaveText('');
  await expect(about.locator('h2')).toHaveText(['درباره ما', 'درباره ویرتاب', 'شماره پشتیبانی']);
  const paragraphs = about.locator('section p');
  await expect(paragraphs).toHaveCount(3);
  for (const i of [0, 1])
    expect((await paragraphs.nth(i).textContent())!.trim().length).toBeGreaterThan(100);
  await expect(paragraphs.nth(2)).toHaveText(/^\d+$/);
  expect(
    await about
      .locator('h2')
      .first()
      .evaluate((h) => getComputedStyle(h).fontWeight),
  ).toBe('700');

  await expect(about.locator('a')).toHaveCount(0);
  const dialled = recordRequests(page, /^tel:/);
  await paragraphs.nth(2).click();
  await page.waitForTimeout(300);
  expect(dialled).toEqual([]);
  await expect(about).toBeVisible();
});

test('on the home page three presses open, close and open the exit alert; a tap beside it cancels', async ({
  page,
}) => {
  for (const open of [true, false, true]) {
    await pressBack(page);
    await expectExitAlert(page, open);
    if (open) await expect(exitAlert(page).locator('.alert-title')).toHaveText('خروج؟');
  }
  await expect(exitAlert(page).locator('.alert-message')).toHaveText(
    'آیا می خواهید از برنامه خارج شوید؟',
  );
  await expect(exitAlert(page).locator('button')).toHaveText(['انصراف', 'خروج']);
  // It lies over everything, the tab bar included.
  const onTop = (x: number, y: number) =>
    page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-alert') !== null,
      [x, y],
    );
  expect(await onTop(195, 820)).toBe(true);
  await page.mouse.click(195, 120);
  await expectExitAlert(page, false);
  await expect(home(page)).toBeVisible();
  await pressBack(page);
  await expectExitAlert(page, true);
  await exitAlert(page).locator('button', { hasText: 'خروج' }).click();
  expect(await closeRequests(page)).toBe(1);
});

test('with the side menu open, the back button first closes the menu', async ({ page }) => {
  await openMenu(page);
  await pressBack(page);
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  await expectExitAlert(page, false);
  await pressBack(page);
  await expectExitAlert(page, true);
});

test('from home to videos, back asks to exit and "انصراف" leaves the videos tab showing', async ({
  page,
}) => {
  await tab(page, 'ویدیوها').click();
  await expectEntered(page.locator('page-videos'));
  await pressBack(page);
  await expectExitAlert(page, true);
  await exitAlert(page).locator('button', { hasText: 'انصراف' }).click();
  await expectExitAlert(page, false);
  await expect(page.locator('page-videos')).toBeVisible();
  await expect(home(page)).toBeHidden();

  // Back and forth between tabs already built: the page left hears it first, the page chosen last.
  await tab(page, 'خانه').click();
  await tab(page, 'ویدیوها').click();
  await pressBack(page);
  await expectExitAlert(page, true);
  await expect(page.locator('page-videos')).toBeVisible();
});

test('a tab root is built when its tab is first chosen, and kept with its scroll position', async ({
  page,
}) => {
  await expect(page.locator('page-categorys')).toHaveCount(0);
  await expect(page.locator('page-videos')).toHaveCount(0);

  const content = home(page).locator('ion-content');
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 600));
  const scrollTop = () =>
    content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
  await expect.poll(scrollTop).toBe(600);
  await mark(home(page), 'first');

  await tab(page, 'اخبار').click();
  await expect(page.locator('page-categorys')).toBeVisible();
  await expect(page.locator('page-categorys ion-title')).toHaveText('اخبار');
  await expect(page.locator('page-categorys news-box')).toHaveCount(10);
  await tab(page, 'ویدیوها').click();
  await expect(page.locator('page-videos')).toBeVisible();
  await expect(page.locator('page-videos ion-title')).toHaveText('ویدیوها');
  // Both tabs have had all their first answers before requests are counted.
  await expect(page.locator('page-videos app-loader')).toHaveCount(0);

  const requests = recordRequests(page, /\/api\//);
  for (const name of ['خانه', 'اخبار', 'ویدیوها', 'خانه'] as const) await tab(page, name).click();
  await expect(home(page)).toBeVisible();
  expect(await markOf(home(page))).toBe('first');
  expect(await scrollTop()).toBe(600);
  await expect(page.locator('page-home, page-categorys, page-videos')).toHaveCount(3);
  expect(requests).toEqual([]);
});

test('a pushed page hides the tab bar and shows the back button; going back brings both back', async ({
  page,
}) => {
  await expect(tabBar(page)).toBeVisible();
  await expect(home(page).locator('ion-back-button')).toBeHidden();

  await openArticle(page);
  await expect(tabBar(page)).toBeHidden();
  const article = page.locator('page-newsDetail');
  await expect(article.locator('ion-back-button')).toBeVisible();
  await expect(article.locator('ion-menu-button')).toBeHidden();
  await pressBack(page);
  await expect(article).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await expect(tabBar(page)).toBeVisible();

  // The header's back button does the same.
  await openArticle(page);
  await article.locator('ion-back-button').click();
  await expect(article).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();

  // Back on the tab root, the back button asks before closing again.
  await pressBack(page);
  await expectExitAlert(page, true);
});

test('after a change of tabs, a page pushed in the tab goes back to its root, and the root asks again', async ({
  page,
}) => {
  await tab(page, 'ویدیوها').click();
  await expectEntered(page.locator('page-videos'));
  await tab(page, 'خانه').click();
  await openArticle(page);
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await tab(page, 'ویدیوها').click();
  await pressBack(page);
  await expectExitAlert(page, true);
  await expect(page.locator('page-videos')).toBeVisible();
});

test('after "خانه" the new home page has its own exit policy, also when left from an article', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await openArticle(page);
  await swipeFromRightEdge(page, cdp);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await mark(home(page), 'old');
  await choose(page, 'خانه');
  await expect(newsBoxes(page)).toHaveCount(10);
  await expectEntered(home(page));
  expect(await markOf(home(page))).toBeNull();
  await expect(page.locator('page-newsDetail')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  // The slot held "go back in the old home stack"; the new home replaced it on entering.
  await pressBack(page);
  await expectExitAlert(page, true);
});

test('on a page the menu made the root, a press runs what the last tab page left and never fails', async ({
  page,
  context,
}) => {
  // Left from the home page itself: its exit alert, as on any first page.
  await openMenu(page);
  await choose(page, 'درباره ما');
  await expectEntered(page.locator('page-contactUs'));
  await pressBack(page);
  await expectExitAlert(page, true);
  await exitAlert(page).locator('button', { hasText: 'انصراف' }).click();
  await expect(page.locator('page-contactUs')).toBeVisible();

  // Left from an article: going back in a stack that is gone, which does nothing.
  await openMenu(page);
  await choose(page, 'خانه');
  await openArticle(page);
  await swipeFromRightEdge(page, await context.newCDPSession(page));
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await choose(page, 'جدول لیگ ها');
  await expectEntered(page.locator('page-tableLeague'));
  await pressBack(page);
  await page.waitForTimeout(300);
  await expectExitAlert(page, false);
  await expect(page.locator('page-tableLeague')).toBeVisible();
});

test("an installed app's back gesture reaches the app instead of leaving it", async ({ page }) => {
  // The browser reports the app as installed (display mode "standalone").
  await page.addInitScript(() => {
    const query = window.matchMedia.bind(window);
    window.matchMedia = (media: string) =>
      media.includes('display-mode: standalone')
        ? ({ matches: true, media } as MediaQueryList)
        : query(media);
  });
  await page.reload();
  await expect(newsBoxes(page)).toHaveCount(10);
  await expectEntered(home(page));
  await backButtonHeard(page);
  // Escape is a close request, the desktop's form of the phone's back gesture.
  await page.keyboard.press('Escape');
  await expectExitAlert(page, true);
  await page.keyboard.press('Escape');
  await expectExitAlert(page, false);
  await openArticle(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('page-newsDetail')).toHaveCount(0);
  expect(page.url()).toMatch(/\/$/);
});
