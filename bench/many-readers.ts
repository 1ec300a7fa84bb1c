/*
 * Puts one origin with one worker behind Varnish and judges five things in turn: offload,
 * throughput, the delay of an import, an origin outage, and a replica stopped under load. The
 * `readerMix` paths serve as both the load and the set of cached keys. `main` stops and starts the
 * origin between phases to change its settings, always on the same port, so one Varnish serves the
 * whole run. Offload is the difference between what the load generator sent and what the origin
 * logged, which is why that phase needs the request log on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { freePort } from '../deploy/free-port';
import { startReplica } from '../deploy/postgres/streaming-replica';
import { readerMix } from '../deploy/reader-mix';
import { startVarnish } from '../deploy/varnish/varnish-process';
import { buildSampleContent } from '../server/sample/sample-content';
import { createDatabase, startCluster } from '../server/test/throwaway-cluster';

/**
 * Many readers: the compiled server (one instance, one worker) behind Varnish with the VCL of
 * deploy/varnish, on a throw-away PostgreSQL primary with a streaming replica. Prints each goal
 * beside its figure and the reference it is judged against (the same server without Varnish, in
 * the same run), marked met or MISSED.
 *
 *   npm run bench:scale
 *   BENCH_SECONDS (60): the offload run and the outage; BENCH_COMPARE_SECONDS (20): the
 *   throughput runs with and without Varnish; BENCH_CONNECTIONS (1000); BENCH_LOADERS (4)
 */

const seconds = Number(process.env['BENCH_SECONDS'] ?? 60);
const compareSeconds = Number(process.env['BENCH_COMPARE_SECONDS'] ?? 20);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 1000);
const loaders = Number(process.env['BENCH_LOADERS'] ?? 4);
/**
 * Handed to the origin as its acquire timeout and printed beside the slowest answer, so the two
 * can be compared.
 */
const acquireMs = 1000;
const repo = join(__dirname, '..');
/**
 * Strings, because they go into the origin's environment; `SHARED_CACHE_SECONDS` is also turned
 * back into a number for the offload bound.
 */
const lifetimes = {
  SHARED_CACHE_SECONDS: '10',
  STALE_WHILE_REVALIDATE_SECONDS: '5',
  STALE_IF_ERROR_SECONDS: '3600',
};

interface Origin {
  child: ChildProcess;
  url: string;
  /** Requests the origin has answered, from its request log. */
  requests(): number;
  stop(): Promise<void>;
}

/**
 * Listens on the PORT in `env`, which must be set, as the ready check builds its url from it.
 * `env` wins over the defaults, so a phase can raise `LOG_LEVEL` and do without the request count.
 */
async function startOrigin(env: Record<string, string>): Promise<Origin> {
  const child = spawn(process.execPath, [join(repo, 'dist/server/main.js')], {
    env: { ...process.env, HOST: '127.0.0.1', WORKERS: '1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let requests = 0;
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    // The last piece may be half a line; it waits here for the next chunk, so a request line split
    // in two is counted once.
    buffered = lines.pop()!;
    // Varnish's health probe asks /ready every second: not a reader's request.
    for (const line of lines)
      if (line.includes('"msg":"request"') && !line.includes('"url":"/ready"')) requests++;
  });
  const url = `http://127.0.0.1:${env['PORT']}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    if (
      await fetch(`${url}/ready`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    // 600 waits of 50 ms, at least 30 s in all.
    if (i > 600) throw new Error(`the server did not get ready on ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    url,
    requests: () => requests,
    // Does nothing when the process is already gone. Otherwise it waits for the exit, since the
    // next origin takes the same port.
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/**
 * `p99` and `max` are milliseconds; `non2xx` counts answers with another status, `errors` requests
 * that got none.
 */
interface Load {
  total: number;
  rps: number;
  p99: number;
  max: number;
  non2xx: number;
  errors: number;
}

/** What the app sends: Varnish keeps one variant per coding and Origin, so the same is asked for. */
const appHeaders = { 'accept-encoding': 'gzip, deflate, br', origin: 'capacitor://localhost' };
/**
 * Returns the status without throwing on a 5xx, and reads the body to its end so the whole answer
 * has been delivered.
 */
const read = async (url: string) => {
  const response = await fetch(url, { headers: appHeaders });
  await response.arrayBuffer();
  return response.status;
};

async function load(
  base: string,
  paths: string[],
  duration: number,
  conns = connections,
): Promise<Load> {
  // The load runs in `loaders` threads, and a request without an answer after 10 s is an error.
  // The cast adds `latency.max` to the type.
  const r = (await autocannon({
    url: base,
    connections: conns,
    duration,
    workers: loaders,
    timeout: 10,
    headers: appHeaders,
    requests: paths.map((path) => ({ method: 'GET', path })),
  })) as Awaited<ReturnType<typeof autocannon>> & { latency: { max: number } };
  return {
    total: r.requests.total,
    rps: r.requests.total / r.duration,
    p99: r.latency.p99,
    max: r.latency.max,
    non2xx: r.non2xx,
    errors: r.errors,
  };
}

const rows: [string, string, boolean][] = [];
const step = (text: string) => console.error(`[bench:scale] ${text}`);
const goal = (name: string, figure: string, met: boolean) => rows.push([name, figure, met]);

async function sessionsOn(url: string): Promise<number> {
  // This connection does not give itself the application name, so it is not among the sessions
  // counted. The cast to int matters: pg returns a bigint count as a string.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows: found } = await client.query(
      "select count(*)::int as n from pg_stat_activity where application_name = 'virtab' and datname = 'virtab'",
    );
    return found[0].n as number;
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-bench-scale-'));
  const cluster = await startCluster();
  const cleanup: (() => Promise<void> | void)[] = [() => cluster.remove()];
  try {
    const databaseUrl = await createDatabase(cluster.url, 'virtab');
    const originPort = await freePort();
    // Started before the origin exists, because the origin's environment needs the purge address
    // and the host that Varnish listens on.
    const varnish = await startVarnish(originPort, await freePort());
    cleanup.unshift(() => varnish.stop());
    const env = {
      DATABASE_URL: databaseUrl,
      PORT: String(originPort),
      SHARED_CACHE_URLS: varnish.purgeUrl,
      // Varnish passes the reader's Host on: its own address.
      ALLOWED_HOSTS: new URL(varnish.url).host,
      SEED_SAMPLE: '1',
      ...lifetimes,
    };
    let origin = await startOrigin(env);
    // Reads `origin` when called, so the teardown stops the latest of the several started below.
    cleanup.unshift(() => origin.stop());
    const mix = await readerMix(origin.url);

    step('offload through Varnish');
    // 1. Offload: the mixed queries of `connections` phones through Varnish.
    const before = origin.requests();
    const behind = await load(varnish.url, mix, seconds);
    const asked = origin.requests() - before;
    // If 600 of 120000 requests reach the origin, this is 0.995, or 99.5%. With 60 s and a
    // lifetime of 10 s, the printed bound allows 7 fetches a key.
    const offload = 1 - asked / behind.total;
    goal(
      `origin offload behind Varnish, ${connections} connections, ${mix.length} keys, ${seconds} s: >= 99%`,
      `${(offload * 100).toFixed(3)}% (${asked} of ${behind.total} reached the origin; ` +
        `at most ${mix.length * Math.ceil(seconds / Number(lifetimes.SHARED_CACHE_SECONDS) + 1)} by s-maxage)`,
      offload >= 0.99 && behind.non2xx === 0,
    );

    step('throughput with and without Varnish');
    // 2. Throughput through Varnish against the same instance without it (logging off for both).
    await origin.stop();
    origin = await startOrigin({ ...env, LOG_LEVEL: 'warn' });
    // Both runs use the same process, paths and duration, so the ratio shows Varnish alone.
    const direct = await load(origin.url, mix, compareSeconds);
    const through = await load(varnish.url, mix, compareSeconds);
    const ratio = through.rps / direct.rps;
    goal(
      'throughput through Varnish against one instance without it: >= 5x',
      `${ratio.toFixed(1)}x (${through.rps.toFixed(0)} req/s p99 ${through.p99} ms against ` +
        `${direct.rps.toFixed(0)} req/s p99 ${direct.p99} ms; non-2xx ${through.non2xx}/${direct.non2xx})`,
      ratio >= 5,
    );

    step('import through Varnish');
    // 3. Import: new content through Varnish, from the moment the import has committed.
    await origin.stop();
    origin = await startOrigin(env);
    // Fills the cache with the old content first; with an empty cache the new item would appear
    // without any purge.
    for (const path of mix) await read(varnish.url + path);
    const content = buildSampleContent(new Date());
    const newest = [...content.news].sort((a, b) => b.jc_create_time - a.jc_create_time)[0]!;
    // A copy of the newest item, 60 later and with an id of its own, so that it should head the
    // feed and be recognised there.
    const fresh = {
      ...newest,
      id: 990_001,
      jc_status: '1',
      jc_create_time: newest.jc_create_time + 60,
    };
    content.news.push(fresh);
    const file = join(dir, 'import.json');
    writeFileSync(file, JSON.stringify(content));
    const command = spawn(process.execPath, [join(repo, 'dist/server/import.js'), file], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening starts before the output is awaited, as the command may exit while that wait is
    // still on and the event would be missed.
    const finished = once(command, 'exit');
    await new Promise<void>((resolve) =>
      command.stdout!.on('data', (chunk: Buffer) => {
        // The command's "imported " line is taken as the moment of the commit, and the clock
        // starts there.
        if (chunk.toString().includes('imported ')) resolve();
      }),
    );
    const committed = Date.now();
    let shownMs = Infinity;
    // Asks again 20 ms after each answer, for 10 s at most. If the item does not appear, `shownMs`
    // stays Infinity and the goal is missed.
    while (Date.now() - committed < 10_000) {
      const feed = (await (await fetch(varnish.url + mix[0])).json()) as { id: number }[];
      if (feed[0]?.id === fresh.id) {
        shownMs = Date.now() - committed;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await finished;
    goal(
      'import -> new content through Varnish: within 2 s',
      `${shownMs === Infinity ? 'not within 10 s' : `${shownMs} ms`}`,
      shownMs <= 2000,
    );

    step('origin stopped');
    // 4. The origin stopped: every key Varnish holds still answered, no 5xx.
    for (const path of mix) await read(varnish.url + path);
    await origin.stop();
    // At the default 60 s the outage outlasts the 10 s lifetime and the 5 s of revalidation, so
    // later answers rest on the stale-if-error time.
    const outage = await load(varnish.url, mix, seconds, Math.min(connections, 100));
    // Every key at once, as a phone opening the app asks for them, once the load stops.
    const perKey = await Promise.all(mix.map((path) => read(varnish.url + path)));
    const answered = perKey.filter((s) => s === 200).length;
    goal(
      `origin stopped for ${seconds} s: 100% of cached keys answered, 0 5xx`,
      `${outage.total} requests under load: ${outage.non2xx} non-2xx, ${outage.errors} errors; ` +
        `then every key at once: ${answered}/${mix.length} answered`,
      answered === mix.length && outage.non2xx === 0 && outage.errors === 0,
    );

    step('replica stopped under load');
    // 5. A replica stopped and started again under load on the origin itself (no answer cache).
    const replica = await startReplica(cluster.url);
    cleanup.unshift(() => replica.remove());
    // The answer cache is off so that repeated reads go on reaching the database, where losing the
    // replica can be felt.
    origin = await startOrigin({
      ...env,
      LOG_LEVEL: 'warn',
      ANSWER_CACHE_SECONDS: '0',
      DATABASE_REPLICA_URLS: replica.url('virtab'),
      DB_ACQUIRE_TIMEOUT_MS: String(acquireMs),
    });
    const replicaSeconds = 20;
    // Not awaited here: the 20 s of load must run while the replica stops after about 5 s and
    // starts again about 5 s later.
    const running = load(origin.url, mix, replicaSeconds, 200);
    await new Promise((resolve) => setTimeout(resolve, 5000));
    replica.stop();
    await new Promise((resolve) => setTimeout(resolve, 5000));
    replica.start();
    const started = Date.now();
    let rejoinMs = Infinity;
    while (Date.now() - started < 15_000) {
      // The query fails while the replica is still starting, which counts as 0 sessions. The first
      // session under the server's name means the origin uses it again.
      if ((await sessionsOn(replica.url('virtab')).catch(() => 0)) > 0) {
        rejoinMs = Date.now() - started;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const underLoad = await running;
    const failed = underLoad.non2xx + underLoad.errors;
    goal(
      'a replica stopped under load: 0 failed reader requests, rejoin within 10 s',
      `${failed} failed of ${underLoad.total}; slowest ${underLoad.max} ms (acquire bound ${acquireMs} ms); ` +
        `rejoined in ${rejoinMs === Infinity ? 'more than 15 s' : `${rejoinMs} ms`}`,
      failed === 0 && rejoinMs <= 10_000,
    );
  } finally {
    // Newest first, as each entry was put in front: the replica, the origin, Varnish, then the
    // cluster. A rejected step does not keep the rest from running.
    for (const step of cleanup) await Promise.resolve(step()).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    `\nmany readers: ${connections} connections, ${loaders} load threads, ${availableParallelism()} cores, one instance with one worker`,
  );
  for (const [name, figure, met] of rows)
    console.log(`${met ? 'goal met   ' : 'goal MISSED'}  ${name}\n             ${figure}`);
}

// A missed goal is shown in the table alone; the exit code is 1 when the run throws.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
