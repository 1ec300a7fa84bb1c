/**
 * Cold start of the matches page against a floor page.
 *
 * Runs the real content server (SQLite, fresh data folder, the sample season) serving the built
 * app plus bench/floor/floor-matches.html, a hand-written page that fetches today's matches and
 * draws a row each. In headless Chromium at a phone viewport with 4x CPU slowdown, from a new
 * profile each run, it measures the time from navigation to every match of the day laid out
 * (or the empty day's notice), on loopback and on slow 4G, median of RUNS runs, and says
 * whether the app stays within 1.5x of the floor on slow 4G. "Readable" counts the rows the
 * server writes into the page; "app ready" waits for the app's own, the written view gone. The load average is printed beside
 * the figures: on a shared machine they move with it.
 *
 *   npm run bench:matches          (RUNS=5 by default, BENCH_PORT=8197)
 */
import { chromium, type Browser } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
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
  slowPage,
  type Network,
} from './lib/phone-page';

const RUNS = Number(process.env['RUNS'] ?? 5);
const PORT = Number(process.env['BENCH_PORT'] ?? 8197);
const DIST = process.env['BENCH_APP_DIR'] ?? 'dist/virtab/browser';
const GOAL = 1.5;

interface Target {
  name: 'floor' | 'app';
  path: string;
  /** What counts as the day drawn: its rows, or the notice of a day without matches. */
  rows: string;
  empty: string;
}

const FLOOR: Target = {
  name: 'floor',
  path: '/floor-matches.html',
  rows: '.match-row',
  empty: '.empty',
};
/** Readable: the rows the server wrote, or the app's own once it has taken over. */
const APP: Target = {
  name: 'app',
  path: '/matches',
  rows: '#first-view .fv-match-row, page-matches app-match-row',
  empty: '#first-view .fv-gone, page-matches .matches-empty',
};
/** Ready: the app's own rows with the written view gone, so a tap opens the match in the app. */
const APP_READY: Target = {
  name: 'app',
  path: '/matches',
  rows: 'body:not(:has(#first-view)) page-matches app-match-row',
  empty: 'body:not(:has(#first-view)) page-matches .matches-empty',
};

async function coldStart(
  browser: Browser,
  origin: string,
  target: Target,
  network: Network,
  count: number,
): Promise<number> {
  const context = await browser.newContext({
    // The floor page's inline script is not one the app's page policy knows.
    bypassCSP: target.name === 'floor',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  try {
    const { page } = await slowPage(context, network);
    await page.addInitScript(
      count ? WATCH_SCRIPT(target.rows, count) : WATCH_SCRIPT(target.empty, 1),
    );
    await page.goto(origin + target.path, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __tenBoxesAt?: number }).__tenBoxesAt !== undefined,
      null,
      { timeout: 60_000, polling: 50 },
    );
    return await page.evaluate(() => (window as unknown as { __tenBoxesAt: number }).__tenBoxesAt);
  } finally {
    await context.close();
  }
}

async function main() {
  statSync(join(DIST, 'index.html'));
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-bench-matches-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-bench-data-'));
  cpSync(DIST, appDir, { recursive: true });
  cpSync('bench/floor/floor-matches.html', join(appDir, 'floor-matches.html'));
  const server = await startContentServer({ appDir, dataDir, port: PORT });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const day = new Date(Date.now() + 3.5 * 3600e3).toISOString().slice(0, 10);
    const matches = (await (
      await fetch(`${server.origin}/api/v2/matches?date=${day}`)
    ).json()) as unknown[];
    const load = loadavg().map((l) => l.toFixed(2));
    console.log(
      `matches page cold start to today's ${matches.length} rows, ${CPU_SLOWDOWN}x CPU, 390x844, median of ${RUNS}; load average ${load.join(' ')}`,
    );
    console.log(
      `${''.padEnd(24)}${'floor'.padStart(11)}${'app'.padStart(11)}${'app/floor'.padStart(11)}  goal`,
    );
    for (const network of [LOOPBACK, SLOW_4G]) {
      const targets = [FLOOR, APP, APP_READY];
      const figures = targets.map(() => [] as number[]);
      // In turns, so a change in the machine's load falls on every page alike.
      for (let run = 0; run < RUNS; run++)
        for (const [i, target] of targets.entries())
          figures[i]!.push(
            await coldStart(browser, server.origin, target, network, matches.length),
          );
      const [floor, app, ready] = figures.map(median) as [number, number, number];
      const line = (label: string, ms: number, goal: string) =>
        console.log(
          `${`${network.name}, ${label}`.padEnd(24)}${`${floor.toFixed(0)} ms`.padStart(11)}${`${ms.toFixed(0)} ms`.padStart(11)}${(ms / floor).toFixed(2).padStart(11)}  ${goal}`,
        );
      const ratio = app / floor;
      line(
        'readable',
        app,
        network === SLOW_4G ? `<= ${GOAL} ${ratio <= GOAL ? 'met' : 'MISSED'}` : '',
      );
      line('app ready', ready, '');
    }
    console.log(
      `load average after: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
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
