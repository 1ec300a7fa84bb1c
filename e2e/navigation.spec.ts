import type { Locator, Page } from '@playwright/test';
import { expect, pressBack, test } from './fixtures';

type TabName = 'خانه' | 'اخبار' | 'ویدیوها';

const tab = (page: Page, name: TabName) => page.getByRole('tab', { name });
/** The number of pages on the stack of the tab whose root page is `root`. */
const stackLength = (page: Page, root: string) =>
  page.locator(root).evaluate((el) => (el.closest('ion-nav') as HTMLIonNavElement).getLength());

/** Waits until a page has come in: its stack has sent it *entered*. */
async function expectEntered(page: Locator): Promise<void> {
  await expect(page).toBeVisible();
  await expect(page).not.toHaveClass(/ion-page-invisible/);
}

/** The tab, its root page, a control that pushes, and the page it pushes. */
const PUSHERS = [
  {
    what: 'a news box on home',
    tab: 'خانه' as TabName,
    root: 'page-home',
    control: 'news-box',
    pushed: 'page-newsDetail',
  },
  {
    what: 'a strip slide on home',
    tab: 'خانه' as TabName,
    root: 'page-home',
    control: 'swiper-slide.swiper-slide-active',
    pushed: 'page-newsDetail',
  },
  {
    what: 'a news box of a category',
    tab: 'اخبار' as TabName,
    root: 'page-categorys',
    control: 'news-box',
    pushed: 'page-newsDetail',
  },
  {
    what: 'a video row',
    tab: 'ویدیوها' as TabName,
    root: 'page-videos',
    control: '.video-row',
    pushed: 'page-video',
  },
  {
    what: 'a video slide',
    tab: 'ویدیوها' as TabName,
    root: 'page-videos',
    control: 'swiper-slide.swiper-slide-active',
    pushed: 'page-video',
  },
];

/** Opens the app on the tab of `pusher` and waits for its root page and its control. */
async function openTab(page: Page, pusher: (typeof PUSHERS)[number]): Promise<Locator> {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  if (pusher.tab !== 'خانه') await tab(page, pusher.tab).click();
  const root = page.locator(pusher.root);
  await expectEntered(root);
  await expect(root.locator(pusher.control).first()).toBeVisible();
  return root;
}

for (const pusher of PUSHERS) {
  test(`a double tap on ${pusher.what} opens one page; one back press returns`, async ({
    page,
  }) => {
    const root = await openTab(page, pusher);
    await root.locator(pusher.control).first().dblclick();
    await expectEntered(page.locator(pusher.pushed));
    // Give a second push every chance to land.
    await page.waitForTimeout(800);
    expect(await stackLength(page, pusher.root)).toBe(2);

    await pressBack(page);
    await expect(page.locator(pusher.pushed)).toHaveCount(0);
    await expectEntered(root);
    expect(await stackLength(page, pusher.root)).toBe(1);
  });
}

test('a back press while the article code is on its way cancels the opening, not the app', async ({
  page,
}) => {
  const root = await openTab(page, PUSHERS[0]);
  // From now on the app's code arrives slowly, as on a poor connection.
  await page.route(/\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await root.locator('news-box').first().click();
  await pressBack(page);

  await page.waitForTimeout(2500);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('page-newsDetail')).toHaveCount(0);
  expect(await stackLength(page, 'page-home')).toBe(1);

  // The next tap opens the article, and the next press goes back from it.
  await page.unroute(/\.js$/);
  await root.locator('news-box').first().click();
  await expectEntered(page.locator('page-newsDetail'));
  await pressBack(page);
  await expect(page.locator('page-newsDetail')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test("a pushed page's address is written as it starts sliding in, not once it is in", async ({
  page,
}) => {
  const root = await openTab(page, PUSHERS[0]);
  // Where the address stands when the article has come in, before anything else runs.
  await page.evaluate(() => {
    document.addEventListener(
      'ionViewDidEnter',
      (event) => {
        if ((event.target as Element).localName === 'page-newsdetail')
          (window as unknown as { pathAtEntered: string }).pathAtEntered = location.pathname;
      },
      true,
    );
  });
  await root.locator('news-box').first().click();
  const path = await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { pathAtEntered?: string }).pathAtEntered),
    )
    .not.toBeUndefined()
    .then(() =>
      page.evaluate(() => (window as unknown as { pathAtEntered?: string }).pathAtEntered),
    );
  expect(path).toMatch(/^\/news\/\d+$/);
});

test("a back press during the browser's forward is run when the page is in: back from it, not the exit alert", async ({
  page,
}) => {
  const root = await openTab(page, PUSHERS[0]);
  await root.locator('news-box').first().click();
  await expectEntered(page.locator('page-newsDetail'));
  await page.goBack();
  await expect(page.locator('page-newsDetail')).toHaveCount(0);

  await page.goForward();
  // At once: the article is still on its way in.
  await pressBack(page);
  await expect(page.locator('page-newsDetail')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  expect(await stackLength(page, 'page-home')).toBe(1);
});

/** Where a root page's list is scrolled. */
const scrollTopOf = (root: Locator) =>
  root
    .locator('ion-content')
    .first()
    .evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);

for (const pusher of PUSHERS.filter((p) => !p.control.startsWith('swiper'))) {
  test(`back to ${pusher.root} shows it exactly as left, scrolled near its end or not`, async ({
    page,
  }) => {
    const root = await openTab(page, pusher);
    const content = root.locator('ion-content').first();
    // A list some screens long, then no more growing: the end must stay the end.
    for (let i = 0; i < 3; i++) {
      const before = await root.locator(pusher.control).count();
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect.poll(() => root.locator(pusher.control).count()).toBeGreaterThan(before);
    }
    await content.evaluate((el) =>
      el.querySelector('ion-infinite-scroll')!.setAttribute('disabled', ''),
    );
    await page.waitForTimeout(300);
    for (const where of ['end', 'middle'] as const) {
      // Near the end: within the tab bar's height of it.
      await content.evaluate(async (el: HTMLIonContentElement, where) => {
        const scroller = await el.getScrollElement();
        const end = scroller.scrollHeight - scroller.clientHeight;
        await el.scrollToPoint(0, where === 'end' ? end - 20 : Math.round(end / 2), 0);
      }, where);
      await page.waitForTimeout(300);
      const left = await scrollTopOf(root);

      // The lowest control wholly on screen is tapped.
      let lowest: Locator | undefined;
      for (const control of await root.locator(pusher.control).all()) {
        const box = await control.boundingBox();
        if (box && box.y > 80 && box.y + box.height < 780) lowest = control;
      }
      expect(lowest, 'a control on screen').toBeDefined();
      await lowest!.tap();
      await expectEntered(page.locator(pusher.pushed));
      // A reader looks at the page a while before going back.
      await page.waitForTimeout(1000);
      await pressBack(page);
      await expect(page.locator(pusher.pushed)).toHaveCount(0);
      await expectEntered(root);
      await page.waitForTimeout(300);
      expect(await scrollTopOf(root), `scrolled to the ${where}`).toBe(left);
    }
  });
}
