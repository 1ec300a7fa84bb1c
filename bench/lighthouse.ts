/**
 * Lighthouse's mobile performance run against the built app, served by the real content server
 * (SQLite, fresh data folder): its default phone profile (simulated slow 4G, 4x CPU). Prints the
 * score and the main timings of each run and their medians.
 *
 *   npm run bench:lighthouse                       (RUNS=3, BENCH_PORT=8198 by default)
 *   BENCH_APP_DIR=some/build npm run bench:lighthouse   measures another build
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { startContentServer } from '../e2e/content-server';

const RUNS = Number(process.env['RUNS'] ?? 3);
const PORT = Number(process.env['BENCH_PORT'] ?? 8198);
const DIST = process.env['BENCH_APP_DIR'] ?? 'dist/virtab/browser';

const metrics = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
] as const;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function main() {
  statSync(join(DIST, 'index.html'));
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-lighthouse-data-'));
  const server = await startContentServer({ appDir: DIST, dataDir, port: PORT });
  const { executablePath, args } = chromiumLaunchOptions();
  const runs: { score: number; values: number[] }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new browser each run: nothing cached, no service worker.
      const chrome = await chromeLauncher.launch({
        chromePath: executablePath,
        chromeFlags: [...args, '--headless=new', '--no-sandbox'],
      });
      try {
        const result = await lighthouse(`${server.origin}/`, {
          port: chrome.port,
          onlyCategories: ['performance'],
          output: 'json',
          logLevel: 'error',
        });
        if (!result) throw new Error('Lighthouse returned no result');
        const { lhr } = result;
        const score = Math.round((lhr.categories['performance']?.score ?? NaN) * 100);
        if (!Number.isFinite(score))
          throw new Error(`no performance score: ${lhr.runtimeError?.message ?? 'unknown'}`);
        const values = metrics.map(([id]) => lhr.audits[id]?.numericValue ?? NaN);
        runs.push({ score, values });
        console.log(
          `run ${i + 1}: score ${score}  ` +
            metrics
              .map(([, short], j) => `${short} ${(values[j]! / 1000).toFixed(2)} s`)
              .join('  '),
        );
      } finally {
        await chrome.kill();
      }
    }
    console.log(
      `median of ${RUNS} (${DIST}): score ${median(runs.map((r) => r.score))}  ` +
        metrics
          .map(
            ([, short], j) =>
              `${short} ${(median(runs.map((r) => r.values[j]!)) / 1000).toFixed(2)} s`,
          )
          .join('  '),
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
