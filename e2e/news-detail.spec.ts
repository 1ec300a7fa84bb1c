/*
 * Follows a reader from the feed into an article, its photo viewer and back out, and covers
 * articles with no picture, a withdrawn record and pictures that fail. Each test begins with
 * openHome, which loads the feed and hands back its first page as data. openArticle then turns a
 * record of that data into the box to tap, so headlines and picture addresses can be checked
 * against what the server sent. Request recorders and routes have to be in place before the tap or
 * page load that sends the requests they watch.
 */
import type { Page } from '@playwright/test';
import { shot } from './shots';
import { expect, pressBack, recordRequests, test } from './fixtures';

/**
 * The part of a feed record that these tests read. The JSON is cast to it without a check, so a
 * missing field would surface as undefined in a comparison.
 */
interface FeedRecord {
  id: number;
  /**
   * An empty string means the record has no picture. Other values are resolved against the page's
   * address before they are compared with an img's src.
   */
  image: string;
  title: string;
  content: string;
}

/**
 * Unanchored, so a single letter of the Arabic block is enough: it tells rendered Persian text
 * from an empty element, no more.
 */
const PERSIAN = /[\u0600-\u06FF]/;
/**
 * Persian digits only, with a padded month and a day of one or two digits: ۱۴۰۴/۰۵/۷ passes, while
 * ۱۴۰۴/۵/۰۷ and 1404/05/07 do not.
 */
const DATE = /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/;

const home = (page: Page) => page.locator('page-home');
const boxes = (page: Page) => home(page).locator('news-box');
const article = (page: Page) => page.locator('page-newsDetail');
const tabBar = (page: Page) => page.locator('ion-tab-bar');
const viewer = (page: Page) => page.getByRole('dialog', { name: 'نمایش تصویر' });

/** Opens the app and returns the records of the feed's first page, in the order shown. */
async function openHome(page: Page): Promise<FeedRecord[]> {
  // Not awaited yet: the wait must be set up before the navigation, or the response could pass
  // unseen. The $skip of 0 tells the first page from later ones.
  const firstPage = page.waitForResponse(
    (res) =>
      /\/api\/v2\/News\?/.test(res.url()) && new URL(res.url()).searchParams.get('$skip') === '0',
  );
  await page.goto('/');
  const feed = (await (await firstPage).json()) as FeedRecord[];
  await expect(boxes(page)).toHaveCount(10);
  return feed;
}

/** Taps the feed's box of the first record that `wanted` picks, and waits for its article. */
async function openArticle(
  page: Page,
  feed: FeedRecord[],
  wanted: (record: FeedRecord) => boolean,
): Promise<FeedRecord> {
  // The feed and the boxes share one order, so the index serves both: feed[3] is the fourth box.
  const index = feed.findIndex(wanted);
  // findIndex gives -1 when nothing matches, and nth(-1) would tap the last box, so the test would
  // go on with the wrong article.
  expect(index, 'the sample feed has such a record').toBeGreaterThanOrEqual(0);
  await boxes(page).nth(index).click();
  await expect(article(page).locator('.article-title')).toBeVisible();
  // The page transition is over once the feed is out of sight.
  await expect(home(page)).toBeHidden();
  return feed[index];
}

test('a tapped news box opens its article: picture, headline, body and date, without the tab bar', async ({
  page,
}) => {
  const feed = await openHome(page);
  // Started after the feed has loaded, so the feed's own first request is not in the list.
  const requests = recordRequests(page, /\/api\/v2\/News\?/);
  // The record needs both a picture and a link, because the checks below look at each of them.
  const record = await openArticle(page, feed, (r) => r.image !== '' && r.content.includes('<a '));

  // Spreading searchParams gives decoded name and value pairs, so this demands exactly one request
  // with exactly one parameter. For id 12 the value is {"eq":{"id": 12}}, with the space after the
  // colon.
  expect(requests.map((url) => [...url.searchParams])).toEqual([
    [['$filter', `{"eq":{"id": ${record.id}}}`]],
  ]);
  const shown = article(page);
  await expect(shown.locator('.article-title')).toHaveText(record.title);
  await expect(shown.locator('.article-body')).toHaveText(PERSIAN);
  await expect(shown.locator('.article-date')).toHaveText(DATE);
  await expect(shown.locator('.article-picture img')).toHaveAttribute(
    'src',
    new URL(record.image, page.url()).href,
  );
  // An image that failed also counts as complete, so the width check below is what shows it was
  // decoded. This wait comes first because the width is read once, without retrying.
  await expect(shown.locator('.article-picture img')).toHaveJSProperty('complete', true);
  expect(
    await shown
      .locator('.article-picture img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(shown.locator('app-loader')).toHaveCount(0);

  // The header: only the back button, no title.
  await expect(shown.locator('ion-back-button')).toBeVisible();
  await expect(shown.locator('ion-menu-button')).toBeHidden();
  await expect(shown.locator('ion-title')).toHaveText('');
  await expect(tabBar(page)).toBeHidden();

  // Full width, right to left, the body's links leading out of the app.
  const picture = await shown.locator('.article-picture').boundingBox();
  expect(picture!.width).toBe(390);
  await expect(shown.locator('.article-body')).toHaveCSS('direction', 'rtl');
  await expect(shown.locator('.article-body')).toHaveCSS('text-align', 'right');
  const links = shown.locator('.article-body a');
  // Without this, a body with no links would skip the loop and pass with nothing checked.
  await expect(links).not.toHaveCount(0);
  for (const link of await links.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  }

  await page.screenshot({ path: shot('article-top.png') });
  await shown.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
  await page.screenshot({ path: shot('article-end.png') });
});

test('the picture opens in the photo viewer with the headline, fetched only then; back returns to the feed as it was', async ({
  page,
}) => {
  const feed = await openHome(page);
  // Taken before leaving the feed and compared at the end, so a feed that was reloaded with other
  // items or reordered would fail.
  const leads = await boxes(page).locator('.news-box-lead').allTextContents();
  const scripts = recordRequests(page, /\.js$/);
  const record = await openArticle(page, feed, (r) => r.image !== '');
  // The baseline is counted once the article is open, so its own scripts are included: if 4 were
  // recorded by now, opening the viewer must bring the count to at least 5.
  const pageScripts = scripts.length;
  await expect(viewer(page)).toHaveCount(0);

  await article(page).locator('.article-picture').click();

  await expect(viewer(page)).toHaveCount(1);
  const photo = viewer(page).locator('img');
  await expect(photo).toBeVisible();
  await expect(photo).toHaveAttribute('src', new URL(record.image, page.url()).href);
  await expect(viewer(page).locator('#picture-viewer-caption')).toHaveText(record.title);
  expect(scripts.length, 'the viewer came with scripts of its own').toBeGreaterThan(pageScripts);
  const box = await viewer(page).boundingBox();
  expect([box!.width, box!.height]).toEqual([390, 844]);
  await page.screenshot({ path: shot('article-photo.png') });

  // Closed, the viewer leaves the article tappable again.
  await viewer(page).getByRole('button', { name: 'بستن' }).click();
  await expect(viewer(page)).toHaveCount(0);
  await article(page).locator('ion-back-button').click();

  await expect(article(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  await expect(boxes(page)).toHaveCount(10);
  expect(await boxes(page).locator('.news-box-lead').allTextContents()).toEqual(leads);
});

test('the back button closes the viewer and leaves the article; the next press goes to the feed', async ({
  page,
}) => {
  const feed = await openHome(page);
  await openArticle(page, feed, (r) => r.image !== '');
  await article(page).locator('.article-picture').click();
  await expect(viewer(page).locator('img')).toBeVisible();

  // One press must undo one layer. The viewer goes, while the headline and the hidden tab bar show
  // that the article is still on the stack.
  await pressBack(page);
  await expect(viewer(page)).toHaveCount(0);
  await expect(article(page).locator('.article-title')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();

  await pressBack(page);
  await expect(article(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  // Nothing is left covering the feed: a box takes the tap and opens its article.
  await boxes(page).first().click();
  await expect(article(page).locator('.article-title')).toBeVisible();
});

test('a long caption of Persian and Latin text is wholly readable, right to left', async ({
  page,
}) => {
  const title =
    'Sardar Azmoun و Mehdi Taremi در ترکیب اصلی؛ Team Melli پیش از جام ملت‌های آسیا ۲۰۲۷ ' +
    'در دو دیدار دوستانه به مصاف Qatar و Uzbekistan می‌رود و کادر فنی فهرست نهایی را ' +
    'پس از آخرین تمرین در ورزشگاه آزادی اعلام خواهد کرد.';
  // The pattern is the percent-encoded form of $filter={"eq":{"id", which is how an article is
  // asked for. The feed's request has another query, so the feed keeps its real titles.
  await page.route(/\/api\/v2\/News\?%24filter=%7B%22eq%22%3A%7B%22id%22/, async (route) => {
    // The real answer is fetched and only its title replaced, so the record keeps the picture that
    // the viewer needs.
    const answer = await route.fetch();
    const records = (await answer.json()) as FeedRecord[];
    await route.fulfill({ response: answer, json: records.map((r) => ({ ...r, title })) });
  });
  const feed = await openHome(page);
  await openArticle(page, feed, (r) => r.image !== '');
  await article(page).locator('.article-picture').click();

  const caption = viewer(page).locator('#picture-viewer-caption');
  await expect(caption).toHaveText(title);
  await expect(caption).toHaveCSS('direction', 'rtl');
  await expect(caption).toHaveCSS('text-align', 'right');
  const shown = await caption.boundingBox();
  // The whole caption box must lie within the 844 pixels of the screen's height, whatever its text
  // does inside it.
  expect(shown!.y).toBeGreaterThanOrEqual(0);
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(844);
  // Every line of it can be brought into view: it wraps, and scrolls if it must.
  const fits = await caption.evaluate(
    (el) =>
      el.scrollWidth <= el.clientWidth &&
      (el.scrollHeight <= el.clientHeight || getComputedStyle(el).overflowY === 'auto'),
  );
  expect(fits).toBe(true);
  await page.screenshot({ path: shot('article-photo-long-caption.png') });
});

test('the viewer works from the keyboard: it takes the focus, Escape closes it, the focus comes back', async ({
  page,
}) => {
  const feed = await openHome(page);
  await openArticle(page, feed, (r) => r.image !== '');
  const picture = article(page).locator('.article-picture');
  // Focus is put on the picture first so that the viewer has an element to give it back to when it
  // closes.
  await picture.focus();
  await page.keyboard.press('Enter');

  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).getByRole('button', { name: 'بستن' })).toBeFocused();
  // Tab stays inside the dialog.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  // contains is also true for the element itself, so focus on the dialog as a whole would count as
  // inside.
  expect(await viewer(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);

  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await expect(picture).toBeFocused();
  await expect(article(page).locator('.article-title')).toBeVisible();
});

test('an article without a picture shows no picture and nothing to tap', async ({ page }) => {
  const feed = await openHome(page);
  const record = await openArticle(page, feed, (r) => r.image === '');

  await expect(article(page).locator('.article-title')).toHaveText(record.title);
  await expect(article(page).locator('.article-body')).toHaveText(PERSIAN);
  // A count of zero passes at once on a page still loading, so it comes after the headline and
  // body have been seen.
  await expect(article(page).locator('.article-picture, .article img')).toHaveCount(0);
  await page.screenshot({ path: shot('article-no-picture.png') });
});

test('an article that is gone says so', async ({ page }) => {
  await openHome(page);
  // The record was withdrawn after the feed was read.
  await page.route(/\/api\/v2\/News\?.*%22id%22/, (route) => route.fulfill({ json: [] }));
  // Tapped directly, since openArticle would wait for a headline; the end of the transition is
  // awaited below instead.
  await boxes(page).first().click();

  await expect(article(page).locator('.article-gone p')).toHaveText('این خبر در دسترس نیست.');
  await expect(article(page).locator('app-loader')).toHaveCount(0);
  await expect(home(page)).toBeHidden();
  await page.screenshot({ path: shot('article-gone.png') });
});

test('pictures that fail to load leave the placeholder, with no loading animation', async ({
  page,
}) => {
  // Set before the feed loads so that its pictures fail too. The optional group covers both
  // /media/news/ and /media/sized/news/.
  await page.route(/\/media\/(sized\/)?news\//, (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  const feed = await openHome(page);
  // Counts the boxes that still have their picture area; the next check wants no img left in any
  // of them.
  const withPicture = boxes(page).filter({ has: page.locator('.news-box-picture') });
  await expect(withPicture).toHaveCount(10);
  await expect(home(page).locator('.news-box-picture img')).toHaveCount(0);
  await page.screenshot({ path: shot('home-broken-pictures.png') });

  await openArticle(page, feed, (r) => r.image !== '');
  await expect(article(page).locator('.article-title')).toBeVisible();
  await expect(article(page).locator('.article-picture, .article img')).toHaveCount(0);
});
