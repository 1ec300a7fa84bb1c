import type { Page, Route } from '@playwright/test';
import { shot } from './shots';
import { seriousViolations } from './axe';
import { choose, expect, openMenu, pressBack, test } from './fixtures';

interface FeedRecord {
  id: number;
  image: string;
  title: string;
}

const home = (page: Page) => page.locator('page-home');
const article = (page: Page) => page.locator('page-newsDetail');
const savedPage = (page: Page) => page.locator('page-saved');
const savedBoxes = (page: Page) => savedPage(page).locator('news-box');
const saveButton = (page: Page) => article(page).locator('button.article-save');

/** The first page of the home feed, as the server answers it, once its boxes show. */
async function openHome(page: Page): Promise<FeedRecord[]> {
  await page.goto('/');
  await expect(home(page).locator('news-box')).toHaveCount(10);
  // Asked here: the app may have its first page written into the host page, with no request.
  const query = new URLSearchParams([
    ['$filter', '{"eq":{"jc_status": "1"}}'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', '10'],
    ['$skip', '0'],
  ]);
  return (await (await page.request.get(`/api/v2/News?${query}`)).json()) as FeedRecord[];
}

/** Opens the feed's box `index`, keeps its story, and comes back to the feed. */
async function saveFromFeed(page: Page, index: number, title: string): Promise<void> {
  await home(page).locator('news-box').nth(index).click();
  await expect(article(page).locator('.article-title')).toHaveText(title);
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'false');
  await saveButton(page).click();
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(article(page).locator('.article-save-notice')).toHaveText(
    'خبر ذخیره شد و بی‌اینترنت هم خوانده می‌شود',
  );
  await page.locator('ion-back-button').filter({ visible: true }).click();
  await expect(article(page)).toHaveCount(0);
}

/**
 * Cuts the app off from the content server: every news answer and picture fails, and the
 * response cache is emptied, so only what the reader kept can show. The app itself still loads.
 */
async function contentOffline(page: Page): Promise<string[]> {
  const refused: string[] = [];
  const refuse = (route: Route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  };
  await page.route(/\/api\//, refuse);
  await page.route(/\/media\//, refuse);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('virtab-cache');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(deleting.error);
      }),
  );
  return refused;
}

/** The app started again, as a phone starts it: at its first page, whatever address was shown. */
async function restart(page: Page): Promise<void> {
  await page.goto('/');
  // With the content cut off, home may show no boxes: its menu button is enough.
  await expect(home(page).locator('ion-menu-button')).toBeVisible();
}

async function openSavedList(page: Page): Promise<void> {
  await openMenu(page);
  await choose(page, 'ذخیره‌شده‌ها');
  await expect(savedPage(page)).toBeVisible();
}

/** Whether the article's picture has been drawn from bytes the page holds. */
const pictureDrawn = (page: Page) =>
  article(page)
    .locator('.article-picture img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);

test('ten kept stories open with the network off, pictures included, newest kept first', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const firstPage = await openHome(page);
  // Ten stories with pictures take two pages of the feed.
  const secondPage = page.waitForResponse(
    (res) =>
      /\/api\/v2\/News\?/.test(res.url()) && new URL(res.url()).searchParams.get('$skip') === '10',
  );
  await home(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  const feed = [...firstPage, ...((await (await secondPage).json()) as FeedRecord[])];
  await expect(home(page).locator('news-box')).toHaveCount(feed.length);
  const kept = feed.filter((r) => r.image !== '').slice(0, 10);
  expect(kept, 'two pages hold ten stories with pictures').toHaveLength(10);
  for (const record of kept) await saveFromFeed(page, feed.indexOf(record), record.title);

  const refused = await contentOffline(page);
  await restart(page);
  await openSavedList(page);
  await expect(savedBoxes(page)).toHaveCount(10);
  const leads = await savedBoxes(page).locator('.news-box-lead').allTextContents();
  expect(leads).toHaveLength(10);

  const newestFirst = [...kept].reverse();
  for (const [i, record] of newestFirst.entries()) {
    await savedBoxes(page).nth(i).click();
    await expect(article(page).locator('.article-title')).toHaveText(record.title);
    await expect(article(page).locator('.article-body')).not.toBeEmpty();
    const drawn = await pictureDrawn(page);
    expect(drawn, `the picture of story ${record.id}`).toMatch(/^data:image\//);
    await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
    await page.locator('ion-back-button').filter({ visible: true }).click();
    await expect(article(page)).toHaveCount(0);
  }
  expect(
    refused.some((url) => url.includes('/api/v2/News')),
    'the articles asked',
  ).toBe(true);
});

test('a kept story is removed offline, from the list and from the article, and a restart agrees', async ({
  page,
}) => {
  const feed = await openHome(page);
  const [first, second, third] = feed;
  await saveFromFeed(page, 0, first!.title);
  await saveFromFeed(page, 1, second!.title);
  await saveFromFeed(page, 2, third!.title);

  await contentOffline(page);
  await restart(page);
  await openSavedList(page);
  await expect(savedBoxes(page)).toHaveCount(3);
  await page.screenshot({ path: shot('saved.png') });

  // From the list: the newest kept, the third.
  await savedPage(page)
    .getByRole('button', { name: `حذف از ذخیره‌شده‌ها: ${third!.title}` })
    .click();
  await expect(savedBoxes(page)).toHaveCount(2);

  // From the article: the first kept, now last in the list.
  await savedBoxes(page).nth(1).click();
  await expect(article(page).locator('.article-title')).toHaveText(first!.title);
  await saveButton(page).click();
  await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(article(page).locator('.article-save-notice')).toHaveText(
    'خبر از ذخیره‌شده‌ها برداشته شد',
  );
  await page.locator('ion-back-button').filter({ visible: true }).click();
  await expect(savedBoxes(page)).toHaveCount(1);

  await restart(page);
  await openSavedList(page);
  await expect(savedBoxes(page)).toHaveCount(1);
  await savedBoxes(page).first().click();
  await expect(article(page).locator('.article-title')).toHaveText(second!.title);
});

test("from the list, a kept story opens as a page of its own: the browser's back returns to the list, its forward to the story", async ({
  page,
}) => {
  const feed = await openHome(page);
  await saveFromFeed(page, 0, feed[0]!.title);
  await openSavedList(page);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/saved');

  await savedBoxes(page).first().click();
  await expect(article(page).locator('.article-title')).toHaveText(feed[0]!.title);
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/news/${feed[0]!.id}`);

  await page.goBack();
  await expect(savedBoxes(page)).toHaveCount(1);
  await expect(article(page)).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/saved');
  await expect(page.locator('ion-alert.appAlert')).toHaveCount(0);

  await page.goForward();
  await expect(article(page).locator('.article-title')).toHaveText(feed[0]!.title);
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/news/${feed[0]!.id}`);

  // The phone's back button goes back to the list too, not to the exit alert.
  await pressBack(page);
  await expect(article(page)).toHaveCount(0);
  await expect(savedBoxes(page)).toHaveCount(1);
  await expect(page.locator('ion-alert.appAlert')).toHaveCount(0);
  await expect.poll(() => new URL(page.url()).pathname).toBe('/saved');
});

test('a story removed by keyboard hands the focus to the next one, or to the list when none is left', async ({
  page,
}) => {
  const feed = await openHome(page);
  await saveFromFeed(page, 0, feed[0]!.title);
  await saveFromFeed(page, 1, feed[1]!.title);
  await openSavedList(page);
  await expect(savedBoxes(page)).toHaveCount(2);

  const removeFirst = savedPage(page).getByRole('button', {
    name: `حذف از ذخیره‌شده‌ها: ${feed[1]!.title}`,
  });
  await removeFirst.focus();
  await page.keyboard.press('Enter');
  await expect(savedBoxes(page)).toHaveCount(1);
  // Focus stays where the reader was: on the story that moved up into the removed one's place.
  await expect(
    savedPage(page).getByRole('button', { name: `حذف از ذخیره‌شده‌ها: ${feed[0]!.title}` }),
  ).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(savedBoxes(page)).toHaveCount(0);
  const note = savedPage(page).getByRole('status');
  await expect(note).toBeFocused();
  expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
});

test('with nothing kept, the list says how to keep a story', async ({ page }) => {
  await openHome(page);
  await openSavedList(page);
  await expect(savedPage(page).getByRole('status')).toHaveText(
    'هنوز خبری ذخیره نکرده‌اید. در صفحهٔ خبر، دکمهٔ ذخیره را بزنید.',
  );
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the kept list and a kept article pass the audit with no serious fault', async ({
      page,
    }) => {
      const feed = await openHome(page);
      await saveFromFeed(page, 0, feed[0]!.title);
      await openSavedList(page);
      await expect(savedBoxes(page)).toHaveCount(1);
      // The page transition is over: a page still fading in has less contrast.
      await expect(savedPage(page)).toHaveCSS('transform', 'none');
      await expect(savedPage(page)).toHaveCSS('opacity', '1');
      await expect(page).toHaveTitle('ذخیره‌شده‌ها — ویرتاب');
      expect(await seriousViolations(page)).toEqual([]);
      await savedBoxes(page).first().click();
      await expect(saveButton(page)).toHaveAttribute('aria-pressed', 'true');
      await expect(savedPage(page)).toBeHidden();
      await expect(article(page)).toHaveCSS('transform', 'none');
      await expect(article(page)).toHaveCSS('opacity', '1');
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}

test('a kept story read again shows its kept picture, in the list and the article, with the caches cleared', async ({
  page,
  context,
}) => {
  const feed = await openHome(page);
  const index = feed.findIndex((r) => r.image !== '');
  const record = feed[index]!;
  await saveFromFeed(page, index, record.title);
  // The response cache keeps the article's answer: only the pictures are lost, as on a phone
  // whose browser freed its HTTP cache for space.
  await page.route(/\/media\//, (route) => route.abort('internetdisconnected'));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.goto('/');
  await expect(home(page).locator('ion-menu-button')).toBeVisible();

  await openSavedList(page);
  const listPicture = savedBoxes(page).first().locator('img.news-box-photo');
  await expect(listPicture).toHaveAttribute('src', /^data:image\//);
  await expect
    .poll(() => listPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  await savedBoxes(page).first().click();
  await expect(article(page).locator('.article-title')).toHaveText(record.title);
  await expect.poll(() => pictureDrawn(page)).toMatch(/^data:image\//);
});
