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
 * each on loopback, on slow 4G (Chromium's network emulation: 150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up) and on a 300 ms round trip at the same rates (Iran's mobile networks), median
 * of RUNS runs. The emulation applies to the page and to every service worker of the browser from
 * its first fetch (bench/lib/worker-network.ts), so a worker's own fetches pay the same network.
 *
 * Beside those it measures, on each profile: the second visit with the HTTP cache alone (service
 * workers blocked), the reference a worker must not fall behind; the cold start until the app is
 * ready (a tap opens the article inside the app) for home and for an article; offline starts at
 * `/`, an article seen before, an article never seen and `/league`; and the bytes of a cold home
 * visit scrolled through twenty boxes with the data saver on and off. It prints, for a cold start,
 * the bytes on the wire of the HTML, scripts, styles and fonts, and the requests made before the
 * ten boxes, says which goals are met, and prints the load average beside the figures. It exits
 * non-zero only when it cannot measure.
 *
 *   npm run bench:app                     (RUNS=5 by default, BENCH_PORT=8198)
 *   BENCH_APP_DIR=some/build npm run bench:app   measures another build of the app
 *   BENCH_SERVICE_WORKERS=block npm run bench:app   measures it without its service worker
 *   BENCH_ONLY=visits npm run bench:app   the cold and second visits alone (comparing workers)
 *   BENCH_ONLY=ready npm run bench:app    the cold starts until the app is ready alone
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { startContentServer } from '../e2e/content-server';
import {
  CPU_SLOWDOWN,
  LOOPBACK,
  SLOW_4G,
  WATCH_SCRIPT,
  median,
  type Network,
} from './lib/phone-page';
import { shellInstalled } from '../e2e/service-worker';
import {
  throttleServiceWorkers,
  UNTHROTTLED,
  type Conditions,
  type WorkerNetwork,
} from './lib/worker-network';

const RUNS = Number(process.env['RUNS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 8198);
/** Where the browser takes the DevTools connection that throttles its service workers. */
const DEBUGGING_PORT = PORT + 1000;
const DIST = process.env['BENCH_APP_DIR'] ?? 'dist/virtab/browser';
/** "block" measures the app as if it had no service worker: what the worker buys. */
const SERVICE_WORKERS = process.env['BENCH_SERVICE_WORKERS'] === 'block' ? 'block' : 'allow';
/**
 * The build's service worker: Angular's (its manifest says when it holds the shell), another
 * kind under the same name (held to be installed once it controls the page), or none.
 */
const WORKER_KIND = existsSync(join(DIST, 'ngsw.json'))
  ? 'ngsw'
  : existsSync(join(DIST, 'ngsw-worker.js'))
    ? 'other'
    : undefined;
/** "visits" measures the cold and second visits alone: a quick comparison of two workers. */
const ONLY_VISITS = process.env['BENCH_ONLY'] === 'visits';
/** "ready" measures the cold starts until the app is ready, home and article, beside the floor. */
const ONLY_READY = process.env['BENCH_ONLY'] === 'ready';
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
  /** Service workers blocked whatever BENCH_SERVICE_WORKERS says: the HTTP cache alone. */
  blockWorkers?: boolean;
}

const FLOOR: Target = { name: 'floor', path: '/floor.html', boxes: '.news-box', worker: false };
/** Readable: the boxes the server wrote, or the app's own once it has taken over. */
const APP: Target = {
  name: 'app',
  path: '/',
  boxes: '#first-view .fv-box, page-home news-box',
  worker: true,
};
/** The app with no worker at all: its second visit has the HTTP cache alone. */
const APP_HTTP_CACHE: Target = { ...APP, worker: false, blockWorkers: true };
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

/** Iran's mobile networks: a 300 ms round trip on the same rates. */
const RTT_300: Network = {
  name: '300 ms',
  conditions: { latency: 300, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};
const NETWORKS = [LOOPBACK, SLOW_4G, RTT_300];

const conditionsOf = (network: Network, offline = false): Conditions =>
  network.conditions ? { offline, ...network.conditions } : { ...UNTHROTTLED, offline };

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

async function phoneContext(
  browser: Browser,
  target: Pick<Target, 'name' | 'blockWorkers'>,
  extra: { extraHTTPHeaders?: Record<string, string> } = {},
): Promise<BrowserContext> {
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
    serviceWorkers: target.blockWorkers ? 'block' : SERVICE_WORKERS,
    ...extra,
  });
}

/**
 * A tab with the CPU and network slowed down, its context's service workers on the same
 * network, and a switch that takes the network away from both.
 */
async function slowPage(
  context: BrowserContext,
  network: Network,
  workers: WorkerNetwork,
): Promise<{ page: Page; cdp: CDPSession; goOffline: () => Promise<void> }> {
  await workers.set(conditionsOf(network));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  if (network.conditions)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  return {
    page,
    cdp,
    goOffline: async () => {
      // The tab's own emulated conditions would win over the context's offline switch.
      if (network.conditions)
        await cdp.send('Network.emulateNetworkConditions', {
          ...network.conditions,
          offline: true,
        });
      await workers.set(conditionsOf(network, true));
      await context.setOffline(true);
    },
  };
}

/** Waits until the app's service worker, if it has one, holds what it keeps for a next visit. */
async function workerSettled(page: Page): Promise<void> {
  if (SERVICE_WORKERS === 'block' || !WORKER_KIND) return;
  if (WORKER_KIND === 'ngsw') return shellInstalled(page, 60_000);
  // A worker that installs everything before it activates holds it once it controls the page.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 60_000 });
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
  if (target.worker && !offline) await workerSettled(page);
  // Let the response cache's write land before the next visit.
  await page.waitForTimeout(300);
  return { ms: seen.at, requests: seen.requests, shellBytes: seen.shellBytes };
}

interface Figures {
  cold: number;
  /** Second visit: for the app, with its worker active and holding the shell. */
  second: number;
  later: number;
  requests: number;
  shellBytes: number;
}

async function measure(
  browser: Browser,
  workers: WorkerNetwork,
  origin: string,
  target: Target,
  network: Network,
): Promise<Figures> {
  const cold: number[] = [];
  const second: number[] = [];
  const later: number[] = [];
  const requests: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, target);
    try {
      const { page } = await slowPage(context, network, workers);
      await page.addInitScript(WATCH_SCRIPT(target.boxes, target.count));
      const first = await visit(page, origin, target);
      cold.push(first.ms!);
      requests.push(first.requests);
      bytes.push(first.shellBytes);
      if (target.coldOnly) continue;
      second.push((await visit(page, origin, target)).ms!);
      later.push((await visit(page, origin, target)).ms!);
    } finally {
      await context.close();
    }
  }
  return {
    cold: median(cold),
    second: second.length ? median(second) : NaN,
    later: later.length ? median(later) : NaN,
    requests: median(requests),
    shellBytes: median(bytes),
  };
}

/** Figures of a view that never came: printed as such rather than stopping the run. */
const unmeasured: Figures = { cold: NaN, second: NaN, later: NaN, requests: 0, shellBytes: 0 };

/** An offline start: what it showed, or that it showed nothing a reader could use. */
interface OfflineStart {
  address: string;
  /** Content, the offline notice, or the app itself started on a page that waits for the network. */
  shown: 'content' | 'offline notice' | 'app, waiting' | 'nothing';
}

/**
 * A reader who read home and one article, then lost the network: starts at `/`, at that
 * article, at an article never opened, and at the league table, each in a fresh tab of the same
 * browser profile.
 */
async function offlineStarts(
  browser: Browser,
  workers: WorkerNetwork,
  origin: string,
  network: Network,
  visited: number,
  unvisited: number,
): Promise<OfflineStart[]> {
  const context = await phoneContext(browser, APP);
  try {
    const { page, goOffline } = await slowPage(context, network, workers);
    await page.goto(origin + '/');
    await page.locator('body:not(:has(#first-view)) page-home news-box').first().waitFor();
    await workerSettled(page);
    await page.goto(`${origin}/news/${visited}`);
    await page.locator('body:not(:has(#first-view)) page-newsDetail .article-title').waitFor();
    await page.waitForTimeout(500);
    await goOffline();
    const starts: [string, string, string][] = [
      ['/', 'page-home news-box', 'page-home [role="alert"]'],
      [`/news/${visited}`, 'page-newsDetail .article-title', 'page-newsDetail .article-gone'],
      [`/news/${unvisited}`, 'page-newsDetail .article-title', 'page-newsDetail .article-gone'],
      ['/league', 'page-tableLeague tbody tr', 'page-tableLeague [role="alert"]'],
    ];
    const seen: OfflineStart[] = [];
    for (const [address, content, notice] of starts) {
      let shown: OfflineStart['shown'] = 'nothing';
      try {
        await page.goto(origin + address, { timeout: OFFLINE_WAIT_MS });
        const first = await Promise.race([
          page
            .locator(content)
            .first()
            .waitFor({ timeout: OFFLINE_WAIT_MS })
            .then(() => 'content' as const),
          page
            .locator(notice)
            .first()
            .waitFor({ timeout: OFFLINE_WAIT_MS })
            .then(() => 'offline notice' as const),
        ]);
        shown = first;
      } catch {
        // The league table keeps its loader until the network is back: the app did start.
        const started = await page
          .locator('ion-app .ion-page:not(.ion-page-invisible)')
          .first()
          .isVisible()
          .catch(() => false);
        if (started) shown = 'app, waiting';
      }
      seen.push({ address, shown });
    }
    return seen;
  } finally {
    await context.close();
  }
}

/**
 * Bytes on the wire, the page's and its service worker's, of a cold home visit scrolled through
 * twenty boxes, with the data saver on (the reader's switch and the browser's `Save-Data`) or off.
 */
async function homeVisitBytes(
  browser: Browser,
  workers: WorkerNetwork,
  origin: string,
  network: Network,
  saver: boolean,
): Promise<number> {
  const context = await phoneContext(
    browser,
    APP,
    saver ? { extraHTTPHeaders: { 'Save-Data': 'on' } } : {},
  );
  try {
    if (saver) await context.addInitScript(() => localStorage.setItem('virtab-data-saver', 'on'));
    const { page, cdp } = await slowPage(context, network, workers);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    const workerBytesBefore = workers.bytes;
    await page.goto(origin + '/');
    const boxes = page.locator('body:not(:has(#first-view)) page-home news-box');
    await boxes.first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < 40 && (await boxes.count()) < 20; i++) {
      await page
        .locator('page-home ion-content')
        .evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, 600, 0));
      await page.waitForTimeout(400);
    }
    // Down to the twentieth box, and what it asks for on the way.
    await boxes.nth(19).scrollIntoViewIfNeeded();
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(1000);
    return bytes + (workers.bytes - workerBytesBefore);
  } finally {
    await context.close();
  }
}

/** The id of the newest (or oldest) published article. */
async function articleAt(origin: string, order: 'desc' | 'asc'): Promise<number> {
  const q = new URLSearchParams([
    ['$filter', '{"eq":{"jc_status": "1"}}'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', order],
    ['$top', '1'],
  ]);
  const [item] = (await (await fetch(`${origin}/api/v2/News?${q}`)).json()) as { id: number }[];
  return item!.id;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number | undefined) =>
  n === undefined || Number.isNaN(n) ? 'not drawn' : `${n.toFixed(0)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

interface ProfileResults {
  floor: Figures;
  app: Figures;
  httpCache: Figures;
  ready: Figures;
  floorArticle: Figures;
  article: Figures;
  articleReady: Figures;
  offline: OfflineStart[];
  bytes: { off: number; on: number };
  load: string;
}

async function main() {
  statSync(join(DIST, 'index.html'));
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-bench-data-'));
  cpSync(DIST, appDir, { recursive: true });
  cpSync('bench/floor/floor.html', join(appDir, 'floor.html'));
  cpSync('bench/floor/floor-article.html', join(appDir, 'floor-article.html'));
  const server = await startContentServer({ appDir, dataDir, port: PORT });
  const launch = chromiumLaunchOptions();
  const browser = await chromium.launch({
    ...launch,
    args: [...launch.args, `--remote-debugging-port=${DEBUGGING_PORT}`],
  });
  const workers = await throttleServiceWorkers(DEBUGGING_PORT);
  try {
    const results = new Map<string, ProfileResults>();
    const articleId = await articleAt(server.origin, 'desc');
    const oldestId = await articleAt(server.origin, 'asc');
    for (const network of NETWORKS) {
      const run = (target: Target) =>
        measure(browser, workers, server.origin, target, network).catch((failure: unknown) => {
          console.error(`${network.name}, ${target.path}: not measured:`, failure);
          return unmeasured;
        });
      // One after another: runs side by side would share the CPU they are measured on.
      const floor = ONLY_READY ? await run({ ...FLOOR, coldOnly: true }) : await run(FLOOR);
      const skipFor = async <T>(only: boolean, value: T, measured: () => Promise<T>) =>
        only ? value : measured();
      const app = await skipFor(ONLY_READY, unmeasured, () => run(APP));
      const httpCache = await skipFor(ONLY_READY, unmeasured, () => run(APP_HTTP_CACHE));
      const skip = <T>(value: T, measured: () => Promise<T>) =>
        skipFor(ONLY_VISITS, value, measured);
      const ready = await skip(unmeasured, () => run(APP_READY));
      const floorArticle = await skip(unmeasured, () => run(FLOOR_ARTICLE(articleId)));
      const article = await skipFor(ONLY_VISITS || ONLY_READY, unmeasured, () =>
        run(ARTICLE(articleId)),
      );
      const articleReady = await skip(unmeasured, () => run(ARTICLE_READY(articleId)));
      const rest = ONLY_VISITS || ONLY_READY;
      const offline = await skipFor(rest, [] as OfflineStart[], () =>
        offlineStarts(browser, workers, server.origin, network, articleId, oldestId),
      );
      const off = await skipFor(rest, NaN, () =>
        homeVisitBytes(browser, workers, server.origin, network, false),
      );
      const on = await skipFor(rest, NaN, () =>
        homeVisitBytes(browser, workers, server.origin, network, true),
      );
      results.set(network.name, {
        floor,
        app,
        httpCache,
        ready,
        floorArticle,
        article,
        articleReady,
        offline,
        bytes: { off, on },
        load: load(),
      });
    }

    console.log(
      `${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${RUNS} (${DIST}, service workers ${SERVICE_WORKERS}); worker fetches throttled as the page's (${workers.attached} workers attached)`,
    );
    const rows: string[] = [];
    const row = (cells: string[]) =>
      rows.push(
        cells[0]!.padEnd(46) +
          cells
            .slice(1)
            .map((c, i) => (i === 3 ? `  ${c}` : c.padStart(i === 1 ? 15 : 11)))
            .join(''),
      );
    for (const network of NETWORKS) {
      const r = results.get(network.name)!;
      rows.push('');
      row([`${network.name} (load average ${r.load})`, 'floor', 'app', 'app/floor', 'goal']);
      const line = (label: string, f: number, a: number, goal: string, met?: boolean) =>
        row([
          label,
          ms(f),
          ms(a),
          (a / f).toFixed(2),
          met === undefined ? goal : `${goal} ${verdict(met)}`,
        ]);
      const homeReady = () =>
        line(
          'home, app ready, cold',
          r.floor.cold,
          r.ready.cold,
          '<= 3.5',
          r.ready.cold / r.floor.cold <= 3.5,
        );
      const articleReady = () =>
        line(
          'article, app ready, cold',
          r.floorArticle.cold,
          r.articleReady.cold,
          '<= 4.5',
          r.articleReady.cold / r.floorArticle.cold <= 4.5,
        );
      if (ONLY_READY) {
        homeReady();
        articleReady();
        continue;
      }
      const coldRatio = r.app.cold / r.floor.cold;
      line('cold, ten boxes readable', r.floor.cold, r.app.cold, '<= 1.0', coldRatio <= 1.0);
      const againstCache = r.app.second / r.httpCache.second;
      const secondMet =
        againstCache <= 1.1 && (network !== SLOW_4G || r.app.second / r.floor.cold <= 0.8);
      line(
        'second visit, worker active and settled',
        r.floor.second,
        r.app.second,
        `${againstCache.toFixed(2)}x the cache-only visit <= 1.1${network === SLOW_4G ? `, ${(r.app.second / r.floor.cold).toFixed(2)}x the cold floor <= 0.8` : ''}`,
        secondMet,
      );
      line(
        'second visit, HTTP cache only (reference)',
        r.floor.second,
        r.httpCache.second,
        'printed',
      );
      line('later visit, worker active', r.floor.later, r.app.later, '');
      if (ONLY_VISITS) continue;
      homeReady();
      line(
        'article readable, cold',
        r.floorArticle.cold,
        r.article.cold,
        '<= 1.0',
        r.article.cold / r.floorArticle.cold <= 1.0,
      );
      articleReady();
      for (const start of r.offline)
        row([
          `offline start at ${start.address.replace(/\d+$/, (id) => (Number(id) === articleId ? `${id} (visited)` : `${id} (never visited)`))}`,
          'no start',
          start.shown,
          '',
          // The league table keeps its loader while it cannot fetch: the app started, no notice.
          `content or notice ${verdict(start.shown === 'content' || start.shown === 'offline notice')}`,
        ]);
      row([
        'data saver: bytes, cold home through 20 boxes',
        kb(r.bytes.off),
        kb(r.bytes.on),
        (r.bytes.on / r.bytes.off).toFixed(2),
        `saver/without <= 0.5 ${verdict(r.bytes.on / r.bytes.off <= 0.5)}`,
      ]);
      // Emulated networks report no transfer sizes for some entries: bytes on loopback only.
      if (network === LOOPBACK)
        row([
          'cold bytes (HTML, JS, CSS, font)',
          kb(r.floor.shellBytes),
          kb(r.app.shellBytes),
          '',
          `<= 250 KB ${verdict(r.app.shellBytes <= 250 * 1024)}`,
        ]);
      row([
        'cold requests before the boxes',
        String(r.floor.requests),
        String(r.app.requests),
        '',
        network === SLOW_4G ? `<= 10 ${verdict(r.app.requests <= 10)}` : '',
      ]);
    }
    console.log(rows.join('\n'));
    console.log(`\nload average at the end: ${load()}`);
  } finally {
    workers.close();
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
