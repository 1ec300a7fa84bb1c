/*
 * Walks the app in a browser the way a reader would and runs an accessibility audit at each stop,
 * once in the light theme and once in the dark. The walk is one continuous session: each step
 * starts from the page the step before left open, so the order of taps and back presses matters.
 * Before a page is audited, the code waits for its content and for its transition to end. Separate
 * tests cover the not-found pages and a trip to the video player made from the keyboard.
 */
import type { Locator, Page } from '@playwright/test';
import { seriousViolations, type Violation } from './axe';
import { choose, expect, openMenu, pressBack, test } from './fixtures';

const tab = (page: Page, name: 'خانه' | 'اخبار' | 'ویدیوها') => page.getByRole('tab', { name });

/** Waits until a page has come in and its transition is over. */
async function entered(page: Locator): Promise<void> {
  await expect(page).toBeVisible();
  // Playwright counts an element with opacity 0 as visible, so visibility alone would let an audit
  // start mid-transition, when blended colours can distort contrast results. Each of these
  // expectations retries until it holds or times out.
  await expect(page).not.toHaveClass(/ion-page-invisible/);
  await expect(page).toHaveCSS('transform', 'none');
  await expect(page).toHaveCSS('opacity', '1');
}

/** The page ground of each theme. */
const GROUND = { light: 'rgb(243, 245, 244)', dark: 'rgb(14, 21, 18)' } as const;

// Runs while the file loads, registering one group of tests per theme. The `as const` keeps the
// values as literals, which lets them index `GROUND`.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('every page and overlay passes the audit with no serious fault, each page titled', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      // Faults are gathered by stop rather than thrown at once, so a single run reports them all.
      // Stop names must differ, or a later stop would overwrite an earlier one's faults.
      const found: Record<string, Violation[]> = {};
      /** Audits what shows; a page also names itself in the document title. */
      const audit = async (stop: string, pageTitle?: string) => {
        // Overlays pass no title and skip this check. An empty string is different: it expects the
        // bare app name, as on home, while 'اخبار' expects 'اخبار — ویرتاب'.
        if (pageTitle !== undefined) {
          await expect(page).toHaveTitle(pageTitle ? `${pageTitle} — ویرتاب` : 'ویرتاب');
        }
        const violations = await seriousViolations(page);
        if (violations.length) found[stop] = violations;
      };

      await page.goto('/');
      // The theme the system asks for is the one drawn.
      await expect(page.locator('body')).toHaveCSS('background-color', GROUND[colorScheme]);
      // The host page keeps its declaration; the app inside it reads as Persian.
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      await expect(page.locator('app-root')).toHaveAttribute('lang', 'fa');
      await expect(page.locator('app-root')).toHaveAttribute('dir', 'rtl');
      const home = page.locator('page-home');
      await expect(home.locator('news-box')).toHaveCount(10);
      await expect(home.locator('swiper-slide').first()).toBeVisible();
      await entered(home);
      await audit('home', '');

      await home.locator('news-box').first().click();
      const article = page.locator('page-newsDetail');
      await entered(article);
      const headline = await article.locator('.article-title').textContent();
      await audit('article', headline!);
      await article.getByRole('button', { name: 'نمایش تصویر' }).click();
      const viewer = page.getByRole('dialog', { name: 'نمایش تصویر' });
      await expect(viewer).toBeVisible();
      await expect(viewer.getByRole('button', { name: 'بستن' })).toBeFocused();
      await audit('photo viewer');
      // The first back closes only the viewer; the article stays open beneath it until the second.
      await pressBack(page);
      await expect(viewer).toHaveCount(0);
      await pressBack(page);
      await entered(home);
      await expect(page).toHaveTitle('ویرتاب');

      await tab(page, 'اخبار').click();
      const categories = page.locator('page-categorys');
      await expect(categories.locator('news-box').first()).toBeVisible();
      await entered(categories);
      await audit('categories', 'اخبار');

      await tab(page, 'ویدیوها').click();
      const videos = page.locator('page-videos');
      await expect(videos.locator('.video-row')).toHaveCount(4);
      await entered(videos);
      await audit('videos', 'ویدیوها');

      await videos.locator('.video-row').first().click();
      const player = page.locator('page-video');
      await entered(player);
      await expect(player.locator('video')).toBeVisible();
      await audit('player', (await player.locator('h1').textContent())!);
      await pressBack(page);
      await entered(videos);

      await tab(page, 'خانه').click();
      await entered(home);
      // On home, back raises the exit alert instead of leaving, and a second back dismisses it.
      await pressBack(page);
      const alert = page.locator('ion-alert.appAlert');
      // Waits for the fade-in to finish, since a half-transparent alert would be audited with the
      // wrong colours.
      await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await audit('exit alert');
      await pressBack(page);
      await expect(alert).toHaveCount(0);

      await openMenu(page);
      await audit('side menu');

      await choose(page, 'جدول لیگ ها');
      const league = page.locator('page-tableLeague');
      await expect(league.locator('tbody tr')).toHaveCount(16);
      await entered(league);
      await audit('league table', 'جدول لیگ ها');

      await openMenu(page);
      await choose(page, 'درباره ما');
      const about = page.locator('page-contactUs');
      await entered(about);
      await audit('about', 'درباره ما');

      expect(found).toEqual({});
    });

    test('the not-found pages pass the audit, the server’s and the app’s own', async ({
      page,
      request,
    }) => {
      const response = await page.goto('/no/such/page');
      expect(response?.status()).toBe(404);
      await expect(page.locator('#first-view .fv-gone')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);

      // As the service worker answers an address offline: the app alone says it.
      const bare = await (await request.get('/about')).text();
      // Must be registered before the navigation. The page then arrives with status 200 and the
      // HTML of `/about`, so the app's own routing has to find that the address doesn't exist.
      await page.route('**/other/missing', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: bare }),
      );
      await page.goto('/other/missing');
      const notFound = page.locator('page-notFound');
      await entered(notFound);
      await expect(page).toHaveTitle('صفحه پیدا نشد — ویرتاب');
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}

test('a keyboard opens a video, finds the player named by its title, and closes it with Escape', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await tab(page, 'ویدیوها').click();
  const videos = page.locator('page-videos');
  await expect(videos.locator('.video-row')).toHaveCount(4);
  await entered(videos);

  const firstRow = videos.locator('.video-row').first();
  await firstRow.focus();
  await page.keyboard.press('Enter');
  const player = page.locator('page-video');
  await entered(player);
  const title = (await player.locator('h1').textContent())!;
  await expect(player.locator('video')).toHaveAttribute('aria-label', title);

  // Tab moves into the player's own controls, past the back button.
  let inPlayer = false;
  // Stops at the first Tab that lands in the player, or gives up after ten. Focus on a built-in
  // control still reports the VIDEO element as active, because those controls sit in its internal
  // shadow tree.
  for (let presses = 0; presses < 10 && !inPlayer; presses++) {
    await page.keyboard.press('Tab');
    inPlayer = await page.evaluate(() => document.activeElement?.tagName === 'VIDEO');
  }
  expect(inPlayer).toBe(true);
  // Pressed while focus is inside the video, so the key has to work from there too. A count of 0
  // means the player page has left the DOM, not merely been hidden.
  await page.keyboard.press('Escape');
  await expect(player).toHaveCount(0);
  await entered(videos);
});
