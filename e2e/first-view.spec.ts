/*
 * Compares the view the server writes into the page with what the app draws in its place. With
 * scripts off the written view stays, so its boxes, links and articles can be checked by
 * themselves. With scripts on, the tests wait for #first-view to leave the DOM, which marks the
 * takeover, and then look at requests, shifts, titles, times or text layout. Where the two views
 * are compared, the written side is taken first, from raw HTML or from a context without scripts,
 * because the app removes it.
 */
import type { Page } from '@playwright/test';
import { shot } from './shots';
import { expect, test } from './fixtures';
import { shellInstalled } from './service-worker';

// This file is about the view the server writes: every test here gets it.
test.use({ writtenFirstView: true });

const writtenBoxes = (page: Page) => page.locator('#first-view .fv-box');
const appBoxes = (page: Page) => page.locator('page-home news-box');

test.describe('with scripts off', () => {
  // The app cannot start, so nothing takes the written view away while it is being checked.
  test.use({ javaScriptEnabled: false });

  test('home shows the first slide and ten boxes, each a link to its article', async ({ page }) => {
    await page.goto('/');
    await expect(writtenBoxes(page)).toHaveCount(10);
    await expect(page.locator('#first-view .fv-strip img')).toBeVisible();
    // all() lists what is there at that moment without waiting, so the count above has to be
    // settled first.
    for (const box of await writtenBoxes(page).all()) {
      await expect(box).toHaveAttribute('href', /^\/news\/\d+$/);
      await expect(box.locator('.fv-box-lead')).not.toBeEmpty();
      await expect(box.locator('.fv-box-when')).toContainText(/[۰-۹]{2}:[۰-۹]{2}/);
    }
    await page.screenshot({ path: shot('first-view-home-no-script.png') });

    // A tap opens the article, still with no script.
    const headline = await writtenBoxes(page).first().locator('img').getAttribute('alt');
    // The headline is read before the tap, because the boxes are gone once the article's page has
    // loaded.
    await writtenBoxes(page).first().tap();
    await expect(page).toHaveURL(/\/news\/\d+$/);
    await expect(page.locator('#first-view h1')).toHaveText(headline!);
    await expect(page.locator('#first-view .fv-article-body')).not.toBeEmpty();
    await expect(page.locator('#first-view .fv-article-date')).toHaveText(
      /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/,
    );
    await page.screenshot({ path: shot('first-view-article-no-script.png') });
  });

  test('a page only the app draws says so in Persian and points to those that need no script', async ({
    page,
  }) => {
    for (const url of ['/league', '/videos', '/saved']) {
      await page.goto(url);
      const line = page.locator('.fv-noscript');
      await expect(line, url).toBeVisible();
      await expect(line).toContainText('بدون جاوااسکریپت');
      await expect(line.getByRole('link')).toHaveAttribute('href', '/');
    }
    await page.screenshot({ path: shot('first-view-noscript-line.png') });
    await page.locator('.fv-noscript a').tap();
    await expect(writtenBoxes(page)).toHaveCount(10);
  });

  test('an unknown article answers 404 with a Persian page', async ({ page }) => {
    const answer = await page.goto('/news/99999999');
    expect(answer?.status()).toBe(404);
    await expect(page.locator('#first-view')).toContainText('این خبر در دسترس نیست.');
  });
});

test('the app takes over home with no second request, no jump and no loader', async ({ page }) => {
  const newsRequests: string[] = [];
  // Listening starts before the first navigation and goes on through the reload, so the list
  // covers both loads.
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/News')) newsRequests.push(r.url());
  });
  await page.addInitScript(() => {
    // viewGoneWithAppBoxes stays -1 until the view has gone, which keeps "not yet" apart from 0, a
    // view that went before the app had drawn a box.
    const seen = { shift: 0, loaderShown: false, viewGoneWithAppBoxes: -1, viewSeen: false };
    (window as unknown as { takeover: typeof seen }).takeover = seen;
    // Adds up the layout shifts, leaving out those that follow recent user input. With buffered
    // set, shifts from before the observer started are delivered too.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) seen.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new MutationObserver(() => {
      const view = document.getElementById('first-view');
      if (view) seen.viewSeen = true;
      // The view is also absent before the parser has added it, so its absence counts only after
      // it has been seen once.
      if (!seen.viewSeen || view) return;
      // The loader may be built under the written view, never shown once the view is gone.
      if (document.querySelector('page-home app-loader')) seen.loaderShown = true;
      // Taken once, at the first change noticed after the view went: ten app boxes in place give
      // 10, and boxes added later no longer alter it.
      if (seen.viewGoneWithAppBoxes < 0)
        seen.viewGoneWithAppBoxes = document.querySelectorAll('page-home news-box').length;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.locator('#first-view')).toHaveCount(0);
  await expect(appBoxes(page)).toHaveCount(10);
  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          takeover: { shift: number; loaderShown: boolean; viewGoneWithAppBoxes: number };
        }
      ).takeover,
  );
  expect(seen.viewGoneWithAppBoxes, 'boxes drawn by the app when the written view went').toBe(10);
  expect(seen.loaderShown).toBe(false);
  expect(seen.shift).toBeLessThanOrEqual(0.02);
  expect(newsRequests, 'news requests of the page').toEqual([]);
  // The same records, once.
  await expect(page.locator('.fv-box')).toHaveCount(0);
  await page.screenshot({ path: shot('first-view-taken-over.png') });

  // The written answer is in the response cache: a reload within the hour asks nothing either.
  await page.reload();
  await expect(appBoxes(page)).toHaveCount(10);
  expect(newsRequests).toEqual([]);
});

test('an article keeps its tab title through the takeover', async ({ page, request }) => {
  const list = await request.get(
    '/api/v2/News?$filter={"eq":{"jc_status":"1"}}&$orderby=jc_create_time&$ordertype=desc&$top=1',
  );
  const [news] = (await list.json()) as { id: number; title: string }[];
  // Fetched as plain HTML, so the title is the server's own, before the app could change it.
  const written = await (await request.get(`/news/${news!.id}`)).text();
  const title = /<title>([^<]*)<\/title>/.exec(written)![1];
  expect(title).toBe(`${news!.title} — ویرتاب`);
  await page.goto(`/news/${news!.id}`);
  await expect(page.locator('#first-view')).toHaveCount(0);
  await expect(page.locator('page-newsDetail .article-title')).toHaveText(news!.title);
  await expect(page).toHaveTitle(title!);
});

test.describe('on a phone outside Tehran', () => {
  // In a zone hours away from Tehran, a time formatted in the phone's own zone would differ from
  // the written one.
  test.use({ timezoneId: 'America/New_York' });

  test('the app shows the very times and days the written view showed', async ({
    page,
    request,
  }) => {
    const written = await (await request.get('/')).text();
    // DOMParser builds a document from the HTML without running its scripts, so the app cannot
    // replace the view in it. Each box becomes one string, its day and its time joined by a space.
    const before = await page.evaluate(
      (html) =>
        [
          ...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('.fv-box-when'),
        ].map((w) => [...w.querySelectorAll('span')].map((s) => s.textContent!.trim()).join(' ')),
      written,
    );
    expect(before).toHaveLength(10);
    await page.goto('/');
    await expect(page.locator('#first-view')).toHaveCount(0);
    await expect(appBoxes(page)).toHaveCount(10);
    const after = await appBoxes(page)
      .locator('.news-box-when')
      .evaluateAll((all) =>
        all.map((w) => [...w.querySelectorAll('span')].map((s) => s.textContent!.trim()).join(' ')),
      );
    // Compares order as well as text, so box n of the app must show what box n of the written view
    // showed.
    expect(after).toEqual(before);
  });
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker starts the app at an article address with no network', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(appBoxes(page)).toHaveCount(10);
    // The worker has to be ready before the network is cut, or the reload below would have nothing
    // to answer it.
    await shellInstalled(page);
    // Read once online, so the app's response cache holds it.
    await page.goto('/news/3');
    const headline = page.locator('page-newsDetail .article-title');
    await expect(headline).toBeVisible();
    const title = await headline.textContent();
    await context.setOffline(true);
    try {
      const answer = await page.reload();
      expect(answer?.ok()).toBe(true);
      // The app itself, from the worker's cache, with the article from the response cache.
      await expect(headline).toHaveText(title!);
      await expect(page.locator('#first-view')).toHaveCount(0);
    } finally {
      // Runs even when a check above fails, so the context is not left offline.
      await context.setOffline(false);
    }
  });
});

test('at the takeover of an article, its headline stays put and its text keeps its lines', async ({
  page,
  browser,
}) => {
  const feed = await (
    await page.request.get(
      `/api/v2/News?${new URLSearchParams({ $filter: '{"eq":{"jc_status": "1"}}', $orderby: 'jc_create_time', $ordertype: 'desc', $top: '1' })}`,
    )
  ).json();
  const address = `/news/${(feed as { id: number }[])[0]!.id}`;

  /** Where the headline and the lines of the body's text lie, in page pixels. */
  const layout = ([headline, body]: readonly [string, string]) => {
    // The enclosing function is sent to the browser as source, so its helpers have to live inside
    // it, and the selectors come in as an argument. This lets the same measurement run on both
    // views.
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const lines = (el: Element) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // One rectangle per line of text: where each starts and ends says how it wrapped.
      return [...range.getClientRects()]
        .filter((r) => r.width > 0)
        .slice(0, 12)
        .map((r) => ({ x: r.x, y: r.y, width: r.width }));
    };
    const h = document.querySelector(headline)!;
    const b = document.querySelector(body)!;
    return {
      headline: box(h),
      headlineLines: lines(h),
      bodyTop: b.getBoundingClientRect().y,
      bodyLines: lines(b),
      font: getComputedStyle(b).font,
    };
  };

  // The written view, as a phone shows it before the app has come (scripts off keeps it there).
  const written = await browser.newContext({
    ...test.info().project.use,
    javaScriptEnabled: false,
  });
  const writtenPage = await written.newPage();
  await writtenPage.goto(address);
  // Measuring before the fonts are in could record the line breaks of a fallback font.
  await writtenPage.evaluate(() => document.fonts.ready);
  const before = await writtenPage.evaluate(layout, [
    '#first-view h1',
    '#first-view .fv-article-body',
  ] as const);
  await written.close();

  await page.goto(address);
  await expect(page.locator('#first-view')).toHaveCount(0);
  const app = page.locator('page-newsDetail');
  // Bounding rectangles include transforms, so a page still sliding in would be measured away from
  // its resting place.
  await expect(app).toHaveCSS('transform', 'none');
  await page.evaluate(() => document.fonts.ready);
  const after = await page.evaluate(layout, [
    'page-newsDetail .article-title',
    'page-newsDetail .article-body',
  ] as const);

  // Rounds the numbers at any depth to the nearest half pixel, so that tiny differences in layout
  // do not fail the comparison: 10.2 becomes 10 and 10.3 becomes 10.5. The JSON round trip is
  // there for its reviver, which visits every value.
  const rounded = (value: unknown) =>
    JSON.parse(JSON.stringify(value), (_, v) =>
      typeof v === 'number' ? Math.round(v * 2) / 2 : v,
    );
  expect(rounded(after.headline), 'the headline').toEqual(rounded(before.headline));
  expect(rounded(after.headlineLines), "the headline's lines").toEqual(
    rounded(before.headlineLines),
  );
  expect(after.font, "the body's font").toBe(before.font);
  // The written lines are moved by the difference between the two tops: a line at 310 under a top
  // of 300 is expected at 314 when the app's top is 304. This check thus speaks for the wrapping
  // alone, and a body that moved as a whole is left to the next one.
  expect(rounded(after.bodyLines), "the body's lines, relative to its top").toEqual(
    rounded(before.bodyLines.map((l) => ({ ...l, y: l.y - before.bodyTop + after.bodyTop }))),
  );
  expect(Math.round(after.bodyTop), "the body's top").toBe(Math.round(before.bodyTop));
});
