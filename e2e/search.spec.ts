/*
 * Tests the search page in the browser, from the words typed to the boxes shown, along with its
 * audit in both themes and its clear button. Most tests go through search(), which opens the page
 * if needed, submits the words and returns the server's own answer; the boxes are then compared
 * with that answer and not with fixed data. Waits for an answer are set up before the key press or
 * scroll that causes it, or a quick answer would be missed.
 */
import type { Page } from '@playwright/test';
import { shot } from './shots';
import { seriousViolations } from './axe';
import { expect, test } from './fixtures';

interface Found {
  id: number;
  title: string;
}

const searchPage = (page: Page) => page.locator('page-search');
const results = (page: Page) => searchPage(page).locator('news-box');
/**
 * Matches on the path and on $skip, not on the words: 0 is a search's first page, 10 the one that
 * scrolling asks for. Call it before the action and await it after.
 */
const searchAnswer = (page: Page, skip = 0) =>
  page.waitForResponse(
    (res) =>
      /\/api\/v2\/search\?/.test(res.url()) &&
      new URL(res.url()).searchParams.get('$skip') === String(skip),
  );

/** Taps the search button of the page on screen and types `words`, then the enter key. */
async function search(page: Page, words: string): Promise<Found[]> {
  // A second search in the same test finds the page already open and types over the old words, as
  // fill replaces the field's content.
  if (!(await searchPage(page).isVisible())) {
    await page.getByRole('button', { name: 'جست‌وجو' }).filter({ visible: true }).click();
    await expect(searchPage(page)).toBeVisible();
  }
  const input = searchPage(page).locator('ion-searchbar input');
  await input.fill(words);
  const answer = searchAnswer(page);
  await input.press('Enter');
  return (await (await answer).json()) as Found[];
}

test('a search from home shows the stories found as boxes; a tapped one opens its article', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  const found = await search(page, 'استقلال');
  expect(found.length).toBeGreaterThan(0);
  // The page shows at most ten boxes at first: 3 stories found give 3 boxes, 10 give 10.
  await expect(results(page)).toHaveCount(Math.min(10, found.length));
  // The words are in the address, to share or reload.
  await expect.poll(() => new URL(page.url()).search).toBe(`?q=${encodeURIComponent('استقلال')}`);
  await page.screenshot({ path: shot('search.png') });

  await results(page).first().click();
  const article = page.locator('page-newsDetail');
  // Comparing with the first story of the answer also checks that the boxes keep the server's
  // order.
  await expect(article.locator('.article-title')).toHaveText(found[0]!.title);
  // Back to the results, at the search's address.
  await page.goBack();
  await expect(results(page).first()).toBeVisible();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/search');
});

test('Arabic letters find what Persian ones do, and the results grow by ten on scrolling', async ({
  page,
}) => {
  await page.goto('/');
  const persian = await search(page, 'شکست');
  expect(persian.length, 'the sample has a full first page').toBe(10);
  // The same word with the Arabic kaf (U+0643) in place of the Persian one (U+06A9). The ids are
  // compared in order, so the ranking must agree too.
  const arabic = await search(page, 'شكست');
  expect(arabic.map((n) => n.id)).toEqual(persian.map((n) => n.id));
  await expect(results(page)).toHaveCount(10);

  // This relies on the full first page checked above: the next request then skips ten. If it
  // brings 4 stories, 14 boxes must show.
  const next = searchAnswer(page, 10);
  await results(page).last().scrollIntoViewIfNeeded();
  await searchPage(page)
    .locator('ion-content')
    .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  const more = (await (await next).json()) as Found[];
  expect(more.length).toBeGreaterThan(0);
  await expect(results(page)).toHaveCount(10 + more.length);
});

test('a search that finds nothing says so; one the server refuses shows its reason', async ({
  page,
}) => {
  await page.goto('/');
  await search(page, 'واژه‌ای‌که‌هیچ‌خبری‌ندارد');
  await expect(searchPage(page).locator('.search-note')).toHaveText(
    'خبری با «واژه‌ای‌که‌هیچ‌خبری‌ندارد» پیدا نشد.',
  );

  // Typed by hand and not through search(), because the response itself is needed here for its
  // status, and search() returns just the parsed body.
  await searchPage(page).locator('ion-searchbar input').fill('؟!');
  const refused = searchAnswer(page);
  await searchPage(page).locator('ion-searchbar input').press('Enter');
  expect((await refused).status()).toBe(400);
  await expect(searchPage(page).getByRole('alert')).toContainText('عبارت جست‌وجو');
});

test('news by category has the search button too', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: 'اخبار' }).click();
  await expect(page.locator('page-categorys news-box').first()).toBeVisible();
  const found = await search(page, 'پرسپولیس');
  await expect(results(page)).toHaveCount(Math.min(10, found.length));
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the search page passes the audit with no serious fault, before and after a search', async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'جست‌وجو' }).filter({ visible: true }).click();
      await expect(searchPage(page)).toBeVisible();
      // The page left behind must be gone as well, or the audit would take in its elements too.
      await expect(page.locator('page-home')).toBeHidden();
      // The page transition is over: a page still fading in has less contrast.
      await expect(searchPage(page)).toHaveCSS('transform', 'none');
      await expect(searchPage(page)).toHaveCSS('opacity', '1');
      await expect(page).toHaveTitle('جست‌وجو — ویرتاب');
      expect(await seriousViolations(page)).toEqual([]);
      await search(page, 'استقلال');
      await expect(results(page).first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
}

test('the search bar shows one clear button, and its focus ring is plain to see', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'جست‌وجو' }).filter({ visible: true }).click();
  const input = searchPage(page).locator('ion-searchbar input');
  // The field needs text in it, or there would be nothing for a clear button to clear.
  await input.fill('استقلال');

  // The engine's own clear button of a search field stays hidden: Ionic's is the one. The
  // engine draws it in a shadow of its own that no script reads, so the field is looked at as
  // drawn, and then with that button surely hidden: the two must be alike.
  await input.focus();
  const bar = searchPage(page).locator('ion-searchbar');
  // The two pictures are compared byte for byte, so anything else that changed between them would
  // fail the test. Animations are turned off for that reason, and Playwright hides the blinking
  // caret in screenshots by default.
  const drawn = await bar.screenshot({ animations: 'disabled' });
  await page.addStyleTag({
    content: 'input::-webkit-search-cancel-button { display: none !important; }',
  });
  const withoutEngineButton = await bar.screenshot({ animations: 'disabled' });
  expect(drawn.equals(withoutEngineButton), "only Ionic's clear button shows").toBe(true);
  const clear = searchPage(page).locator('.searchbar-clear-button');
  await expect(clear).toBeVisible();

  await input.focus();
  // The button is reached by Tab and not by focus(), so the ring measured is the one a keyboard
  // reader gets.
  await page.keyboard.press('Tab');
  await expect(clear).toBeFocused();
  const ring = await clear.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      opacity: style.opacity,
    };
  });
  // Opacity is checked along with the outline because a faded button would fade its ring too.
  // Computed opacity is a string, hence '1'.
  expect(ring).toEqual({ style: 'solid', width: 2, opacity: '1' });
  await page.screenshot({ path: shot('search-clear-focus.png') });

  // Focus is still on the clear button, so Enter presses it and does not submit the search.
  await page.keyboard.press('Enter');
  await expect(input).toHaveValue('');
});
