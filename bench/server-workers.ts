import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { heapFlags } from '../server/process/heap';
import { readyBoundMs } from '../server/routes/health-routes';
import { homeFeedPath } from './lib/home-feed';
import { loadAverage } from './lib/load-average';
import { sampleMemory, type MemoryFigures } from './lib/memory';
import { freshGet, p99WithFailures, percentile, probeWhile, type ProbeFigures } from './lib/probe';
import { connect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';

/**
 * The cached home feed at many connections: the compiled server with one worker and with N,
 * beside a bare node:http server (one process) sending the same bytes, and one worker with one
 * listening socket and no load shedding as the reference for it. Goals: N workers serve at least twice what one does; no
 * request times out; meanwhile fresh connections (the home feed and /live, one every 100 ms) are
 * answered within 1 s and /live within 100 ms, p99. Then one client address holding slowloris and
 * idle sockets while another asks, and workers stopped by each signal and replaced.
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
/** The servers log as production does, one line per request. */
const logLevel = process.env['BENCH_LOG_LEVEL'] ?? 'info';
const memoryGoalMiB = 200;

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

function startServer(
  dataDir: string,
  count: number,
  extra: Record<string, string> = {},
): ChildProcess {
  // As `npm start` and `npm run serve` start it.
  const child = spawn(process.execPath, [...heapFlags, join(repo, 'dist/server/main.js')], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      SEED_SAMPLE: '1',
      WORKERS: String(count),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: logLevel,
      ANSWER_CACHE_SECONDS: '2',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Read as a log collector would: what it cannot keep up with is the server's to hold or drop.
  child.stdout!.resume();
  return child;
}

interface Figures {
  fresh: ProbeFigures;
  live: ProbeFigures;
  rps: number;
  p50: number;
  p99: number;
  timeouts: number;
  errors: number;
  non2xx: number;
  ready: ProbeFigures;
  memory: MemoryFigures;
}

async function load(url: string, pid: number): Promise<Figures> {
  // A short warm-up, so the JIT and the answer cache are in their steady state.
  await autocannon({ url, connections: Math.min(connections, 100), duration: 2 });
  const loading = autocannon({
    url,
    connections,
    duration: seconds,
    workers: loaders,
    timeout: 10,
  });
  const origin = new URL(url).origin;
  const [r, fresh, live, ready, memory] = await Promise.all([
    loading,
    probeWhile(url, loading),
    probeWhile(origin + '/live', loading),
    probeWhile(origin + '/ready', loading),
    sampleMemory(pid, loading),
  ]);
  return {
    fresh,
    live,
    ready,
    memory,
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
    const runs: [number, Record<string, string>, string][] = [
      [1, { MAX_EVENT_LOOP_LAG_MS: '0', LISTEN_SOCKETS: '1' }, '1 worker, 1 socket, no shed'],
      [1, {}, 'server, 1 worker'],
      [workers, {}, `server, ${workers} workers`],
    ];
    for (const [count, extra, name] of runs) {
      const server = startServer(join(dataDir, 'data'), count, extra);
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
        rows.push([name, await load(`http://127.0.0.1:${port}${homeFeed}`, server.pid!)]);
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
        await load(`http://127.0.0.1:${port + 1}${homeFeed}`, bare.pid!),
      ]);
    } finally {
      await stop(bare);
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  console.log(
    `\ncached home feed: ${connections} connections, ${seconds} s each, ${loaders} load threads, ${availableParallelism()} cores`,
  );
  console.log(
    'target                          req/s    p50 ms   p99 ms  timeouts  errors  non-2xx | fresh p99 ms  (200/503/lost) | /live p99 ms | /ready p99 ms | MiB: largest process, all',
  );
  const statuses = (f: ProbeFigures) =>
    `${f.statuses[200] ?? 0}/${f.statuses[503] ?? 0}/${f.failed}`;
  for (const [name, f] of rows)
    console.log(
      `${name.padEnd(30)} ${f.rps.toFixed(0).padStart(6)}  ${f.p50.toFixed(1).padStart(7)}  ${f.p99.toFixed(1).padStart(7)}  ${String(f.timeouts).padStart(8)}  ${String(f.errors).padStart(6)}  ${String(f.non2xx).padStart(7)} | ${p99WithFailures(f.fresh).toFixed(0).padStart(12)}  ${statuses(f.fresh).padStart(14)} | ${p99WithFailures(f.live).toFixed(0).padStart(12)} | ${p99WithFailures(f.ready).toFixed(0).padStart(13)} | ${f.memory.peakProcessMiB.toFixed(0).padStart(5)} ${f.memory.peakTotalMiB.toFixed(0).padStart(6)}`,
    );
  console.log(`measured at ${loadAverage()}; servers log at ${logLevel} to a pipe the bench reads`);
  const [unshed, one, many, bare] = rows.map(([, f]) => f) as [Figures, Figures, Figures, Figures];
  const scale = many.rps / one.rps;
  console.log(`ratio ${workers} workers / 1 worker: ${scale.toFixed(2)}`);
  console.log(`ratio 1 worker / bare node:http: ${(one.rps / bare.rps).toFixed(2)}`);
  console.log(`ratio ${workers} workers / bare node:http: ${(many.rps / bare.rps).toFixed(2)}`);
  // A 503 from shedding is an answer, not a failure: the client is told when to come back.
  const failures = (f: Figures) => f.errors - f.timeouts;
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
    [`0 other errors (${failures(one) + failures(many)})`, failures(one) + failures(many) === 0],
    [
      `fresh connections answered (200 or 503) within 1 s, p99, 1 worker at ${connections} connections (${p99WithFailures(one.fresh).toFixed(0)} ms; with 1 listening socket and no shedding ${p99WithFailures(unshed.fresh).toFixed(0)} ms)`,
      p99WithFailures(one.fresh) <= 1000,
    ],
    [
      `/ready within its ${readyBoundMs} ms bound, p99, 1 worker at ${connections} connections (${p99WithFailures(one.ready).toFixed(0)} ms; ${workers} workers ${p99WithFailures(many.ready).toFixed(0)} ms)`,
      p99WithFailures(one.ready) <= readyBoundMs && p99WithFailures(many.ready) <= readyBoundMs,
    ],
    [
      `each process under ${memoryGoalMiB} MiB at ${connections} connections (1 worker ${one.memory.peakProcessMiB.toFixed(0)} MiB; ${workers} workers: largest ${many.memory.peakProcessMiB.toFixed(0)} MiB, all ${many.memory.peakTotalMiB.toFixed(0)} MiB; bare node:http ${bare.memory.peakProcessMiB.toFixed(0)} MiB)`,
      one.memory.peakProcessMiB < memoryGoalMiB && many.memory.peakProcessMiB < memoryGoalMiB,
    ],
    [
      `/live within 100 ms, p99, under that load (${p99WithFailures(one.live).toFixed(0)} ms; with 1 listening socket and no shedding ${p99WithFailures(unshed.live).toFixed(0)} ms)`,
      p99WithFailures(one.live) <= 100,
    ],
    ...(await socketHog(join(dataDir, 'hog'))),
    ...(await replacements(join(dataDir, 'replace'))),
  ];
  for (const [goal, met] of goals) console.log(`${met ? 'goal met   ' : 'goal MISSED'}  ${goal}`);
  console.log(
    `(reference: bare node:http in one process had ${bare.timeouts} timeouts at the same load)`,
  );
  rmSync(dataDir, { recursive: true, force: true });
}

const hogSlow = Number(process.env['BENCH_SLOWLORIS'] ?? 5000);
const hogIdle = Number(process.env['BENCH_IDLE_SOCKETS'] ?? 10_500);

/** Opens `count` sockets from `from`, in batches so the listen queue is not the limit. */
async function openMany(count: number, from: string, first?: string): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let done = 0; done < count; done += 500) {
    const batch = Array.from(
      { length: Math.min(500, count - done) },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
            if (first) socket.write(first);
            resolve();
          });
          socket.on('error', () => resolve());
          socket.on('close', () => resolve());
          sockets.push(socket);
        }),
    );
    await Promise.all(batch);
  }
  return sockets;
}

/**
 * One client address (127.0.0.2) holds slowloris sockets (a header line every second, never the
 * end) and idle keep-alive ones, while another (127.0.0.1) makes fresh requests: with the
 * per-address limit as set, and with it off (the connection cap and eviction alone).
 */
async function socketHog(dir: string): Promise<[string, boolean][]> {
  const goals: [string, boolean][] = [];
  console.log(
    `\none address holding ${hogSlow} slowloris + ${hogIdle} idle sockets, fresh requests from another (1 worker)`,
  );
  console.log('per-address limit         held open   fresh ok  fresh failed   fresh p99 ms');
  for (const [name, extra] of [
    ['default (1024)', {}],
    ['off (cap + eviction)', { MAX_CONNECTIONS_PER_ADDRESS: '0' }],
  ] as const) {
    const server = startServer(dir, 1, extra);
    const sockets: Socket[] = [];
    try {
      await ready(server, `http://127.0.0.1:${port}/live`);
      sockets.push(
        ...(await openMany(hogSlow, '127.0.0.2', 'GET /live HTTP/1.1\r\nHost: 127.0.0.1\r\n')),
      );
      const drip = setInterval(() => {
        for (const s of sockets) if (s.writable && !s.destroyed) s.write('X-Slow: 1\r\n');
      }, 1000);
      sockets.push(
        ...(await openMany(hogIdle, '127.0.0.2', 'GET /live HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')),
      );
      const times: number[] = [];
      let failed = 0;
      for (let i = 0; i < 100; i++) {
        const answer = await freshGet(`http://127.0.0.1:${port}${homeFeed}`, 5000, '127.0.0.1');
        if (answer && answer.status === 200) times.push(answer.ms);
        else failed++;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      clearInterval(drip);
      const held = sockets.filter((s) => !s.destroyed && !s.closed).length;
      console.log(
        `${name.padEnd(24)} ${String(held).padStart(10)} ${String(times.length).padStart(10)} ${String(failed).padStart(13)} ${percentile(times, 99).toFixed(0).padStart(14)}`,
      );
      goals.push([
        `0 of 100 fresh requests fail beside ${hogSlow} slowloris + ${hogIdle} idle sockets, limit ${name} (${failed})`,
        failed === 0,
      ]);
    } finally {
      for (const s of sockets) s.destroy();
      await stop(server);
    }
  }
  return goals;
}

/** The worker processes of `primary`, from /proc. */
function workerPids(primary: ChildProcess): number[] {
  try {
    return readFileSync(`/proc/${primary.pid}/task/${primary.pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Two workers; one is stopped by each signal in turn: how long until a new one serves. */
async function replacements(dir: string): Promise<[string, boolean][]> {
  const goals: [string, boolean][] = [];
  const server = startServer(dir, 2);
  try {
    await ready(server, `http://127.0.0.1:${port}/live`);
    const deadline = async (check: () => boolean, ms: number) => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        if (check()) return true;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return false;
    };
    await deadline(() => workerPids(server).length === 2, 30_000);
    console.log('\nworker stopped by    replaced after ms   workers after');
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGKILL'] as const) {
      const before = workerPids(server);
      const victim = before[0]!;
      const started = performance.now();
      process.kill(victim, signal);
      const replaced = await deadline(() => {
        const now = workerPids(server);
        return now.length === 2 && !now.includes(victim);
      }, 10_000);
      // Serving again: a fresh request answered while the replacement is up.
      const answered =
        replaced && (await freshGet(`http://127.0.0.1:${port}/live`))?.status === 200;
      const ms = performance.now() - started;
      console.log(
        `${signal.padEnd(20)} ${(replaced ? ms.toFixed(0) : 'never').padStart(17)}   ${String(workerPids(server).length).padStart(13)}`,
      );
      goals.push([
        `a worker stopped by ${signal} is replaced within 10 s (${replaced ? `${ms.toFixed(0)} ms` : 'never'})`,
        replaced && answered,
      ]);
      // The next signal goes to a worker that is listening, not one still starting.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
  } finally {
    await stop(server);
  }
  return goals;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
