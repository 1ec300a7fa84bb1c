/*
 * Tests the categories tab: its row of chips, the feed under it, paging, the notices shown when
 * news is missing, and the way back from an article. Expected values are mostly taken from the
 * service's live answers, and leads from both sides are reduced to the same plain text before they
 * are compared. Waits for requests and answers are set up before the tap or scroll that causes
 * them, since a later one would miss them. Several tests need the sample content to hold a
 * category with a certain number of articles, and look for it by counting on the server.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { shot } from './shots';
import { expect, pressBack, recordRequests, test } from './fixtures';

/**
 * `id` goes into filters and addresses; `fa_title` is the text on the chip, and for a category
 * opened by its address also the heading.
 */
interface Category {
  id: number;
  fa_title: string;
}

/**
 * `lead` holds markup, so it can't be compared with what a box shows until `leadTexts` has turned
 * it into text.
 */
interface FeedRecord {
  id: number;
  lead: string;
}

/**
 * The escaped question mark limits this to requests with a query, so another path that merely
 * begins the same way does not match.
 */
const NEWS = /\/api\/v2\/News\?/;
const CATEGORY = /\/api\/v2\/Category\?/;

/**
 * The locators below start from this page, because Ionic keeps a visited tab's page in the
 * document and home has `news-box` elements of its own.
 */
const categorys = (page: Page) => page.locator('page-categorys');
const chips = (page: Page) => categorys(page).locator('.chips .chip');
const boxes = (page: Page) => categorys(page).locator('news-box');
const leads = (page: Page) => boxes(page).locator('.news-box-lead');
const tabBar = (page: Page) => page.locator('ion-tab-bar');
const exitAlert = (page: Page) => page.locator('ion-alert.appAlert');

/** The query pairs of a feed page, as the news service receives them. */
function feedQuery(category: number, skip: number): [string, string][] {
  // Category 0 means all news and needs no join. The tests compare these pairs as lists of text,
  // so their order and the spacing inside the filters count. `feedQuery(7, 10)` gives six pairs
  // ending in `$skip` "10"; `feedQuery(0, 0)` gives five.
  const head: [string, string][] =
    category === 0
      ? [['$filter', '{"eq":{"jc_status": "1"}}']]
      : [
          ['$filter', `{"andx":[{"eq":{"categorys.id": ${category}}},{"eq":{"jc_status":"1"}}]}`],
          ['$join', 'categorys'],
        ];
  return [
    ...head,
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', '10'],
    ['$skip', String(skip)],
  ];
}

/**
 * A list of pairs keeps order and repeated names, which an object would lose.
 */
const queryOf = (url: URL) => [...url.searchParams];

/** Waits until a page has come in: its stack has sent it *entered*. */
async function expectEntered(page: Locator): Promise<void> {
  await expect(page).toBeVisible();
  await expect(page).not.toHaveClass(/ion-page-invisible/);
}

/** Opens the app on the categories tab; returns the categories of the strip. */
async function openCategories(page: Page): Promise<Category[]> {
  await page.goto('/');
  // Home's first page is waited for, so its loading is over before the tab is tapped.
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  const answer = page.waitForResponse((res) => CATEGORY.test(res.url()));
  await page.getByRole('tab', { name: 'اخبار' }).click();
  const categories = (await (await answer).json()) as Category[];
  // Returns once the all-news feed stands and the page has entered, so the caller can tap a chip
  // without meeting a half-drawn feed.
  await expect(boxes(page)).toHaveCount(10);
  await expectEntered(categorys(page));
  return categories;
}

/** How many published news items a category has on the server, up to 100. */
async function publishedIn(request: APIRequestContext, category: number): Promise<number> {
  const query = new URLSearchParams(feedQuery(category, 0));
  // Replaces the "10" that `feedQuery` put in. A result of 100 therefore means a hundred or more.
  query.set('$top', '100');
  const answer = await request.get(`/api/v2/News?${query}`);
  return ((await answer.json()) as unknown[]).length;
}

/** The first chip's category whose published news count `wanted` accepts. */
async function categoryWith(
  request: APIRequestContext,
  categories: Category[],
  wanted: (count: number) => boolean,
): Promise<Category> {
  // Asked one at a time in the order of the chips, stopping at the first match, so the same
  // content gives the same category.
  for (const category of categories) {
    if (wanted(await publishedIn(request, category.id))) return category;
  }
  // Failing here names the cause, a sample that lacks what the test needs, in place of a puzzling
  // failure further on.
  throw new Error('the sample content has no such category');
}

/** Taps a category's chip and returns the records of the first page it asked for. */
async function tapChip(page: Page, category: Category): Promise<FeedRecord[]> {
  // "categorys" appears in a category's filter and join but not in the all-news query, so a late
  // answer for all news is not taken for this one.
  const answer = page.waitForResponse(
    (res) => NEWS.test(res.url()) && res.url().includes('categorys'),
  );
  // `hasText` matches part of a text, so the title must occur in one chip alone: a click refuses a
  // locator that finds several.
  await chips(page).filter({ hasText: category.fa_title }).click();
  return (await (await answer).json()) as FeedRecord[];
}

/** A box's lead as the reader reads it, without the "..." that ends every one. */
const plain = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .replace(/\s*\.\.\.$/, '')
    .trim();

/** The text of these records' leads. */
async function leadTexts(page: Page, records: FeedRecord[]): Promise<string[]> {
  // Done in the browser because it takes an HTML parser to drop tags and decode entities: `<p>A
  // &amp; B</p>` becomes "A & B".
  const texts = await page.evaluate(
    (markup) =>
      markup.map((html) => {
        // Never attached to the document, so the boxes that the tests count and read are not
        // disturbed.
        const holder = document.createElement('div');
        holder.innerHTML = html;
        return holder.textContent ?? '';
      }),
    records.map((r) => r.lead),
  );
  // The same clean-up as for the boxes, so the two sides can be equal: "Goal  in the cup ..." and
  // "Goal in the cup" both end as "Goal in the cup".
  return texts.map(plain);
}

/** The leads the boxes show, in order; every one ends in "...". */
async function shownLeads(boxLeads: Locator): Promise<string[]> {
  // Reads what is there now without waiting, so callers must first wait for the feed to be in
  // place.
  const texts = await boxLeads.allTextContents();
  // Checked on the raw text, because `plain` takes the dots away and a lead without them would
  // then pass unnoticed.
  for (const text of texts) expect(text.trim()).toMatch(/\.\.\.$/);
  return texts.map(plain);
}

async function scrollTop(page: Page): Promise<number> {
  // `ion-content` scrolls an inner element, which it hands out through a promise; its own
  // scrollTop would not tell the position.
  return categorys(page)
    .locator('ion-content')
    .evaluate(
      async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop,
    );
}

/**
 * A duration of 0 jumps without animation. Reaching the end is what makes the feed ask for its
 * next page.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await categorys(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

test('the tab shows "همه", then the news categories in order, over the all-news feed', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  const homeLeads = await shownLeads(page.locator('page-home .news-box-lead'));
  // Started after home has loaded, so it holds what the tab itself asks for.
  const requests = recordRequests(page, /\/api\/v2\//);
  const answer = page.waitForResponse((res) => CATEGORY.test(res.url()));
  await page.getByRole('tab', { name: 'اخبار' }).click();
  const categories = (await (await answer).json()) as Category[];

  await expect(categorys(page).locator('ion-title')).toHaveText('اخبار');
  expect(categories.length).toBeGreaterThan(1);
  // The row asks for ten at a time, so its first answer can't hold more.
  expect(categories.length).toBeLessThanOrEqual(10);
  // Given a list, this checks the number of chips and their order as well as their text.
  await expect(chips(page)).toHaveText(['همه', ...categories.map((c) => c.fa_title)]);
  await expect(boxes(page)).toHaveCount(10);
  await expect(categorys(page).locator('app-loader')).toHaveCount(0);
  // The same first page of all news as the home feed (from the cache when it is stored by now).
  expect(await shownLeads(leads(page))).toEqual(homeLeads);

  const sent = requests.filter((url) => CATEGORY.test(url.href));
  // Comparing the whole list also proves that the categories were asked for once.
  expect(sent.map(queryOf)).toEqual([
    [
      ['$filter', '{"eq":{"components.en_name": "news"}}'],
      ['$join', 'components'],
      ['$select', 'en_title,fa_title'],
      ['$top', '10'],
      ['$skip', '0'],
    ],
  ]);
  // The feed may come from the cache, in which case this loop has nothing to check. A request that
  // was sent must be for the first page of all news.
  for (const url of requests.filter((u) => NEWS.test(u.href))) {
    expect(queryOf(url)).toEqual(feedQuery(0, 0));
  }

  // Right to left: "همه" at the right edge, the next chips to its left, the last out of sight.
  const [first, second] = [
    await chips(page).nth(0).boundingBox(),
    await chips(page).nth(1).boundingBox(),
  ];
  // The first chip must end past 366, leaving less than 24 pixels to the right edge at 390.
  expect(first!.x + first!.width).toBeGreaterThan(390 - 24);
  expect(second!.x + second!.width).toBeLessThan(first!.x);
  await page.screenshot({ path: shot('categorys-first-screen.png') });

  const last = chips(page).last();
  await expect(last).not.toBeInViewport();
  // In a right-to-left row scrollLeft runs from 0 down to negative values, so the end lies at a
  // negative offset. Going too far is cut off at the end.
  await categorys(page)
    .locator('.chips')
    .evaluate((strip) => strip.scrollBy({ left: -strip.scrollWidth }));
  await expect(last).toBeInViewport();
  await expect(chips(page).first()).not.toBeInViewport();
  await page.screenshot({ path: shot('categorys-strip-scrolled.png') });
});

test("a category chip shows that category's news; scrolling asks for its next ten", async ({
  page,
}) => {
  const categories = await openCategories(page);
  // More than ten, so that a second page with something on it exists.
  const category = await categoryWith(page.request, categories, (count) => count > 10);
  // Started once the all-news feed is in, so the exact lists below hold the category's requests
  // and nothing earlier.
  const requests = recordRequests(page, NEWS);

  const firstPage = await tapChip(page, category);
  expect(requests.map(queryOf)).toEqual([feedQuery(category.id, 0)]);
  await expect(boxes(page)).toHaveCount(firstPage.length);
  expect(firstPage).toHaveLength(10);
  expect(await shownLeads(leads(page))).toEqual(await leadTexts(page, firstPage));
  await expect(categorys(page).locator('app-loader')).toHaveCount(0);
  await page.screenshot({ path: shot('categorys-category.png') });

  const nextPage = page.waitForResponse(
    (res) => NEWS.test(res.url()) && new URL(res.url()).searchParams.get('$skip') === '10',
  );
  await scrollToEnd(page);
  const more = (await (await nextPage).json()) as FeedRecord[];
  expect(requests.map(queryOf)).toEqual([feedQuery(category.id, 0), feedQuery(category.id, 10)]);
  // The second page may be short: with 14 articles it brings 4, and 14 boxes are expected.
  await expect(boxes(page)).toHaveCount(10 + more.length);
  expect(await shownLeads(leads(page))).toEqual(await leadTexts(page, [...firstPage, ...more]));
  // The strip stays in sight at the end of the feed.
  await expect(chips(page).first()).toBeInViewport();
  await page.screenshot({ path: shot('categorys-next-page.png') });
});

test('a category without published news shows no boxes and no loader, and says so', async ({
  page,
}) => {
  const categories = await openCategories(page);
  const empty = await categoryWith(page.request, categories, (count) => count === 0);

  // An empty list is a good answer, not a failed one, and gets a different note from the one shown
  // offline.
  expect(await tapChip(page, empty)).toEqual([]);
  await expect(boxes(page)).toHaveCount(0);
  await expect(categorys(page).locator('app-loader')).toHaveCount(0);
  // The scroll trigger stays in the document even with nothing to page through; what must be gone
  // is the loader.
  await expect(categorys(page).locator('ion-infinite-scroll')).toHaveCount(1);
  await expect(categorys(page).locator('.feed-note')).toHaveText('خبری برای نمایش نیست.');
  // The chip tapped came into sight, which may have brought the row to its end and the next chips.
  expect(await chips(page).count()).toBeGreaterThanOrEqual(categories.length + 1);
  await page.screenshot({ path: shot('categorys-empty.png') });
});

test('every category has a chip: the row asks for the next ten at its end; one opened by its address names itself', async ({
  page,
}) => {
  // The row's own query with a larger `$top`, to learn the full list that the chips must reach ten
  // by ten.
  const query = new URLSearchParams([
    ['$filter', '{"eq":{"components.en_name": "news"}}'],
    ['$join', 'components'],
    ['$select', 'en_title,fa_title'],
    ['$top', '100'],
    ['$skip', '0'],
  ]);
  const all = (await (await page.request.get(`/api/v2/Category?${query}`)).json()) as Category[];
  expect(all.length, 'the sample has more than ten news categories').toBeGreaterThan(10);
  // The last category lies beyond the first ten, so the app can't name it from the row's first
  // answer.
  const late = all[all.length - 1]!;

  const requests = recordRequests(page, CATEGORY);
  await page.goto(`/categories/${late.id}`);
  await expect(categorys(page).locator('ion-title')).toHaveText(late.fa_title);
  await expect(page).toHaveTitle(`${late.fa_title} — ویرتاب`);
  await expect(chips(page)).toHaveCount(all.length + 1);
  // Two requests of ten must bring every category, so the sample may hold at most twenty. With 14
  // they bring 10 and 4, and the row has 15 chips with "همه".
  expect(requests.map((url) => url.searchParams.get('$skip'))).toEqual(['0', '10']);
  expect(requests.map((url) => url.searchParams.get('$top'))).toEqual(['10', '10']);

  // From home, the row starts with ten and fetches the rest when scrolled to its end.
  await page.goto('/');
  await expect(page.locator('page-home news-box')).toHaveCount(10);
  await page.getByRole('tab', { name: 'اخبار' }).click();
  // Ten categories and "همه". The rest must not be fetched before the row is scrolled.
  await expect(chips(page)).toHaveCount(11);
  await expect(categorys(page).locator('ion-title')).toHaveText('اخبار');
  // "instant" overrides smooth scrolling set by a style, so the row is at its end at once.
  await categorys(page)
    .locator('.chips')
    .evaluate((row) => row.scrollTo({ left: -row.scrollWidth, behavior: 'instant' }));
  await expect(chips(page)).toHaveCount(all.length + 1);
  await expect(chips(page).last()).toHaveText(late.fa_title);
  await page.screenshot({ path: shot('categorys-all-chips.png') });
});

test('offline, a category never seen says the connection is gone in place of a spinner, and shows once it is back', async ({
  page,
  context,
}) => {
  const categories = await openCategories(page);
  // Chosen while the connection is up, because counting articles asks the server.
  const category = await categoryWith(page.request, categories, (count) => count > 0);
  await context.setOffline(true);
  // `tapChip` can't serve here: it waits for an answer, and offline there is none.
  const failed = page.waitForEvent(
    'requestfailed',
    (req) => NEWS.test(req.url()) && req.url().includes('categorys'),
  );
  await chips(page).filter({ hasText: category.fa_title }).click();
  await failed;

  const note = categorys(page).locator('.feed-note[role="alert"]');
  await expect(note).toHaveText(
    'خبرها دریافت نشد؛ اتصال را بررسی کنید. با برقراری اتصال، خبرها خودبه‌خود نمایش داده می‌شوند.',
  );
  await expect(categorys(page).locator('app-loader')).toHaveCount(0);
  // Drawn as the search and saved pages draw their notices.
  const look = (el: Element) => {
    const style = getComputedStyle(el);
    return [style.display, style.flexDirection, style.textAlign, style.paddingTop];
  };
  expect(await note.evaluate(look)).toEqual(['flex', 'column', 'center', '64px']);
  await page.screenshot({ path: shot('categorys-offline.png') });

  // Nothing is tapped after this: the feed must ask again by itself once the connection returns.
  await context.setOffline(false);
  await expect(boxes(page).first()).toBeVisible();
  await expect(note).toHaveCount(0);
});

test('an article opened from a category goes back to that feed with the tab bar; a second press asks to exit', async ({
  page,
}) => {
  const categories = await openCategories(page);
  const category = await categoryWith(page.request, categories, (count) => count > 10);
  await tapChip(page, category);
  await expect(boxes(page)).toHaveCount(10);
  const before = await shownLeads(leads(page));

  await boxes(page).nth(2).click();
  await expectEntered(page.locator('page-newsDetail'));
  // The category page is hidden but kept, while the article is removed on the way back; hence the
  // different checks here and below.
  await expect(categorys(page)).toBeHidden();
  await expect(tabBar(page)).toBeHidden();

  await pressBack(page);
  await expectEntered(categorys(page));
  await expect(page.locator('page-newsDetail')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  // The same leads in the same order show that the return did not swap the feed for all news.
  expect(await shownLeads(leads(page))).toEqual(before);
  await expect(exitAlert(page)).toHaveCount(0);

  await pressBack(page);
  await expect(exitAlert(page).locator('.alert-title')).toHaveText('خروج؟');

  // Still the chosen category: the next page is its second one.
  await exitAlert(page).locator('button', { hasText: 'انصراف' }).click();
  await expect(exitAlert(page)).toHaveCount(0);
  const requests = recordRequests(page, NEWS);
  await scrollToEnd(page);
  // The filter proves that the category is still chosen, and a skip of 10 that paging goes on
  // after the boxes already shown. Polled, as the request may leave after the scroll returns.
  await expect.poll(() => requests.map(queryOf)).toEqual([feedQuery(category.id, 10)]);
});

test('after a failed load-more the spinner stays; tapping the chip again starts afresh and pages on', async ({
  page,
}) => {
  const categories = await openCategories(page);
  const category = await categoryWith(page.request, categories, (count) => count > 10);
  await tapChip(page, category);
  await expect(boxes(page)).toHaveCount(10);

  // Counts each request for the second page. The old value decides: 0 aborts the first, and later
  // ones go through.
  let refused = 0;
  await page.route(
    (url) => NEWS.test(url.href) && url.searchParams.get('$skip') === '10',
    (route) => (refused++ === 0 ? route.abort() : route.continue()),
  );
  await scrollToEnd(page);
  await expect.poll(() => refused).toBe(1);
  const spinner = categorys(page).locator('ion-infinite-scroll-content ion-spinner');
  await expect(spinner).toBeVisible();
  await expect(boxes(page)).toHaveCount(10);

  // The first page comes from the cache now, likely before the screen is drawn again, so
  // the same trigger may stay: it must be ready, and the feed shows from its top.
  await chips(page).filter({ hasText: category.fa_title }).click();
  // Starting afresh means being back at the top; a feed left at its end would not show the reader
  // its first article.
  await expect.poll(() => scrollTop(page)).toBe(0);
  await expect(boxes(page)).toHaveCount(10);
  await scrollToEnd(page);
  // Twenty boxes need a full second page, so the category found must have at least twenty
  // articles.
  await expect(boxes(page)).toHaveCount(20);
  expect(refused).toBe(2);
});

test('a news page answered with no list is a failed page: the feed keeps its boxes and pages on later', async ({
  page,
}) => {
  await openCategories(page);
  // Counts as `refused` does above, but the first request gets an answer in place of a broken
  // connection.
  let odd = 0;
  await page.route(
    (url) => NEWS.test(url.href) && url.searchParams.get('$skip') === '10',
    (route) =>
      odd++ === 0
        ? route.fulfill({ contentType: 'application/json', body: '{"items":[]}' })
        : route.continue(),
  );
  await scrollToEnd(page);
  await expect.poll(() => odd).toBe(1);
  await expect(categorys(page).locator('ion-infinite-scroll-content ion-spinner')).toBeVisible();
  await expect(boxes(page)).toHaveCount(10);

  // After the pause the reader scrolls up a little and back to the end: the same page
  // is asked again, and this time it is a list.
  await page.waitForTimeout(4500);
  // At the end already, `scrollToEnd` would move nothing and cause no scroll event; going up 400
  // pixels first makes the return a real movement.
  await categorys(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollByPoint(0, -400, 0));
  await scrollToEnd(page);
  await expect(boxes(page)).toHaveCount(20);
  // The odd answer and one repeat: once the list has come, the second page is not asked for again.
  expect(odd).toBe(2);
});
