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
  ['cumulative-layout-shift', 'CLS'],
] as const;

/** A metric as printed: seconds, or the layout shift score as it is. */
const shown = (short: string, value: number) =>
  short === 'CLS' ? value.toFixed(3) : `${(value / 1000).toFixed(2)} s`;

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
  try {
    const [newest] = (await (
      await fetch(
        `${server.origin}/api/v2/News?%24filter=%7B%22eq%22%3A%7B%22jc_status%22%3A%20%221%22%7D%7D&%24orderby=jc_create_time&%24ordertype=desc&%24top=1`,
      )
    ).json()) as { id: number }[];
    for (const path of ['/', `/news/${newest!.id}`]) {
      console.log(path);
      await audit(server.origin + path, dataDir, executablePath, args);
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** RUNS Lighthouse runs of one address, each printed, then their medians. */
async function audit(url: string, dataDir: string, executablePath: string, args: string[]) {
  const runs: { score: number; values: number[] }[] = [];
  {
    for (let i = 0; i < RUNS; i++) {
      // Lighthouse's own command, in a process of its own: its page-side functions must reach the
      // browser exactly as written, not as this script's loader rewrote them. It starts a new
      // browser each run: nothing cached, no service worker.
      const report = join(dataDir, `report-${i}.json`);
      await new Promise<void>((resolve, reject) =>
        execFile(
          'node_modules/.bin/lighthouse',
          [
            url,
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
          metrics.map(([, short], j) => `${short} ${shown(short, values[j]!)}`).join('  '),
      );
    }
    console.log(
      `median of ${RUNS} (${DIST}): score ${median(runs.map((r) => r.score))}  ` +
        metrics
          .map(([, short], j) => `${short} ${shown(short, median(runs.map((r) => r.values[j]!)))}`)
          .join('  '),
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
