import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { homeFeedPath } from './lib/home-feed';

/**
 * The cached home feed at many connections: the compiled server with one worker and with N,
 * beside a bare node:http server (one process) sending the same bytes. Goals: N workers serve at
 * least twice what one does; no request times out.
 *
 *   npm run bench:server-workers
 *   BENCH_SECONDS (10), BENCH_CONNECTIONS (1000), BENCH_WORKERS (cores, at most 8),
 *   BENCH_LOADERS (autocannon threads, 4), BENCH_PORT (8350; the bare server uses the next one)
 *
 * Runs only on 127.0.0.1. The load generator shares the machine: with few cores it caps what
 * N workers can show, which is why its own thread count is printed with the figures.
 */

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 1000);
const workers = Number(process.env['BENCH_WORKERS'] ?? Math.min(8, availableParallelism()));
const loaders = Number(process.env['BENCH_LOADERS'] ?? 4);
const port = Number(process.env['BENCH_PORT'] ?? 8350);
const repo = join(__dirname, '..');

const homeFeed = homeFeedPath();

async function ready(child: ChildProcess, url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the server exited`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url}: not ready after 30 s`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

function startServer(dataDir: string, count: number): ChildProcess {
  return spawn(process.execPath, [join(repo, 'dist/server/main.js')], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      SEED_SAMPLE: '1',
      WORKERS: String(count),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ANSWER_CACHE_SECONDS: '2',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  timeouts: number;
  errors: number;
  non2xx: number;
}

async function load(url: string): Promise<Figures> {
  // A short warm-up, so the JIT and the answer cache are in their steady state.
  await autocannon({ url, connections: Math.min(connections, 100), duration: 2 });
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    workers: loaders,
    timeout: 10,
  });
  return {
    rps: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    timeouts: r.timeouts,
    errors: r.errors,
    non2xx: r.non2xx,
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'virtab-bench-workers-'));
  const rows: [string, Figures][] = [];
  let reference: { body: string; headers: Record<string, string> } | undefined;
  try {
    for (const count of [1, workers]) {
      const server = startServer(join(dataDir, 'data'), count);
      try {
        await ready(server, `http://127.0.0.1:${port}${homeFeed}`);
        if (!reference) {
          const answer = await fetch(`http://127.0.0.1:${port}${homeFeed}`);
          reference = {
            body: Buffer.from(await answer.arrayBuffer()).toString('base64'),
            headers: Object.fromEntries(
              ['content-type', 'cache-control', 'etag'].map((h) => [h, answer.headers.get(h)!]),
            ),
          };
        }
        rows.push([
          `server, ${count} worker${count === 1 ? '' : 's'}`,
          await load(`http://127.0.0.1:${port}${homeFeed}`),
        ]);
      } finally {
        await stop(server);
      }
    }
    const bare = spawn(
      process.execPath,
      ['--import', 'tsx', join(repo, 'bench/lib/server-bare.ts')],
      {
        env: {
          ...process.env,
          PORT: String(port + 1),
          BARE_BODY: reference!.body,
          BARE_HEADERS: JSON.stringify(reference!.headers),
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    try {
      await ready(bare, `http://127.0.0.1:${port + 1}/`);
      rows.push([
        'bare node:http, 1 process',
        await load(`http://127.0.0.1:${port + 1}${homeFeed}`),
      ]);
    } finally {
      await stop(bare);
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(
    `\ncached home feed: ${connections} connections, ${seconds} s each, ${loaders} load threads, ${availableParallelism()} cores`,
  );
  console.log(
    'target                          req/s    p50 ms   p99 ms  timeouts  errors  non-2xx',
  );
  for (const [name, f] of rows)
    console.log(
      `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(8)}  ${f.p50.toFixed(1).padStart(7)}  ${f.p99.toFixed(1).padStart(7)}  ${String(f.timeouts).padStart(8)}  ${String(f.errors).padStart(6)}  ${String(f.non2xx).padStart(7)}`,
    );
  const [one, many, bare] = rows.map(([, f]) => f) as [Figures, Figures, Figures];
  const scale = many.rps / one.rps;
  console.log(`ratio ${workers} workers / 1 worker: ${scale.toFixed(2)}`);
  console.log(`ratio 1 worker / bare node:http: ${(one.rps / bare.rps).toFixed(2)}`);
  console.log(`ratio ${workers} workers / bare node:http: ${(many.rps / bare.rps).toFixed(2)}`);
  const failures = (f: Figures) => f.errors - f.timeouts + f.non2xx;
  const goals: [string, boolean][] = [
    [`${workers} workers serve at least 2x one worker (${scale.toFixed(2)}x)`, scale >= 2],
    [
      `0 timeouts with ${workers} workers at ${connections} connections (${many.timeouts})`,
      many.timeouts === 0,
    ],
    [
      `0 timeouts with 1 worker at ${connections} connections (${one.timeouts})`,
      one.timeouts === 0,
    ],
    [
      `0 other errors and non-2xx answers (${failures(one) + failures(many)})`,
      failures(one) + failures(many) === 0,
    ],
  ];
  for (const [goal, met] of goals) console.log(`${met ? 'goal met   ' : 'goal MISSED'}  ${goal}`);
  console.log(
    `(reference: bare node:http in one process had ${bare.timeouts} timeouts at the same load)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
