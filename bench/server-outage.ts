import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { homeFeedPath } from './lib/home-feed';
import { p99WithFailures, probeWhile } from './lib/probe';
// The tests' throw-away cluster: pausing a real server is the point, and it must be nobody else's.
import { startCluster } from '../server/test/throwaway-cluster';

/**
 * The compiled server over a PostgreSQL that stops answering (SIGSTOP), under clients that retry
 * at once: how fast the 503s come, and how much memory the process takes meanwhile, beside the
 * same load while the database answers. Goals: 503s within the connection timeout (p99), memory
 * growing by less than 50 MiB, correct answers again once the database is back; meanwhile /live
 * within 100 ms and /ready within its 500 ms bound (p99, fresh connections every 100 ms). Before
 * that, the healthy database at 1,000 connections with the answer cache off: p99 under 1 s, the
 * excess shed with 503.
 *
 *   npm run bench:server-outage
 *   BENCH_SECONDS (30, the outage; the healthy load runs a third of it), BENCH_CONNECTIONS (200),
 *   BENCH_PORT (8352). Needs the PostgreSQL server binaries; runs only on 127.0.0.1.
 */

const seconds = Number(process.env['BENCH_SECONDS'] ?? 30);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 200);
const port = Number(process.env['BENCH_PORT'] ?? 8352);
const acquireMs = 2000;
const repo = join(__dirname, '..');
const origin = `http://127.0.0.1:${port}`;
const feed = homeFeedPath();

const rssMiB = (child: ChildProcess) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

async function load(duration: number, clients = connections) {
  const r = await autocannon({ url: origin + feed, connections: clients, duration, timeout: 10 });
  return {
    rps: r.requests.total / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    ok: r.requests.total - r.non2xx,
    non2xx: r.non2xx,
    errors: r.errors,
  };
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  const server = spawn(process.execPath, [join(repo, 'dist/server/main.js')], {
    env: {
      ...process.env,
      DATABASE_URL: cluster.url,
      PORT: String(port),
      HOST: '127.0.0.1',
      ANSWER_CACHE_SECONDS: '0',
      DB_ACQUIRE_TIMEOUT_MS: String(acquireMs),
      LOG_LEVEL: 'error',
      WORKERS: '1',
      SEED_SAMPLE: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    if (!(await until(async () => (await fetch(origin + '/ready')).ok, 30_000)))
      throw new Error('the server did not start');
    const expected = await (await fetch(origin + feed)).text();
    await load(2);
    const healthy = await load(Math.max(2, Math.round(seconds / 3)));
    const crowd = await load(Math.max(2, Math.round(seconds / 3)), 1000);
    // After the crowd: what the outage adds, not what a thousand sockets' buffers took.
    const before = rssMiB(server);

    cluster.pause();
    const outageRun = load(seconds);
    const [outage, live, ready] = await Promise.all([
      outageRun,
      probeWhile(origin + '/live', outageRun),
      probeWhile(origin + '/ready', outageRun),
    ]);
    const during = rssMiB(server);
    cluster.resume();

    const back = await until(async () => (await fetch(origin + feed)).ok, 15_000);
    const same = back && (await (await fetch(origin + feed)).text()) === expected;
    const after = await load(2);

    console.log(`\nPostgreSQL paused under ${connections} retrying connections, ${seconds} s`);
    console.log(
      'phase                 req/s   p50 ms   p99 ms   2xx       non-2xx   errors   RSS MiB',
    );
    const row = (name: string, f: Awaited<ReturnType<typeof load>>, rss: number) =>
      console.log(
        `${name.padEnd(20)} ${f.rps.toFixed(0).padStart(6)}  ${f.p50.toFixed(1).padStart(7)}  ${f.p99.toFixed(1).padStart(7)}   ${String(f.ok).padEnd(8)}  ${String(f.non2xx).padEnd(8)}  ${String(f.errors).padEnd(6)}  ${rss.toFixed(0).padStart(7)}`,
      );
    row('database answering', healthy, before);
    row('  at 1000 connections', crowd, before);
    row('database paused', outage, during);
    row('database back', after, rssMiB(server));
    const growth = during - before;
    const goals: [string, boolean][] = [
      [
        `503s within the ${acquireMs} ms connection timeout (p99 ${outage.p99} ms)`,
        outage.p99 <= acquireMs,
      ],
      [`memory grows less than 50 MiB during the outage (${growth.toFixed(1)} MiB)`, growth < 50],
      [`no connection errors during the outage (${outage.errors})`, outage.errors === 0],
      ['the same answers once the database is back', same && after.non2xx === 0],
      [
        `1000 connections, cache off: p99 under 1 s, excess shed (${crowd.p99} ms, ${crowd.non2xx} 503s, ${crowd.errors} errors)`,
        crowd.p99 < 1000 && crowd.errors === 0,
      ],
      [
        `/live within 100 ms, p99, during the outage (${p99WithFailures(live).toFixed(0)} ms, ${live.failed} lost)`,
        p99WithFailures(live) <= 100,
      ],
      [
        `/ready answers 503 within 500 ms, p99, during the outage (${p99WithFailures(ready).toFixed(0)} ms, ${ready.failed} lost, ${ready.statuses[200] ?? 0} said ready)`,
        p99WithFailures(ready) <= 500 && !ready.statuses[200],
      ],
    ];
    for (const [goal, met] of goals) console.log(`${met ? 'goal met   ' : 'goal MISSED'}  ${goal}`);
  } finally {
    cluster.resume();
    if (server.exitCode === null) {
      server.kill('SIGTERM');
      await once(server, 'exit');
    }
    cluster.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
