import { test as base, expect, type Page } from '@playwright/test';

/**
 * The line the app's error handler writes for each error it receives (see
 * DebugErrorHandler). The handler keeps the app going, so such an error never
 * reaches the browser as an uncaught one: the watch reads the line instead.
 */
const HANDLED_ERROR = 'Unhandled error:';

/**
 * Every end-to-end test runs with a watch on errors: an uncaught page error,
 * or an error that reached the app's error handler, fails the test, whatever
 * else it checks.
 */
export const test = base.extend<{
  pageErrors: string[];
  backButtonWatch: void;
  writtenFirstView: boolean;
  plainHostPage: void;
}>({
  // Whether `/`, `/news/ID` and `/preview/ID/TOKEN` come with the first view the server writes
  // into them. Off, they get the bare host page, as a visit through the service worker or a link
  // into the phone app does, and the app draws and fetches everything itself: the tests of its
  // own pages see its own requests.
  writtenFirstView: [false, { option: true }],
  plainHostPage: [
    async ({ page, writtenFirstView }, use) => {
      if (!writtenFirstView) {
        await page.route(
          (url) => url.pathname === '/' || /^\/(news\/\d+|preview\/\d+\/[^/]+)$/.test(url.pathname),
          async (route) => {
            if (route.request().resourceType() !== 'document') return route.fallback();
            const bare = await route.fetch({
              url: new URL('/index.html', route.request().url()).href,
            });
            await route.fulfill({ response: bare });
          },
        );
      }
      await use();
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      page.on('console', (msg) => {
        if (msg.text().startsWith(HANDLED_ERROR)) errors.push(msg.text());
      });
      await use(errors);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  // Ionic starts listening for the back button only once the page has first
  // been idle, which under load can come after the first screen is drawn: a
  // press before that is lost. The page notes when the listener arrives.
  backButtonWatch: [
    async ({ page }, use) => {
      await page.addInitScript(() => {
        const add = EventTarget.prototype.addEventListener;
        EventTarget.prototype.addEventListener = function (
          this: EventTarget,
          type: string,
          ...rest: [EventListenerOrEventListenerObject | null, unknown?]
        ) {
          if (this === document && type === 'backbutton') {
            (window as unknown as { backButtonHeard: boolean }).backButtonHeard = true;
          }
          return add.call(this, type, ...(rest as [EventListenerOrEventListenerObject | null]));
        };
      });
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Waits until Ionic listens for the back button (see `backButtonWatch`). */
export async function backButtonHeard(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { backButtonHeard?: boolean }).backButtonHeard === true,
  );
}

/** Presses the phone's hardware back button (the event Ionic listens to). */
export async function pressBack(page: Page): Promise<void> {
  await backButtonHeard(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Collects, from now on, the requests whose address matches `pattern`. */
export function recordRequests(page: Page, pattern: RegExp): URL[] {
  const seen: URL[] = [];
  page.on('request', (req) => {
    if (pattern.test(req.url())) seen.push(new URL(req.url()));
  });
  return seen;
}

/** The published-news requests among recorded ones, as their `$skip` values. */
export function skips(requests: URL[]): number[] {
  return requests.map((u) => Number(u.searchParams.get('$skip')));
}

const sideMenu = (page: Page) => page.locator('ion-menu');

export async function menuIsOpen(page: Page): Promise<boolean> {
  return sideMenu(page).evaluate((el: HTMLIonMenuElement) => el.isOpen());
}

/** Taps the menu button of the page on screen and waits for the menu to be in. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

/** Taps a side-menu entry and waits for the menu to be gone. */
export async function choose(page: Page, title: string): Promise<void> {
  await sideMenu(page).locator('button.entry', { hasText: title }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(false);
}
