import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { loadAverage } from './load-average';
import { searchLimits } from '../../server/query/parse';
import { homeFeedPath } from './home-feed';

/**
 * SQLite in one process, the answer cache off: `/media` and the home feed alone, then beside 4
 * heavy clients that each ask for the largest page the news service gives (`$top` at its ceiling,
 * whole records), at a `$skip` of their own. On SQLite every statement runs on the event loop, so
 * what one heavy page costs is taken from everyone else. Goal: both keep at least half their rate.
 *
 *   npm run bench:server -- --heavy   (BENCH_SECONDS, 10; BENCH_HEAVY_CLIENTS, 4)
 */
export async function runHeavy(): Promise<void> {
  const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
  const heavyClients = Number(process.env['BENCH_HEAVY_CLIENTS'] ?? 4);
  const top = searchLimits.maxTop;
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-bench-heavy-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'server-target.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', ANSWER_CACHE_SECONDS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const [line] = (await once(child.stdout!, 'data')) as [Buffer];
    const origin = `http://127.0.0.1:${/^ready (\d+)/.exec(line.toString())![1]}`;
    const heavyPage = (skip: number) =>
      `${origin}/api/v2/News?$filter={"eq":{"jc_status":"1"}}&$orderby=jc_create_time&$ordertype=desc&$top=${top}&$skip=${skip}`;
    const check = await fetch(heavyPage(0));
    if (!check.ok) throw new Error(`the heavy page is refused: ${check.status}`);
    const heavyBytes = (await check.arrayBuffer()).byteLength;
    const targets = [
      ['/media', `${origin}/media/news/1.jpg`],
      ['home feed', origin + homeFeedPath()],
    ] as const;
    const measure = (url: string) =>
      autocannon({ url, connections: 10, duration: seconds }).then((r) => ({
        rps: r.requests.total / r.duration,
        p99: r.latency.p99,
        bad: r.non2xx + r.errors,
      }));
    for (const [, url] of targets) await autocannon({ url, connections: 10, duration: 1 });

    console.log(
      `\n${heavyClients} heavy clients at $top=${top} (${(heavyBytes / 1024).toFixed(0)} KiB a page), SQLite, one process, answer cache off, ${seconds} s each`,
    );
    console.log(
      'route        alone req/s  p99 ms | beside heavy req/s  p99 ms | kept   heavy req/s',
    );
    const goals: [string, boolean][] = [];
    for (const [name, url] of targets) {
      const alone = await measure(url);
      const heavyRuns = Array.from({ length: heavyClients }, (_, i) =>
        autocannon({ url: heavyPage(i), connections: 1, duration: seconds }),
      );
      const [beside, ...heavy] = await Promise.all([measure(url), ...heavyRuns]);
      const heavyRate = heavy.reduce((sum, r) => sum + r.requests.total / r.duration, 0);
      const kept = beside.rps / alone.rps;
      console.log(
        `${name.padEnd(12)} ${alone.rps.toFixed(0).padStart(11)}  ${alone.p99.toFixed(0).padStart(6)} | ${beside.rps.toFixed(0).padStart(18)}  ${beside.p99.toFixed(0).padStart(6)} | ${(kept * 100).toFixed(0).padStart(3)}%  ${heavyRate.toFixed(0).padStart(11)}`,
      );
      goals.push([
        `${name} keeps at least 50% of its rate beside the heavy clients (${(kept * 100).toFixed(0)}%)`,
        kept >= 0.5,
      ]);
      if (alone.bad + beside.bad)
        goals.push([`${name}: no errors (${alone.bad + beside.bad})`, false]);
    }
    console.log(`measured at ${loadAverage()}`);
    for (const [goal, met] of goals) console.log(`${met ? 'goal met   ' : 'goal MISSED'}  ${goal}`);
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
