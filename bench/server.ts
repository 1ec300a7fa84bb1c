import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { homeFeedPath } from './lib/home-feed';
import { runHeavy } from './lib/server-heavy';
import { runScale } from './lib/server-scale';

/**
 * Loads the published-news query ($skip 0 and a deep $skip) against a SQLite server on loopback,
 * and beside each the same bytes served as a fixed answer by the same process: the ceiling.
 * Each route runs `BENCH_SECONDS` in two halves, interleaved with its ceiling (p50 is the mean of
 * the halves, p99 the worse one). Run twice: as configured (a 2 s answer cache) and with the cache
 * off, to show the database path.
 *
 *   npm run bench:server            (BENCH_SECONDS=10, BENCH_CONNECTIONS=50 by default)
 *   npm run bench:server -- --scale the news service at 1,000,000 records (lib/server-scale.ts)
 *   npm run bench:server -- --heavy /media and the home feed beside clients of the largest pages
 */

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const target = fileURLToPath(new URL('./lib/server-target.ts', import.meta.url));

const cases = [
  { name: '$skip 0', query: homeFeedPath(0), fixed: '/bench/fixed/first' },
  { name: '$skip 50', query: homeFeedPath(50), fixed: '/bench/fixed/deep' },
];

async function startTarget(
  dataDir: string,
  cacheSeconds: number,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', target], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      ANSWER_CACHE_SECONDS: String(cacheSeconds),
      BENCH_COPIES: JSON.stringify(cases.map((c) => ({ path: c.fixed, of: c.query }))),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  const port = /^ready (\d+)/.exec(line.toString())?.[1];
  if (!port) throw new Error(`the server did not start: ${line}`);
  return { child, origin: `http://127.0.0.1:${port}` };
}

interface Figures {
  requests: number;
  seconds: number;
  p50: number;
  p99: number;
  bytes: number;
}

async function load(url: string, duration: number): Promise<Figures> {
  const result = await autocannon({ url, connections, duration });
  if (result.non2xx || result.errors) {
    throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    requests: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.total / result.requests.total,
  };
}

/** Two halves, query-fixed then fixed-query, so a change in the machine's load hits both alike. */
async function measurePair(query: string, fixed: string): Promise<[Figures, Figures]> {
  const halves: Record<string, Figures[]> = { [query]: [], [fixed]: [] };
  for (const url of [query, fixed, fixed, query]) halves[url]!.push(await load(url, seconds / 2));
  const combine = ([a, b]: Figures[]): Figures => ({
    requests: a!.requests + b!.requests,
    seconds: a!.seconds + b!.seconds,
    p50: (a!.p50 + b!.p50) / 2,
    p99: Math.max(a!.p99, b!.p99),
    bytes: a!.bytes,
  });
  return [combine(halves[query]!), combine(halves[fixed]!)];
}

const rps = (f: Figures) => f.requests / f.seconds;

async function run(label: string, cacheSeconds: number): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-bench-'));
  const { child, origin } = await startTarget(dataDir, cacheSeconds);
  const ratios: number[] = [];
  try {
    console.log(`\n${label}: ${connections} connections, ${seconds} s each, SQLite in ${dataDir}`);
    console.log('route                 req/s     p50 ms   p99 ms   bytes');
    for (const c of cases) {
      const [query, fixed] = await Promise.all(
        [fetch(origin + c.query), fetch(origin + c.fixed)].map(async (r) =>
          Buffer.from(await (await r).arrayBuffer()),
        ),
      );
      if (!query!.equals(fixed!))
        throw new Error(`the fixed copy of ${c.name} differs from the query's answer`);
      await load(origin + c.query, 2); // warm up the JIT and the statement cache
      await load(origin + c.fixed, 2);
      const [q, f] = await measurePair(origin + c.query, origin + c.fixed);
      const row = (name: string, x: Figures) =>
        `${name.padEnd(20)} ${rps(x).toFixed(0).padStart(7)}   ${x.p50.toFixed(1).padStart(6)}   ${x.p99.toFixed(1).padStart(6)}   ${x.bytes.toFixed(0).padStart(5)}`;
      console.log(row(`query ${c.name}`, q));
      console.log(row(`fixed ${c.name}`, f));
      ratios.push(rps(q) / rps(f));
      console.log(`ratio query/fixed ${c.name}: ${(rps(q) / rps(f)).toFixed(2)}`);
    }
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
  return ratios;
}

async function main(): Promise<void> {
  if (process.argv.includes('--scale')) return runScale();
  if (process.argv.includes('--heavy')) return runHeavy();
  const cached = await run('As served (answer cache 2 s)', 2);
  const uncached = await run('Answer cache off (every request reads SQLite)', 0);
  console.log(
    `\nratios query/fixed — as served: ${cached.map((r) => r.toFixed(2)).join(', ')}; cache off: ${uncached.map((r) => r.toFixed(2)).join(', ')} (goal ≥ 0.80 as served)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
