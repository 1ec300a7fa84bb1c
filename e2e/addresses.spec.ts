/*
 * Checks that the app's address, its history entries and the page on show stay in step, whether a
 * page is opened directly, pushed, left by back or reloaded. Many tests first take a real record
 * from the API, build an address from its id, wait until the page has entered, and then compare
 * path and query. The tests that add or remove entries lean on the browser's own rules, so the
 * order matters: scripts that watch or replace browser functions go in before the first load, and
 * a gesture comes before a back that needs an entry under the page. Tests share helpers but no
 * state.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { backButtonHeard, expect, menuIsOpen, openMenu, pressBack, test } from './fixtures';

/**
 * The answers are cast to this shape without a check. `id` builds addresses, `title` is compared
 * with the page, and `image` is an empty string when an article has no picture.
 */
interface NewsRecord {
  id: number;
  image: string;
  title: string;
}

/**
 * JSON text carried in one query parameter. URLSearchParams escapes the braces and quotes, so it
 * is written plainly here.
 */
const published = '{"eq":{"jc_status": "1"}}';

/** The newest published article with a picture, as the home feed shows it first. */
async function newestArticle(request: APIRequestContext): Promise<NewsRecord> {
  // Ten are asked for because the newest may have no picture: if the first two have an empty
  // `image`, the third is returned.
  const query = new URLSearchParams({
    $filter: published,
    $orderby: 'jc_create_time',
    $ordertype: 'desc',
    $top: '10',
  });
  const news = (await (await request.get(`/api/v2/News?${query}`)).json()) as NewsRecord[];
  // One of the ten must have a picture. If none has, `find` gives undefined and the caller fails
  // when it reads `id`.
  return news.find((n) => n.image !== '')!;
}

/**
 * A page size of one keeps the answer to a single video. The channel must hold at least one, as
 * callers read `id` from the result at once.
 */
async function firstVideo(request: APIRequestContext): Promise<{ id: number; title: string }> {
  const list = await request.get('/api/content/video/list?channel=260&page=1&page_size=1');
  return ((await list.json()) as { id: number; title: string }[])[0]!;
}

async function firstCategory(request: APIRequestContext): Promise<{ id: number }> {
  return ((await (await request.get('/api/v2/Category')).json()) as { id: number }[])[0]!;
}

/**
 * The query stays percent-encoded, as URL gives it, so an expected address with Persian text must
 * go through encodeURIComponent before it is compared.
 */
const path = (page: Page) => {
  const { pathname, search } = new URL(page.url());
  return pathname + search;
};
/**
 * Found by element name, so a count of 0 on such a locator means the page has left the document,
 * which is more than being hidden.
 */
const home = (page: Page) => page.locator('page-home');
const article = (page: Page) => page.locator('page-newsDetail');
/**
 * The button that opens the viewer carries the same name, so the role is what tells the two apart.
 */
const viewer = (page: Page) => page.getByRole('dialog', { name: 'نمایش تصویر' });

/** Waits until a page has come in and shows on its own: its stack has sent it *entered*. */
async function expectShown(shown: Locator): Promise<void> {
  // Both checks are needed: Ionic hides an incoming page by opacity, and Playwright counts a fully
  // transparent element as visible.
  await expect(shown).toBeVisible();
  await expect(shown).not.toHaveClass(/ion-page-invisible/);
}

/** The app has caught up with the browser: its address is `expected`. */
async function expectAddress(page: Page, expected: string): Promise<void> {
  // Polled, because the address may change a moment after the page shows; a single read would race
  // with the app.
  await expect.poll(() => path(page)).toBe(expected);
}

/** A tap on the middle of the header, the page's title: it does nothing but count as the reader's gesture. */
async function readerTouches(page: Page): Promise<void> {
  // Needs a context with a fixed viewport and touch turned on. In a viewport 390 wide the tap
  // lands at x 195, y 28.
  const width = page.viewportSize()!.width;
  await page.touchscreen.tap(width / 2, 28);
}

/** Notes, for each entry the page adds to the history, whether a gesture of the reader's was under way. */
async function watchEntriesAdded(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `goto`. The list starts empty again after a reload.
  await page.addInitScript(() => {
    const added: boolean[] = [];
    (window as unknown as { entriesAdded: boolean[] }).entriesAdded = added;
    // Bound because the browser's pushState throws when it is called without `history` as its
    // `this`.
    const push = history.pushState.bind(history);
    history.pushState = (...args: Parameters<History['pushState']>) => {
      // Read before the push, so it tells the state at the moment of the call. `isActive` lapses
      // shortly after a gesture, so true means a recent one. Entries rewritten with replaceState
      // are not noted.
      added.push(navigator.userActivation.isActive);
      push(...args);
    };
  });
}
/**
 * Each call hands back a copy of the list at that moment, so a test that waits for a change has to
 * poll it.
 */
const entriesAdded = (page: Page) =>
  page.evaluate(() => (window as unknown as { entriesAdded: boolean[] }).entriesAdded);

/** The number of history entries the tab holds. */
const historyLength = (page: Page) => page.evaluate(() => history.length);

test.describe('back from an address opened directly stays on the site', () => {
  // Browsers pass over, on their own back button, an entry a page added with no gesture of the
  // reader's. The test driver's back does not, so the gesture under each added entry is checked.
  const opened = [
    {
      what: 'an article',
      // A function, since the id needs a request and requests exist once a test runs, while the
      // test titles are needed when the cases are laid out.
      address: async (r: APIRequestContext) => `/news/${(await newestArticle(r)).id}`,
      shown: 'page-newsDetail',
      under: 'page-home',
      underPath: '/',
    },
    {
      what: 'a video',
      address: async (r: APIRequestContext) => `/videos/${(await firstVideo(r)).id}`,
      shown: 'page-video',
      under: 'page-videos',
      underPath: '/videos',
    },
    {
      what: 'a search',
      address: async () => `/search?q=${encodeURIComponent('استقلال')}`,
      shown: 'page-search',
      under: 'page-home',
      underPath: '/',
    },
  ];
  for (const { what, address, shown, under, underPath } of opened) {
    // Three addresses by two gestures make six tests, kept apart by `what` and `gesture` in their
    // titles.
    for (const gesture of ['a tap', 'a key'] as const) {
      test(`${what}, after ${gesture}: the page under it is an entry the browser keeps`, async ({
        page,
        request,
      }) => {
        // Has to stand before `goto`, or an entry pushed while the app starts would go unnoticed.
        await watchEntriesAdded(page);
        const opening = await address(request);
        await page.goto(opening);
        await expectShown(page.locator(shown));
        await backButtonHeard(page);
        // Opening alone must add nothing. With the list empty here, the entry found below can be
        // put down to the gesture.
        await expect.poll(() => entriesAdded(page)).toEqual([]);

        // Either one gives the page user activation. Tab is a key that types nothing and follows
        // no link.
        if (gesture === 'a tap') await readerTouches(page);
        else await page.keyboard.press('Tab');
        // One value checks two things: exactly one entry was added, and it was added under a
        // gesture. `[false]` and `[true, true]` both fail.
        await expect.poll(() => entriesAdded(page)).toEqual([true]);
        // The reader notices no change: the opened address is now on the upper entry, and the
        // entry below it leads to `underPath`.
        await expectAddress(page, opening);

        await page.goBack();
        await expectShown(page.locator(under));
        await expect(page.locator(shown)).toHaveCount(0);
        await expectAddress(page, underPath);
        // Every entry the app added came with a gesture.
        expect((await entriesAdded(page)).every(Boolean)).toBe(true);
      });
    }
  }
});

test.describe('every page has an address', () => {
  test('each address opened directly shows its page, and keeps its address', async ({
    page,
    request,
  }) => {
    // Fetched before the table is built, because both the addresses and the expected titles come
    // from these records.
    const news = await newestArticle(request);
    const video = await firstVideo(request);
    const category = await firstCategory(request);
    // The optional third member looks at the content, for pages where the right element could
    // still show the wrong record.
    const ADDRESSES: [address: string, shows: string, check?: (page: Page) => Promise<void>][] = [
      ['/', 'page-home'],
      ['/categories', 'page-categorys'],
      [`/categories/${category.id}`, 'page-categorys'],
      ['/videos', 'page-videos'],
      [
        `/news/${news.id}`,
        'page-newsDetail',
        (p) => expect(article(p).locator('.article-title')).toHaveText(news.title),
      ],
      [
        `/videos/${video.id}`,
        'page-video',
        (p) => expect(p.locator('page-video .video-title')).toHaveText(video.title),
      ],
      ['/league', 'page-tableLeague'],
      ['/about', 'page-contactUs'],
      ['/saved', 'page-saved'],
      [
        `/search?q=${encodeURIComponent(news.title.split(' ')[0]!)}`,
        'page-search',
        (p) => expect(p.locator('page-search news-box').first()).toBeVisible(),
      ],
    ];
    // One tab goes through all the addresses in turn, and the step name tells in a failure which
    // address it was.
    for (const [address, shows, check] of ADDRESSES) {
      await test.step(address, async () => {
        await page.goto(address);
        await expectShown(page.locator(shows));
        await check?.(page);
        // Compared last, so a rewrite of the address made while the page opens is caught as well.
        await expectAddress(page, address);
      });
    }
  });

  test('a category address shows that category’s news', async ({ page, request }) => {
    const category = await firstCategory(request);
    // Set up before `goto`, as the request goes out during loading. The predicate passes over news
    // requests that have no category in their filter.
    const asked = page.waitForRequest((req) =>
      (new URL(req.url()).searchParams.get('$filter') ?? '').includes('categorys.id'),
    );
    await page.goto(`/categories/${category.id}`);
    // The `!` holds because the predicate accepted this request for the text in its `$filter`.
    const filter = new URL((await asked).url()).searchParams.get('$filter')!;
    expect(filter).toContain(String(category.id));
    await expect(page.locator('page-categorys news-box').first()).toBeVisible();
  });

  test.describe('at an address that names nothing', () => {
    // The server's own answer: the bare host page would hide its status.
    test.use({ writtenFirstView: true });

    for (const [what, url, said] of [
      ['an address no page has', '/no/such/page', 'این صفحه پیدا نشد.'],
      ['a category that does not exist', '/categories/9999', 'این صفحه پیدا نشد.'],
      ['a video that does not exist', '/videos/99999', 'این صفحه پیدا نشد.'],
      ['an article that does not exist', '/news/99999999', 'این خبر در دسترس نیست.'],
    ] as const) {
      test(`${what} answers 404 with a page saying so and a way home`, async ({ page }) => {
        // `goto` does not throw on a 404; it resolves with the document's response, whose status
        // is then read.
        const response = await page.goto(url);
        expect(response?.status()).toBe(404);
        // The server's page, over the app's own saying the same.
        await expect(page.locator('#first-view').getByText(said)).toBeVisible();
        await expect(page.locator('meta[name=robots]')).toHaveAttribute('content', 'noindex');
        // The server's page offers a link, while the app's own not-found page offers a button with
        // the same name, so the role picks the server's.
        await page.getByRole('link', { name: 'بازگشت به صفحهٔ اول ویرتاب' }).click();
        await expectShown(home(page));
        await expectAddress(page, '/');
      });
    }
  });

  test('the app itself shows the not-found page where the host page alone answers', async ({
    page,
    request,
  }) => {
    // As the service worker answers any address offline: the bare host page.
    const bare = await (await request.get('/about')).text();
    // With a status of 200 and ordinary HTML nothing tells the app that the address is unknown: it
    // must find that out from the path. The route has to be in place before `goto`.
    await page.route('**/no/such/page', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: bare }),
    );
    await page.goto('/no/such/page');
    const notFound = page.locator('page-notFound');
    await expect(notFound.getByText('این صفحه پیدا نشد.')).toBeVisible();
    await expect(page).toHaveTitle('صفحه پیدا نشد — ویرتاب');
    // The unknown address stays while the notice shows; it is the button below that changes it to
    // "/".
    await expectAddress(page, '/no/such/page');
    await notFound.getByRole('button', { name: 'بازگشت به صفحهٔ اول ویرتاب' }).click();
    await expectShown(home(page));
    await expectAddress(page, '/');
  });

  test('the app says so at the address of a video that does not exist, with the way back', async ({
    page,
    request,
  }) => {
    const bare = await (await request.get('/about')).text();
    // The document alone is replaced. A request of another type at a matching address goes on
    // through `fallback`, to an earlier handler or the network.
    await page.route('**/videos/99999', (route) =>
      route.request().resourceType() === 'document'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: bare })
        : route.fallback(),
    );
    await page.goto('/videos/99999');
    const player = page.locator('page-video');
    await expect(player.getByText('این ویدیو پیدا نشد.')).toBeVisible();
    // The failed lookup must end the loading state too, not leave a loader turning beside the
    // message.
    await expect(player.locator('app-loader')).toHaveCount(0);
    await player.getByRole('button', { name: 'بازگشت' }).click();
    await expectShown(page.locator('page-videos'));
  });

  test('an article opened directly lies over home: back goes home, and asks before leaving', async ({
    page,
    request,
  }) => {
    const news = await newestArticle(request);
    await page.goto(`/news/${news.id}`);
    await expect(article(page).locator('.article-title')).toHaveText(news.title);
    await backButtonHeard(page);
    // The entry for home is added on a gesture. Without this tap nothing of the app would lie
    // under the article, and `goBack` would leave the site.
    await readerTouches(page);

    await page.goBack();
    await expectShown(home(page));
    await expect(article(page)).toHaveCount(0);
    await expectAddress(page, '/');
    await expect(page.locator('ion-tab-bar')).toBeVisible();

    // Home is the first page: the phone's back button asks before the app closes.
    await pressBack(page);
    await expect(page.locator('ion-alert')).toContainText('خروج؟');
  });

  test('a video opened directly plays over the video list, found by its id alone', async ({
    page,
    request,
  }) => {
    const video = await firstVideo(request);
    const asked = page.waitForRequest(/\/api\/content\/video\/item\?/);
    await page.goto(`/videos/${video.id}`);
    // The whole query is compared, so the id must be the one parameter sent: for id 42, exactly
    // "?id=42".
    expect(new URL((await asked).url()).search).toBe(`?id=${video.id}`);
    await expect(page.locator('page-video .video-title')).toHaveText(video.title);
    await backButtonHeard(page);
    await readerTouches(page);

    await page.goBack();
    await expectShown(page.locator('page-videos'));
    await expectAddress(page, '/videos');
  });

  test('a push adds an entry, back removes it, forward opens the article again', async ({
    page,
    request,
  }) => {
    const news = await newestArticle(request);
    await page.goto('/');
    await expect(home(page).locator('news-box')).toHaveCount(10);
    await backButtonHeard(page);
    // Taken as a base because the tab may already hold entries from before the app; the checks
    // below count from it.
    const before = await historyLength(page);

    await home(page).locator('news-box').first().click();
    await expectShown(article(page));
    await expectAddress(page, `/news/${news.id}`);
    expect(await historyLength(page)).toBe(before + 1);

    // Going back does not shorten the history: the article's entry stays ahead, which is what
    // `goForward` below returns to.
    await page.goBack();
    await expectShown(home(page));
    await expect(article(page)).toHaveCount(0);
    await expectAddress(page, '/');

    await page.goForward();
    await expect(article(page).locator('.article-title')).toHaveText(news.title);
    await expectAddress(page, `/news/${news.id}`);

    // The header's back control goes back in the history too.
    await article(page).getByRole('button', { name: 'بازگشت' }).click();
    await expectShown(home(page));
    await expectAddress(page, '/');
    // With a base of 2 the push makes 3, and back, forward and the header's control leave it at 3.
    // A header control that pushed home anew would make 4.
    expect(await historyLength(page)).toBe(before + 1);
  });

  test('back closes the photo viewer before the article', async ({ page, request }) => {
    const news = await newestArticle(request);
    await page.goto(`/news/${news.id}`);
    await backButtonHeard(page);
    // This click is a gesture too, so no separate tap is made before going back.
    await article(page).getByRole('button', { name: 'نمایش تصویر' }).click();
    await expect(viewer(page)).toBeVisible();

    // The viewer has an entry of its own above the article's, at the same address; the second
    // `goBack` is the one that leaves the article.
    await page.goBack();
    await expect(viewer(page)).toHaveCount(0);
    await expectShown(article(page));
    await expectAddress(page, `/news/${news.id}`);

    await page.goBack();
    await expectShown(home(page));
    await expectAddress(page, '/');
  });

  test('back closes the side menu before the page, on the first page too', async ({ page }) => {
    await page.goto('/');
    await expect(home(page).locator('news-box')).toHaveCount(10);
    await backButtonHeard(page);
    await openMenu(page);

    await page.goBack();
    // Polled, since the menu may still be closing when `goBack` returns.
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expectShown(home(page));
    await expectAddress(page, '/');

    // Forward onto the entry the menu held opens nothing: the page stays as it is.
    await page.goForward();
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expectShown(home(page));
  });

  test('tabs and the menu’s pages rewrite the address, adding no entry', async ({ page }) => {
    await page.goto('/');
    await expect(home(page).locator('news-box')).toHaveCount(10);
    // Counted before the first tab change, so an entry added by the tab would show in the final
    // number.
    const before = await historyLength(page);

    await page.getByRole('tab', { name: 'ویدیوها' }).click();
    await expectShown(page.locator('page-videos'));
    await expectAddress(page, '/videos');

    await openMenu(page);
    await page.locator('ion-menu button.entry', { hasText: 'جدول لیگ ها' }).click();
    await expectShown(page.locator('page-tableLeague'));
    // The menu's own entry went with it: the league table is the app's first entry.
    await expect
      .poll(() => page.evaluate(() => (history.state as { virtab: number }).virtab))
      .toBe(0);
    expect(path(page)).toBe('/league');
    // The one extra entry is the menu's, left ahead after the app stepped back from it. From a
    // base of 2, the tab keeps 2, the menu makes 3, and the league table rewrites the entry below.
    expect(await historyLength(page)).toBe(before + 1);
  });

  test('a reload on an article stays on it', async ({ page, request }) => {
    const news = await newestArticle(request);
    await page.goto('/');
    await home(page).locator('news-box').first().click();
    await expectAddress(page, `/news/${news.id}`);

    // The browser keeps its entries over a reload while the app's memory is lost, so the app must
    // set home under the article again from the entry it wakes on.
    await page.reload();
    await expect(article(page).locator('.article-title')).toHaveText(news.title);
    await expectAddress(page, `/news/${news.id}`);

    await backButtonHeard(page);
    // No tap is needed first: home's entry dates from before the reload.
    await page.goBack();
    await expectShown(home(page));
    await expectAddress(page, '/');
  });

  test('an installed app follows the page in its address but keeps one entry, so it may close itself', async ({
    page,
    request,
  }) => {
    const news = await newestArticle(request);
    // Must run before `goto`, so the app finds the replaced function when it starts. The
    // standalone query gets a bare object with `matches` and `media` and no listener methods;
    // other queries reach the real function.
    await page.addInitScript(() => {
      const query = window.matchMedia.bind(window);
      window.matchMedia = (media: string) =>
        media.includes('display-mode: standalone')
          ? ({ matches: true, media } as MediaQueryList)
          : query(media);
    });
    await page.goto('/');
    await expect(home(page).locator('news-box')).toHaveCount(10);
    const before = await historyLength(page);

    await openMenu(page);
    // In a browser tab an open menu adds an entry; here the count must stay the same.
    expect(await historyLength(page)).toBe(before);
    // Closed through the element's own method, because there is no entry of the menu's to go back
    // from.
    await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close());
    await expect.poll(() => menuIsOpen(page)).toBe(false);

    await home(page).locator('news-box').first().click();
    await expectShown(article(page));
    await expectAddress(page, `/news/${news.id}`);
    // The address has changed but the count has not: the single entry was rewritten, not added to.
    expect(await historyLength(page)).toBe(before);
    await article(page).getByRole('button', { name: 'بازگشت' }).click();
    await expectShown(home(page));
    await expectAddress(page, '/');
    expect(await historyLength(page)).toBe(before);
  });
});
