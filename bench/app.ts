/**
 * Start-up benchmark of the app against a floor page.
 *
 * Runs the real content server (SQLite, fresh data folder) serving the built app plus
 * bench/floor/floor.html, a hand-written page that fetches the same first page of news. In
 * headless Chromium at a phone viewport with 4x CPU slowdown it measures the time from
 * navigation to ten news boxes laid out, for both pages side by side in one run:
 *
 * - cold: a new profile, nothing cached;
 * - second visit: the same tab a moment later, navigating anew (HTTP cache, the app's response
 *   cache and, for the app, its service worker, waited for until it holds the shell);
 * - later visit: once more, as a reader comes back; V8 compiles from the code cache it
 *   wrote during the second visit, which that visit paid for;
 * - offline second visit: once more, with the network gone (the floor page has no way to start).
 *
 * each on loopback and on slow 4G (Chromium's network emulation: 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up), median of RUNS runs. It also prints, for a cold start, the
 * bytes on the wire of the HTML, scripts, styles and fonts, and the requests made before the
 * ten boxes, and says which goals are met. It exits non-zero only when it cannot measure.
 *
 *   npm run bench:app                     (RUNS=5 by default, BENCH_PORT=8198)
 *   BENCH_APP_DIR=some/build npm run bench:app   measures another build of the app
 *   BENCH_SERVICE_WORKERS=block npm run bench:app   measures it without its service worker
 *
 * The network emulation applies to the page; the service worker's own fetches go unthrottled.
 * On a second visit the app makes none before its boxes (shell from the worker, news from the
 * response cache), so this flatters neither page.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { startContentServer } from '../e2e/content-server';
import { shellInstalled } from '../e2e/service-worker';
import {
  CPU_SLOWDOWN,
  LOOPBACK,
  SLOW_4G,
  WATCH_SCRIPT,
  median,
  slowPage,
  type Network,
} from './lib/phone-page';

const RUNS = Number(process.env['RUNS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 8198);
const DIST = process.env['BENCH_APP_DIR'] ?? 'dist/virtab/browser';
/** "block" measures the app as if it had no service worker: what the worker buys. */
const SERVICE_WORKERS = process.env['BENCH_SERVICE_WORKERS'] === 'block' ? 'block' : 'allow';
/** Whether this build has a service worker to wait for before its second visit. */
const WORKER_BUILT = existsSync(join(DIST, 'ngsw.json'));
/** How long an offline start may take before it counts as not starting. */
const OFFLINE_WAIT_MS = 15_000;

interface Target {
  name: 'floor' | 'app';
  path: string;
  /** Elements that count as news boxes on this page. */
  boxes: string;
  /** How many of them make the view readable; ten by default. */
  count?: number;
  /** Measured on a cold start only (the rows of the server-written first view). */
  coldOnly?: boolean;
  /** Whether the page installs a service worker to wait for before a second visit. */
  worker: boolean;
}

const FLOOR: Target = { name: 'floor', path: '/floor.html', boxes: '.news-box', worker: false };
/** Readable: the boxes the server wrote, or the app's own once it has taken over. */
const APP: Target = {
  name: 'app',
  path: '/',
  boxes: '#first-view .fv-box, page-home news-box',
  worker: true,
};
/** Ready: the app's own boxes with the written view gone, so a tap opens the article in the app. */
const APP_READY: Target = {
  ...APP,
  coldOnly: true,
  boxes: 'body:not(:has(#first-view)) page-home news-box',
};
const FLOOR_ARTICLE = (id: number): Target => ({
  name: 'floor',
  path: `/floor-article.html?id=${id}`,
  boxes: 'h1.article-title',
  count: 1,
  worker: false,
  coldOnly: true,
});
const ARTICLE = (id: number): Target => ({
  name: 'app',
  path: `/news/${id}`,
  boxes: '#first-view .fv-article h1, page-newsDetail .article-title',
  count: 1,
  worker: true,
  coldOnly: true,
});
const ARTICLE_READY = (id: number): Target => ({
  ...ARTICLE(id),
  boxes: 'body:not(:has(#first-view)) page-newsDetail .article-title',
});

interface Visit {
  /** Milliseconds to ten boxes; undefined when they never came. */
  ms?: number;
  /** Requests started before the ten boxes, the page itself included. */
  requests: number;
  /**
   * Bytes on the wire of the page and of the scripts, styles and fonts fetched before the boxes
   * (pictures and data apart).
   */
  shellBytes: number;
}

async function phoneContext(browser: Browser, target: Target): Promise<BrowserContext> {
  return browser.newContext({
    // The server's Content-Security-Policy hashes the app's own inline script; the floor page's
    // is not the app's, and the reference must not pay an extra request to load it.
    bypassCSP: target.name === 'floor',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    serviceWorkers: SERVICE_WORKERS,
  });
}

/** One visit of `target` in `page`: navigation to ten boxes, what it fetched before them. */
async function visit(page: Page, origin: string, target: Target, offline = false): Promise<Visit> {
  try {
    await page.goto(origin + target.path, { timeout: OFFLINE_WAIT_MS, waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __tenBoxesAt?: number }).__tenBoxesAt !== undefined,
      null,
      { timeout: offline ? OFFLINE_WAIT_MS : 60_000, polling: 50 },
    );
  } catch (failure) {
    if (offline) return { requests: 0, shellBytes: 0 };
    throw failure;
  }
  const seen = await page.evaluate(() => {
    const at = (window as unknown as { __tenBoxesAt: number }).__tenBoxesAt;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
    const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (r) => r.startTime < at,
    );
    const shellKinds = /\.(?:js|css|woff2?)$/;
    return {
      at,
      requests: 1 + before.length,
      shellBytes:
        (navigation?.transferSize ?? 0) +
        before
          .filter((r) => shellKinds.test(new URL(r.name).pathname))
          .reduce((sum, r) => sum + r.transferSize, 0),
    };
  });
  if (target.worker && !offline && SERVICE_WORKERS === 'allow' && WORKER_BUILT)
    await shellInstalled(page, 60_000);
  // Let the response cache's write land before the next visit.
  await page.waitForTimeout(300);
  return { ms: seen.at, requests: seen.requests, shellBytes: seen.shellBytes };
}

interface Figures {
  cold: number;
  second: number;
  later: number;
  /** Undefined when an offline start showed no boxes in any run. */
  offline?: number;
  offlineStarts: number;
  requests: number;
  shellBytes: number;
}

async function measure(
  browser: Browser,
  origin: string,
  target: Target,
  network: Network,
): Promise<Figures> {
  const cold: number[] = [];
  const second: number[] = [];
  const later: number[] = [];
  const offline: number[] = [];
  const requests: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, target);
    try {
      const { page, goOffline } = await slowPage(context, network);
      await page.addInitScript(WATCH_SCRIPT(target.boxes, target.count));
      const first = await visit(page, origin, target);
      cold.push(first.ms!);
      requests.push(first.requests);
      bytes.push(first.shellBytes);
      if (target.coldOnly) continue;
      second.push((await visit(page, origin, target)).ms!);
      later.push((await visit(page, origin, target)).ms!);
      await goOffline();
      const away = await visit(page, origin, target, true);
      if (away.ms !== undefined) offline.push(away.ms);
    } finally {
      await context.close();
    }
  }
  return {
    cold: median(cold),
    second: second.length ? median(second) : NaN,
    later: later.length ? median(later) : NaN,
    offline: offline.length ? median(offline) : undefined,
    offlineStarts: offline.length,
    requests: median(requests),
    shellBytes: median(bytes),
  };
}

/** Figures of a view that never came: printed as such rather than stopping the run. */
const unmeasured: Figures = {
  cold: NaN,
  second: NaN,
  later: NaN,
  offlineStarts: 0,
  requests: 0,
  shellBytes: 0,
};

/** The id of the newest published article, the one a shared link most likely names. */
async function newestArticle(origin: string): Promise<number> {
  const q = new URLSearchParams([
    ['$filter', '{"eq":{"jc_status": "1"}}'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', '1'],
  ]);
  const [item] = (await (await fetch(`${origin}/api/v2/News?${q}`)).json()) as { id: number }[];
  return item!.id;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number | undefined) => (n === undefined ? 'no start' : `${n.toFixed(0)} ms`);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

async function main() {
  statSync(join(DIST, 'index.html'));
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-bench-data-'));
  cpSync(DIST, appDir, { recursive: true });
  cpSync('bench/floor/floor.html', join(appDir, 'floor.html'));
  cpSync('bench/floor/floor-article.html', join(appDir, 'floor-article.html'));
  const server = await startContentServer({ appDir, dataDir, port: PORT });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const results = new Map<string, { floor: Figures; app: Figures }>();
    const written = new Map<string, Figures[]>();
    const articleId = await newestArticle(server.origin);
    for (const network of [LOOPBACK, SLOW_4G]) {
      const floor = await measure(browser, server.origin, FLOOR, network);
      const app = await measure(browser, server.origin, APP, network);
      results.set(network.name, { floor, app });
      // One after another: runs side by side would share the CPU they are measured on.
      const figures: Figures[] = [];
      for (const target of [
        APP_READY,
        FLOOR_ARTICLE(articleId),
        ARTICLE(articleId),
        ARTICLE_READY(articleId),
      ])
        figures.push(
          await measure(browser, server.origin, target, network).catch(() => unmeasured),
        );
      written.set(network.name, figures);
    }

    console.log(
      `ten news boxes visible, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${RUNS} (${DIST}, service workers ${SERVICE_WORKERS})`,
    );
    const rows: string[] = [];
    const row = (cells: string[]) =>
      rows.push(
        cells[0]!.padEnd(30) +
          cells
            .slice(1)
            .map((c, i) => c.padStart(i === 3 ? 18 : 11))
            .join(''),
      );
    row(['', 'floor', 'app', 'app/floor', 'goal']);
    for (const [name, goalCold, goalSecond] of [
      ['loopback', 3.0, 2.0],
      ['slow 4G', 3.0, 1.3],
    ] as const) {
      const { floor, app } = results.get(name)!;
      for (const [label, f, a, goal] of [
        ['cold', floor.cold, app.cold, goalCold],
        ['second visit', floor.second, app.second, goalSecond],
      ] as const) {
        const ratio = a / f;
        row([
          `${name}, ${label}`,
          ms(f),
          ms(a),
          ratio.toFixed(2),
          `<= ${goal.toFixed(1)} ${verdict(ratio <= goal)}`,
        ]);
      }
      row([
        `${name}, later visit`,
        ms(floor.later),
        ms(app.later),
        (app.later / floor.later).toFixed(2),
        '',
      ]);
    }
    for (const name of ['loopback', 'slow 4G']) {
      const { floor, app } = results.get(name)!;
      row([
        `${name}, offline second visit`,
        ms(floor.offline),
        ms(app.offline),
        '',
        `boxes ${verdict(app.offlineStarts === RUNS)}`,
      ]);
    }
    const cold4g = results.get('slow 4G')!;
    const coldLoop = results.get('loopback')!;
    row([
      'cold bytes (HTML, JS, CSS, font)',
      kb(coldLoop.floor.shellBytes),
      kb(coldLoop.app.shellBytes),
      '',
      `<= 250 KB ${verdict(coldLoop.app.shellBytes <= 250 * 1024)}`,
    ]);
    row([
      'cold requests before the boxes',
      String(cold4g.floor.requests),
      String(cold4g.app.requests),
      '',
      `<= 10 ${verdict(cold4g.app.requests <= 10)}`,
    ]);
    row(['first view, cold', 'floor', 'app', 'app/floor', 'goal']);
    for (const name of ['loopback', 'slow 4G']) {
      const { floor, app } = results.get(name)!;
      const [ready, floorArticle, article, articleReady] = written.get(name)!;
      const goal = name === 'loopback' ? 1.5 : 1.0;
      const line = (label: string, f: number, a: number, limit?: number) =>
        row([
          `${name}, ${label}`,
          ms(f),
          Number.isNaN(a) ? 'not drawn' : ms(a),
          (a / f).toFixed(2),
          limit === undefined ? '' : `<= ${limit.toFixed(1)} ${verdict(a / f <= limit)}`,
        ]);
      line('ten boxes readable', floor.cold, app.cold, goal);
      // No later than the boxes were before the server wrote them (about 4.5x on slow 4G).
      line('home, app ready', floor.cold, ready!.cold, name === 'slow 4G' ? 4.5 : undefined);
      line('article readable', floorArticle!.cold, article!.cold, goal);
      line('article, app ready', floorArticle!.cold, articleReady!.cold);
    }
    console.log(rows.join('\n'));
    console.log(
      `offline starts that showed the boxes: app ${coldLoop.app.offlineStarts + cold4g.app.offlineStarts} of ${2 * RUNS}, floor ${coldLoop.floor.offlineStarts + cold4g.floor.offlineStarts} of ${2 * RUNS}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
