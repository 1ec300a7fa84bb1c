/**
 * Lighthouse's mobile performance run against the built app, served by the real content server
 * (SQLite, fresh data folder): its default phone profile (simulated slow 4G, 4x CPU). Prints the
 * score and the main timings of each run and their medians.
 *
 *   npm run bench:lighthouse                       (RUNS=3, BENCH_PORT=8198 by default)
 *   BENCH_APP_DIR=some/build npm run bench:lighthouse   measures another build
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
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
      // Lighthouse's own command, in a process of its own: its page-side functions must reach the
      // browser exactly as written, not as this script's loader rewrote them. It starts a new
      // browser each run: nothing cached, no service worker.
      const report = join(dataDir, `report-${i}.json`);
      await new Promise<void>((resolve, reject) =>
        execFile(
          'node_modules/.bin/lighthouse',
          [
            `${server.origin}/`,
            '--only-categories=performance',
            '--output=json',
            `--output-path=${report}`,
            '--quiet',
            `--chrome-flags=${[...args, '--headless=new', '--no-sandbox'].join(' ')}`,
          ],
          { env: { ...process.env, CHROME_PATH: executablePath }, timeout: 180_000 },
          (failure, _stdout, stderr) =>
            failure
              ? reject(new Error(`lighthouse failed: ${stderr || failure.message}`))
              : resolve(),
        ),
      );
      const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
        categories: Record<string, { score: number | null } | undefined>;
        audits: Record<string, { numericValue?: number } | undefined>;
        runtimeError?: { message: string };
      };
      const score = Math.round((lhr.categories['performance']?.score ?? NaN) * 100);
      if (!Number.isFinite(score))
        throw new Error(`no performance score: ${lhr.runtimeError?.message ?? 'unknown'}`);
      const values = metrics.map(([id]) => lhr.audits[id]?.numericValue ?? NaN);
      runs.push({ score, values });
      console.log(
        `run ${i + 1}: score ${score}  ` +
          metrics.map(([, short], j) => `${short} ${(values[j]! / 1000).toFixed(2)} s`).join('  '),
      );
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
