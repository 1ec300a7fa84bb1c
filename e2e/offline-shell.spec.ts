/*
 * Checks that the installed app starts without a network and moves to a new build once one is
 * served. The offline tests go the same way: visit online, wait until the service worker has the
 * shell, cut the network, then navigate and compare. Two stores are involved: the worker brings
 * the page and its code, while the app's IndexedDB cache brings the data. Both fill in the
 * background, so cutting the network too early could make a test fail by chance. The last group
 * serves a copy of the built app from its own server and changes that copy between two visits.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';
import { startContentServer } from './content-server';
import { choose, expect, openMenu, test } from './fixtures';
import { shellInstalled } from './service-worker';
import { shot } from './shots';

test.use({ serviceWorkers: 'allow' });

const boxes = (page: Page) => page.locator('page-home news-box');
/**
 * allTextContents reads what is there at that moment without waiting, so the ten boxes have to be
 * waited for first.
 */
const leads = (page: Page) => boxes(page).locator('.news-box-lead').allTextContents();

/** Resolves once the response cache has stored the home feed's first page. */
async function feedStored(page: Page, key = '"$skip":0'): Promise<void> {
  // An answer may be stored later than the boxes are drawn, so the database is asked again until
  // the key is there. A database without the store counts as not stored yet, and a key matches
  // when it contains the wanted text.
  await expect
    .poll(() =>
      page.evaluate(
        (wanted) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('virtab-cache');
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('responses')) return resolve(false);
              const keys = db.transaction('responses').objectStore('responses').getAllKeys();
              keys.onsuccess = () => {
                // Closed as soon as the keys are read, because an open connection would hold up an
                // upgrade of the database by the app.
                db.close();
                resolve(keys.result.some((stored) => String(stored).includes(wanted)));
              };
            };
            open.onerror = () => resolve(false);
          }),
        key,
      ),
    )
    .toBe(true);
}

test('with no network at all, a second visit starts and shows the ten boxes last seen', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  // Read before the cut, so the offline page must show the same leads in the same order and not
  // just ten boxes.
  const seen = await leads(page);
  await shellInstalled(page);
  await feedStored(page);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(boxes(page)).toHaveCount(10);
    expect(await leads(page)).toEqual(seen);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.screenshot({ path: shot('offline-home.png') });
  } finally {
    await context.setOffline(false);
  }
});

test('with no network, a page seen before opens from the cache, its code from the worker', async ({
  page,
  context,
}) => {
  // A locator is looked up anew on each use, so this one serves before the cut and after the page
  // has been loaded again.
  const rows = page.locator('page-tableLeague tbody tr');
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  await openMenu(page);
  await choose(page, 'جدول لیگ ها');
  await expect(rows).toHaveCount(16);
  const teams = await rows.allTextContents();
  await shellInstalled(page);

  await context.setOffline(true);
  try {
    // Home's address: a reload would stay on the league table.
    await page.goto('/');
    await expect(boxes(page)).toHaveCount(10);
    await openMenu(page);
    await choose(page, 'جدول لیگ ها');
    await expect(rows).toHaveCount(16);
    expect(await rows.allTextContents()).toEqual(teams);
  } finally {
    await context.setOffline(false);
  }
});

test("with no network, an article's address starts the app on that article", async ({
  page,
  context,
}) => {
  const title = page.locator('page-newsDetail .article-title');
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  await boxes(page).first().click();
  await expect(title).toBeVisible();
  const headline = await title.textContent();
  // The address may change later than the title appears, so it is polled before it is read.
  await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/news\/\d+$/);
  // For /news/123 the split below gives an empty part, news and 123, so the text looked for ends
  // in 123 and a closing brace. The brace keeps story 12 from matching the entry of story 123.
  const address = new URL(page.url()).pathname;
  await shellInstalled(page);
  // The article request's cache key holds its filter as escaped JSON.
  await feedStored(page, `\\"id\\": ${address.split('/')[2]}}`);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(title).toHaveText(headline!);
    expect(new URL(page.url()).pathname).toBe(address);
  } finally {
    await context.setOffline(false);
  }
});

test.describe('with the pages the server writes', () => {
  test.use({ writtenFirstView: true });

  test('with the worker in control, a navigation gets the page the server wrote', async ({
    page,
  }) => {
    // The first visit's page is the server's too: nothing but the worker stands in between.
    await page.goto('/');
    await expect(boxes(page)).toHaveCount(10);
    await shellInstalled(page);

    const again = await page.goto('/');
    expect(again!.fromServiceWorker(), 'the worker passed the navigation on').toBe(true);
    const written = await again!.text();
    // match gives null when nothing is found, which counts as 0. Reading the raw answer shows what
    // the server wrote, before any script added to it.
    expect(written.match(/class="fv-box/g)?.length ?? 0).toBeGreaterThanOrEqual(10);

    // The console is on the same origin, within the worker's reach. If the worker answered this
    // address with the app's own page, page-home would show up here.
    const console_ = await page.goto('/newsroom/');
    expect(await console_!.text()).toContain('<newsroom-root');
    await expect(page.locator('newsroom-root')).toHaveCount(1);
    await expect(page.locator('page-home')).toHaveCount(0);
  });
});

test('with no network, addresses never visited start: an article says so and leads to the saved list, the league table says so and comes back by itself', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(boxes(page)).toHaveCount(10);
  await shellInstalled(page);
  // The oldest story: far down the feed, never fetched by this visit.
  const query = new URLSearchParams([
    ['$filter', '{"eq":{"jc_status": "1"}}'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'asc'],
    ['$top', '1'],
  ]);
  // page.request goes out beside the page, so neither the app nor the worker sees this answer and
  // the story stays unvisited for them. It has to be sent before the network is cut.
  const [oldest] = (await (await page.request.get(`/api/v2/News?${query}`)).json()) as {
    id: number;
  }[];

  await context.setOffline(true);
  try {
    await page.goto(`/news/${oldest!.id}`);
    const notice = page.locator('page-newsDetail .article-gone[role="alert"]');
    await expect(notice).toContainText('اکنون باز نمی‌شود');
    await notice.getByRole('button', { name: 'خبرهای ذخیره‌شده' }).click();
    await expect(page.locator('page-saved')).toBeVisible();

    await page.goto('/league');
    const league = page.locator('page-tableLeague');
    // Loader and alert are both expected: the failure is told while the table is still awaited.
    await expect(league.locator('app-loader')).toBeVisible();
    await expect(league.locator('[role="alert"]')).toContainText('جدول دریافت نشد');
    await page.screenshot({ path: shot('offline-league-unvisited.png') });
    // Back online, the table comes by itself.
    await context.setOffline(false);
    // There is no reload in between: the same page has to fetch the table once the connection is
    // back, and take the alert away.
    await expect(league.locator('tbody tr')).toHaveCount(16);
    await expect(league.locator('[role="alert"]')).toHaveCount(0);
  } finally {
    await context.setOffline(false);
  }
});

test.describe('after a new build is served', () => {
  // Made in the worker that runs the test, which removes them: every process that loads this file
  // (the runner listing the tests too) would otherwise leave a copy of the app behind.
  let appDir = '';
  let dataDir = '';
  test.beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'virtab-e2e-deploy-app-'));
    dataDir = mkdtempSync(join(tmpdir(), 'virtab-e2e-deploy-data-'));
    // The deploy below writes into this copy and leaves dist as it was. A finished build has to be
    // there to copy from.
    cpSync('dist/virtab/browser', appDir, { recursive: true });
  });
  test.afterAll(() => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** What `npm run build` would leave after a change to the host page. */
  function deployChangedHostPage(): void {
    // The order counts: the page is changed first, then ngsw-config writes the manifest with
    // hashes of the files as they now are, and compression comes last. A manifest made before the
    // change would describe the old page.
    const index = join(appDir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
    );
    // These still hold the old page in compressed form, which no longer agrees with the changed
    // index.html.
    for (const coded of ['index.html.br', 'index.html.gz'])
      rmSync(join(appDir, coded), { force: true });
    // The generator reads its folder relative to the working directory.
    execFileSync('node_modules/.bin/ngsw-config', [
      relative(process.cwd(), appDir),
      'ngsw-config.json',
      '/',
    ]);
    execFileSync('node_modules/.bin/tsx', ['scripts/precompress.ts', appDir]);
  }

  test('the next visit picks the new version up', async ({ page }) => {
    test.setTimeout(90_000);
    let server = await startContentServer({ appDir, dataDir });
    // A deploy starts the server again on the same origin, where the worker stays installed.
    const port = Number(new URL(server.origin).port);
    try {
      // Counts the mark that deployChangedHostPage puts into the head: 0 for the first build, 1
      // for the next.
      const build = () => page.locator('meta[name="build"]').count();
      await page.goto(server.origin);
      await expect(boxes(page)).toHaveCount(10);
      await shellInstalled(page);
      expect(await build()).toBe(0);

      await server.stop();
      deployChangedHostPage();
      // A different port would be a different origin, where no worker is installed, and the visit
      // would prove nothing about an update.
      server = await startContentServer({ appDir, dataDir, port });
      // The worker is in control, and still the next visit runs the new build: navigations go to
      // the network first.
      await page.goto(server.origin);
      await expect(boxes(page)).toHaveCount(10);
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      expect(await build()).toBe(1);
    } finally {
      // The variable is reassigned on the way, so this stops the server that was started last.
      await server.stop();
    }
  });
});
