/*
 * Checks preview links to unpublished stories, both when the server writes the first view and when
 * the app draws the draft by itself. draftWithLink makes the draft and its link through the
 * console's API, and the Draft it returns is passed on to the other helpers. Its signed-in console
 * page has to stay open as long as revoke may be called, and the tests close that page's context
 * at their end. keptOnThePhone looks through the browser's stores for traces of the draft. The
 * group with the written view also lets the service worker run, as its caches are among those
 * stores.
 */
import type { Browser, Page } from '@playwright/test';
import { seriousViolations } from './axe';
import { shot } from './shots';
import { expect, test } from './fixtures';
import { addAccount, logIn } from './newsroom-accounts';
import { shellInstalled } from './service-worker';

test.beforeAll(() => addAccount('desk', 'editor'));

const note = 'پیش‌نمایش؛ این خبر هنوز منتشر نشده است.';
/**
 * Expected both in the view the server writes and in the one the app draws, so the wording has to
 * be the same on both sides.
 */
const refused = 'این پیوند پیش‌نمایش باطل شده، گذشته یا نادرست است.';

interface Draft {
  id: number;
  title: string;
  /** The preview link's id, and its address: /preview/ID/TOKEN. */
  link: { id: string; path: string };
  /** The editor's console, signed in. */
  newsroom: Page;
}

/** A draft with a picture, made in the newsroom by an editor, and its preview link. */
async function draftWithLink(browser: Browser, title: string): Promise<Draft> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const newsroom = await desk.newPage();
  await logIn(newsroom, 'desk');
  // The requests run inside the console's page so that they carry the editor's session. The title
  // is handed over as an argument, because the function runs in the browser and can't reach the
  // test's variables.
  const made = await newsroom.evaluate(async (text) => {
    const post = async (url: string, body: object) => {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // fetch doesn't reject on an error status. Thrown here, the status and the server's own
      // words end up in the test's failure instead of a puzzling one further on.
      if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
      return answer.json();
    };
    const story = (await post('/api/newsroom/news', {
      title: text,
      lead: '<p>لید پیش‌نویس</p>',
      content: '<p>متن پیش‌نویس، برای دیدن پیش از انتشار.</p>',
      image: '/media/news/1.jpg',
    })) as { id: number };
    const link = (await post(`/api/newsroom/news/${story.id}/previews`, {})) as {
      id: string;
      path: string;
    };
    return { id: story.id, link };
  }, title);
  return { ...made, title, newsroom };
}

async function revoke(draft: Draft): Promise<void> {
  // The tuple is marked as const so that id stays a number and link a string inside the function;
  // a plain array would give both the type of either.
  const status = await draft.newsroom.evaluate(
    async ([id, link]) =>
      (await fetch(`/api/newsroom/news/${id}/previews/${link}`, { method: 'DELETE' })).status,
    [draft.id, draft.link.id] as const,
  );
  // A refused revocation fails here at once, and isn't mistaken later for a revoked link that
  // still opens.
  expect(status).toBe(200);
}

const headline = (page: Page) => page.locator('page-newsDetail .article-title');
const previewNote = (page: Page) => page.locator('page-newsDetail .article-preview-note');

/**
 * Everything of the draft the phone could have kept: the response cache's entries, the saved
 * stories, and every answer in Cache Storage (the service worker's caches) that is text.
 */
function keptOnThePhone(page: Page, { id, title }: Draft) {
  return page.evaluate(
    async ([id, title]) => {
      // Reads one object store whole, keys and values. A database that can't be opened or lacks
      // the store comes back as two empty lists, which counts as nothing kept.
      const all = (name: string, store: string) =>
        new Promise<{ keys: string[]; values: string[] }>((resolve) => {
          const open = indexedDB.open(name);
          open.onerror = () => resolve({ keys: [], values: [] });
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains(store)) {
              db.close();
              return resolve({ keys: [], values: [] });
            }
            const tx = db.transaction(store);
            const keys = tx.objectStore(store).getAllKeys();
            const values = tx.objectStore(store).getAll();
            // Both reads belong to one transaction, so their results are ready when it completes.
            // The values become JSON text, which lets a plain search find a title deep inside an
            // entry.
            tx.oncomplete = () => {
              db.close();
              resolve({
                keys: keys.result.map(String),
                values: values.result.map((v) => JSON.stringify(v)),
              });
            };
          };
        });
      const cache = await all('virtab-cache', 'responses');
      const saved = await all('virtab-saved', 'articles');
      const stored: string[] = [];
      for (const name of await caches.keys()) {
        const open = await caches.open(name);
        for (const request of await open.keys()) {
          const answer = await open.match(request);
          const type = answer?.headers.get('content-type') ?? '';
          // Pictures and other answers that aren't text are left unread and can match by their
          // address alone.
          const text = /json|html|text/.test(type) ? await answer!.text() : '';
          if (request.url.includes('/preview/') || text.includes(title))
            stored.push(`${name}: ${request.url}`);
        }
      }
      // A saved story counts by its title or its id. The comma after the number matters: for draft
      // 12 the search is for "id":12, and an entry with the id 123 doesn't match.
      return {
        responseCache: [
          ...cache.keys.filter((key) => key.includes('/preview/')),
          ...cache.values.filter((value) => value.includes(title)),
        ],
        saved: saved.values.filter(
          (value) => value.includes(title) || value.includes(`"id":${id},`),
        ),
        cacheStorage: stored,
        cacheNames: await caches.keys(),
      };
    },
    [id, title] as const,
  );
}

test.describe('with the written first view', () => {
  test.use({ writtenFirstView: true, serviceWorkers: 'allow' });

  test('a preview link shows the draft in the app as an article, marked, and keeps nothing of it', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    const draft = await draftWithLink(browser, `پیش‌نویس پیش‌نمایش ${Date.now()}`);
    // The worker in charge first, as on a phone that has opened the app before.
    await page.goto('/');
    await expect(page.locator('page-home news-box').first()).toBeVisible({ timeout: 20_000 });
    await shellInstalled(page);

    const previewRequests: string[] = [];
    // The app's data requests have /api in front of /preview/, so opening the link itself is not
    // counted.
    page.on('request', (r) => {
      if (r.url().includes('/api/preview/')) previewRequests.push(r.url());
    });
    // An init script runs before the page's own scripts, so the observer is there from the start
    // of the document.
    await page.addInitScript(() => {
      const seen = { loaderShown: false, noteWhenViewWent: false, viewSeen: false };
      (window as unknown as { takeover: typeof seen }).takeover = seen;
      // Nothing is recorded until the written view has appeared and gone again. From then on a
      // flag stays true once set, so a loader that was drawn and removed before the test looks is
      // still known.
      new MutationObserver(() => {
        const view = document.getElementById('first-view');
        if (view) seen.viewSeen = true;
        if (!seen.viewSeen || view) return;
        if (document.querySelector('page-newsDetail app-loader')) seen.loaderShown = true;
        seen.noteWhenViewWent ||= !!document.querySelector('page-newsDetail .article-preview-note');
      }).observe(document, { childList: true, subtree: true });
    });
    const answer = await page.goto(draft.link.path);
    expect(answer?.status()).toBe(200);
    expect(answer?.headers()['cache-control']).toBe('private, no-store');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // The written view goes once the app draws the same draft, note and all, with no second ask.
    await expect(page.locator('#first-view')).toHaveCount(0);
    await expect(headline(page)).toHaveText(draft.title);
    await expect(previewNote(page)).toHaveText(note);
    await expect(previewNote(page)).toHaveAttribute('role', 'note');
    await expect(page.locator('page-newsDetail .article-body')).toContainText('متن پیش‌نویس');
    await expect(page.locator('page-newsDetail .article-picture img')).toBeVisible();
    await expect(page.locator('page-newsDetail .article-date')).toHaveText(
      /^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{1,2}$/,
    );
    const seen = await page.evaluate(
      () => (window as unknown as { takeover: Record<string, boolean> }).takeover,
    );
    // After the written view went, no loader was drawn and the app's note was found. The empty
    // list that follows shows that the app drew the draft without asking the server for it again.
    expect(seen).toMatchObject({ loaderShown: false, noteWhenViewWent: true });
    expect(previewRequests, 'preview requests of the app').toEqual([]);
    // Nothing to keep or pass on.
    await expect(page.locator('page-newsDetail .article-save')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /اشتراک/ })).toHaveCount(0);
    await expect(page).toHaveTitle(`پیش‌نمایش: ${draft.title} — ویرتاب`);
    await page.screenshot({ path: shot('preview-draft.png') });
    expect(await seriousViolations(page)).toEqual([]);

    // The note is right to left, in the app's Persian face, right under the header.
    const placed = await page.evaluate(() => {
      const line = document.querySelector('page-newsDetail .article-preview-note')!;
      const header = document.querySelector('page-newsDetail ion-header')!.getBoundingClientRect();
      const picture = document
        .querySelector('page-newsDetail .article-picture')!
        .getBoundingClientRect();
      // A difference under 2 pixels counts as touching, since layout boxes can fall on fractions:
      // 56 against 56.5 passes, a gap of 8 does not.
      const box = line.getBoundingClientRect();
      const style = getComputedStyle(line);
      return {
        direction: style.direction,
        font: style.fontFamily,
        underHeader: Math.abs(box.top - header.bottom) < 2,
        overPicture: Math.abs(box.bottom - picture.top) < 2,
      };
    });
    expect(placed).toMatchObject({ direction: 'rtl', underHeader: true, overPicture: true });
    // The computed family can be a whole list of fonts, so the name is searched for within it.
    expect(placed.font).toMatch(/Vazirmatn/);

    // Its address stays the link's, under home once the reader touches the page, and forward
    // opens the draft again.
    await headline(page).tap();
    await page.goBack();
    await expect(page.locator('page-home news-box').first()).toBeVisible();
    await page.goForward();
    await expect(headline(page)).toHaveText(draft.title);
    await expect(page).toHaveURL(draft.link.path);

    // toMatchObject compares arrays in full, length included, so an empty array here passes only
    // when nothing was found.
    expect(await keptOnThePhone(page, draft)).toMatchObject({
      responseCache: [],
      saved: [],
      cacheStorage: [],
      // The worker's caches were there to look in.
      cacheNames: expect.arrayContaining([expect.stringMatching(/^ngsw:/)]),
    });
    await draft.newsroom.context().close();
  });

  test('a revoked or tampered link answers 404 with a Persian page', async ({ page, browser }) => {
    const draft = await draftWithLink(browser, `پیش‌نویس باطل ${Date.now()}`);
    // For /preview/12/abc.99.xyz the split gives an empty part, preview, 12 and abc.99.xyz; the
    // first two are skipped.
    const [, , id, token] = draft.link.path.split('/');
    // The token is three parts joined by dots. The second path below raises the middle one by 1,
    // from 99 to 100 in the example, and keeps the signature as it was.
    const [linkId, expires, signature] = token!.split('.');
    await revoke(draft);
    for (const path of [
      draft.link.path,
      `/preview/${id}/${linkId}.${Number(expires) + 1}.${signature}`,
    ]) {
      // goto doesn't throw on a 404, so the status can be read from its answer. The path is given
      // as the message to tell which of the two addresses failed.
      const answer = await page.goto(path);
      expect(answer?.status(), path).toBe(404);
      await expect(page.locator('#first-view')).toContainText(refused);
      // The refusal must not give away what the draft was called.
      await expect(page.locator('#first-view')).not.toContainText(draft.title);
    }
    await page.screenshot({ path: shot('preview-refused-written.png') });
    await draft.newsroom.context().close();
  });
});

test.describe('the app alone, as a link into the phone app opens it', () => {
  test('reads the draft from its preview link and shows it under the note', async ({
    page,
    browser,
  }) => {
    const draft = await draftWithLink(browser, `پیش‌نویس در برنامه ${Date.now()}`);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/preview/')) asked.push(new URL(r.url()).pathname);
    });
    await page.goto(draft.link.path);
    await expect(headline(page)).toHaveText(draft.title);
    await expect(previewNote(page)).toHaveText(note);
    // Exactly one request is expected, for the link's own path behind /api: /preview/12/T is asked
    // for as /api/preview/12/T. A repeated request would make the list longer and fail.
    expect(asked).toEqual([draft.link.path.replace('/preview/', '/api/preview/')]);
    expect(await keptOnThePhone(page, draft)).toMatchObject({ responseCache: [], saved: [] });
    await draft.newsroom.context().close();
  });

  test('a revoked link, or one that cannot be reached, says so in Persian, never a loader', async ({
    page,
    browser,
  }) => {
    const draft = await draftWithLink(browser, `پیش‌نویس باطل در برنامه ${Date.now()}`);
    await revoke(draft);
    await page.goto(draft.link.path);
    const gone = page.locator('page-newsDetail .article-gone');
    await expect(gone).toContainText(refused);
    await expect(gone).toHaveAttribute('role', 'alert');
    // Looked at once the alert is there; earlier, a count of zero could just mean that the loader
    // had not been drawn yet.
    await expect(page.locator('page-newsDetail app-loader')).toHaveCount(0);
    await expect(headline(page)).toHaveCount(0);
    await page.screenshot({ path: shot('preview-refused-app.png') });

    // No answer at all is the connection, not the link: said as for an article, asked again later.
    await page.route('**/api/preview/**', (route) => route.abort('internetdisconnected'));
    // The route's pattern catches the app's data request but not the page's own address, so the
    // app still loads. That request is cut off in the browser, so the invented token in it makes
    // no difference: the app gets no answer either way.
    await page.goto(`/preview/${draft.id}/${'A'.repeat(16)}.1.${'B'.repeat(43)}`);
    await expect(page.locator('page-newsDetail .article-gone')).toContainText('باز نمی‌شود');
    await expect(page.locator('page-newsDetail .article-to-saved')).toHaveCount(0);
    await expect(page.locator('page-newsDetail app-loader')).toHaveCount(0);
    await draft.newsroom.context().close();
  });
});
