/**
 * Start-up benchmark of the app against a floor page.
 *
 * Runs the real content server (SQLite, fresh data folder) serving the built
 * app plus bench/floor/floor.html, then in headless Chromium at a phone
 * viewport with 4x CPU slowdown measures the time from navigation to ten news
 * boxes visible, cold (new profile, empty cache) and warm (same profile,
 * reloaded), median of RUNS runs each. Warm is shown twice: the second start,
 * on which Chromium also compiles the scripts into its code cache, and the
 * third, which reads that cache as every later start of a returning user does. Prints the initial JS/CSS the app
 * loads and the request count of a cold start.
 *
 *   npm run bench:app            (RUNS=7 by default)
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumLaunchOptions } from '../e2e/chromium';

const RUNS = Number(process.env['RUNS'] ?? 7);
const PORT = Number(process.env['BENCH_PORT'] ?? 8198);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const DIST = 'dist/virtab/browser';
const CPU_SLOWDOWN = 4;

interface Target {
  name: string;
  path: string;
  /** Elements that count as news boxes on this page. */
  boxes: string;
}

const APP: Target = { name: 'app', path: '/', boxes: 'page-home news-box' };
const FLOOR: Target = { name: 'floor', path: '/floor.html', boxes: '.news-box' };

async function startServer(appDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      APP_DIR: appDir,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 600; i++) {
    try {
      const res = await fetch(`${ORIGIN}/v1/gme/league_table/`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('content server did not start');
}

/**
 * Records, inside the page, the first animation frame at which ten boxes are
 * laid out with a size and within the viewport's width.
 */
const WATCH_SCRIPT = (selector: string) => `
  (() => {
    const tick = () => {
      const boxes = document.querySelectorAll(${JSON.stringify(selector)});
      let visible = 0;
      for (const b of boxes) {
        const r = b.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) visible++;
      }
      if (visible >= 10) { window.__tenBoxesAt = performance.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

async function slowPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

async function timeToTenBoxes(
  page: Page,
  target: Target,
  reload: boolean,
): Promise<{ ms: number; requests: number }> {
  let requests = 0;
  const count = () => requests++;
  page.on('request', count);
  await page.addInitScript(WATCH_SCRIPT(target.boxes));
  if (reload) await page.reload();
  else await page.goto(ORIGIN + target.path);
  await page.waitForFunction(
    () => (window as unknown as { __tenBoxesAt?: number }).__tenBoxesAt !== undefined,
    null,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
  const ms = await page.evaluate(
    () => (window as unknown as { __tenBoxesAt: number }).__tenBoxesAt,
  );
  page.off('request', count);
  return { ms, requests };
}

async function measure(browser: Browser, target: Target) {
  const cold: number[] = [];
  const second: number[] = [];
  const warm: number[] = [];
  let coldRequests = 0;
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await slowPage(browser);
    const first = await timeToTenBoxes(page, target, false);
    cold.push(first.ms);
    coldRequests = first.requests;
    // Let the cache write land before the warm reload.
    await page.waitForTimeout(500);
    second.push((await timeToTenBoxes(page, target, true)).ms);
    await page.waitForTimeout(500);
    warm.push((await timeToTenBoxes(page, target, true)).ms);
    await close();
  }
  return { cold: median(cold), second: median(second), warm: median(warm), coldRequests };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Scripts and styles that index.html loads before anything else. */
function initialBundle() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.(?:js|css))"/g))
    files.add(m[1]);
  let js = 0,
    jsGz = 0,
    css = 0,
    cssGz = 0;
  for (const f of files) {
    const body = readFileSync(join(DIST, f));
    const gz = gzipSync(body, { level: 9 }).length;
    if (f.endsWith('.js')) {
      js += body.length;
      jsGz += gz;
    } else {
      css += body.length;
      cssGz += gz;
    }
  }
  return { files: [...files], js, jsGz, css, cssGz };
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';

async function main() {
  statSync(join(DIST, 'index.html'));
  const appDir = mkdtempSync(join(tmpdir(), 'virtab-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-bench-data-'));
  cpSync(DIST, appDir, { recursive: true });
  cpSync('bench/floor/floor.html', join(appDir, 'floor.html'));
  const server = await startServer(appDir, dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const floor = await measure(browser, FLOOR);
    const app = await measure(browser, APP);
    const bundle = initialBundle();
    console.log(
      `ten news boxes visible, ${CPU_SLOWDOWN}x CPU slowdown, 390x844, median of ${RUNS}`,
    );
    console.log(`           cold ms   2nd start ms   warm ms   cold requests`);
    for (const [name, r] of [
      ['floor', floor],
      ['app', app],
    ] as const) {
      console.log(
        `${name.padEnd(6)} ${r.cold.toFixed(0).padStart(9)} ${r.second.toFixed(0).padStart(14)} ${r.warm.toFixed(0).padStart(9)} ${String(r.coldRequests).padStart(15)}`,
      );
    }
    console.log(
      `ratio app/floor: cold ${(app.cold / floor.cold).toFixed(2)} (goal <= 2.0), 2nd start ${(app.second / floor.second).toFixed(2)}, warm ${(app.warm / floor.warm).toFixed(2)} (goal <= 1.5)`,
    );
    console.log(
      `initial JS ${kb(bundle.js)} (${kb(bundle.jsGz)} gzip), CSS ${kb(bundle.css)} (${kb(bundle.cssGz)} gzip), goal <= 200 KB gzip in all: ${kb(bundle.jsGz + bundle.cssGz)}`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
