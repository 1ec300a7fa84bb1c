/*
 * Measures one live match from five sides against a single PostgreSQL: clients straight on the
 * workers, the same clients across an origin restart, Varnish piping, Varnish coalescing, and
 * plain polling. `main` runs these in a fixed order, because the phases share the ports, the match
 * and the origin process, and each crowd is closed before the next one is counted. A `Desk` stamps
 * the send time of an event into every `Crowd` it is given and then posts it; each `Client`
 * reports the first arrival back to its crowd, which turns the pair into a latency. Verdicts
 * gather in `rows` and are printed after the teardown.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../deploy/free-port';
import {
  startVarnish,
  varnishThreadPoolMax,
  vclFile,
  type Varnish,
} from '../deploy/varnish/varnish-process';
import { openDatabase } from '../server/db/database';
import { ensureNewsroomSchema, newsroomDb } from '../server/newsroom/schema';
import { addStaff } from '../server/newsroom/staff';
import { heapFlags } from '../server/process/heap';
import { createDatabase, startCluster } from '../server/test/throwaway-cluster';

/**
 * The live streams under load: the compiled server with its workers on a throw-away PostgreSQL,
 * thousands of streaming clients on this machine, desk events sent through the desk's API. Each
 * row prints its figure beside its goal, met or MISSED, with the load average of the machine.
 *
 *   npm run bench:live
 *   BENCH_CLIENTS (10000), BENCH_WORKERS (8), BENCH_EVENTS (10), BENCH_STREAMED_CLIENTS (2000):
 *   the clients of the run through Varnish streaming (coalesced) in place of piping;
 *   BENCH_PORT, BENCH_VARNISH_PORT, BENCH_PG_PORT: the origin's, Varnish's and PostgreSQL's ports
 *   on loopback (free ones when unset), to keep clear of other runs on the machine
 */

const clientCount = Number(process.env['BENCH_CLIENTS'] ?? 10_000);
const workers = Number(process.env['BENCH_WORKERS'] ?? 8);
const eventCount = Number(process.env['BENCH_EVENTS'] ?? 10);
const streamedClients = Number(process.env['BENCH_STREAMED_CLIENTS'] ?? 2000);
/**
 * An unset or empty variable falls through to a free port.
 */
const portFrom = async (name: string) =>
  process.env[name] ? Number(process.env[name]) : await freePort();
const repo = join(__dirname, '..');
/**
 * The desk edits this match, the clients stream it and the poll reads it, so the seeded database
 * has to contain it: `Desk.send` throws on an answer that is not ok, which ends the run.
 */
const matchId = 1601;
/**
 * `addStaff` stores it and `Desk.login` sends it, so both must read this one constant.
 */
const password = 'bench live desk password';

/**
 * Name, figure and verdict; an undefined verdict prints as "not measured". The rows are printed at
 * the end of `main`, so a run that throws shows none of them.
 */
const rows: [string, string, boolean | undefined][] = [];
/**
 * Progress goes to stderr, which keeps it apart from the goals on stdout.
 */
const step = (text: string) => console.error(`[bench:live] ${text}`);
const goal = (name: string, figure: string, met: boolean | undefined) =>
  rows.push([name, figure, met]);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

interface Origin {
  child: ChildProcess;
  url: string;
  port: number;
  /** Requests answered for `path`, from the request log. */
  requests(path: string): number;
  /**
   * Returns at once when the process has already exited, so the teardown may call it after a phase
   * has done so.
   */
  stop(): Promise<void>;
}

/**
 * Resolves once `/ready` answers ok. `env` is spread last and so wins over the defaults here;
 * `LOG_LEVEL` has to let the request lines through, since `requests` counts them from the child's
 * stdout.
 */
async function startOrigin(env: Record<string, string>, port: number): Promise<Origin> {
  const child = spawn(process.execPath, [join(repo, 'dist/server/main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: String(workers),
      LOG_LEVEL: 'info',
      MAX_EVENT_LOOP_LAG_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const counts = new Map<string, number>();
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line. With "a\nb" the line "a" is read now and "b" waits
    // in `buffered` for the rest of it.
    buffered += chunk.toString();
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) {
      // The url is counted exactly as logged, so `requests` must be asked for the same string,
      // query included.
      const found = /"msg":"request"/.test(line) && /"url":"([^"]+)"/.exec(line);
      if (found) counts.set(found[1]!, (counts.get(found[1]!) ?? 0) + 1);
    }
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    // Checked before each try, so a server that dies while starting is reported with its code
    // instead of being polled until the limit.
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    if (
      await fetch(`${url}/ready`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    // 1200 waits of 50 ms give the server at least a minute.
    if (i > 1200) throw new Error(`the server did not get ready on ${url}`);
    await sleep(50);
  }
  return {
    child,
    url,
    port,
    requests: (path) => counts.get(path) ?? 0,
    // Waits for the exit and not just for the signal, because the restart in `main` binds the same
    // port again.
    stop: async () => {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/**
 * The part used here of the JSON line that bench/live-memory.ts prints; `rss` and `heap` are bytes
 * per client, not totals.
 */
interface MemoryFigure {
  count: number;
  rss: number;
  heap: number;
}

/**
 * Takes bytes and divides by 1024: 20480 gives "20.0".
 */
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/**
 * Bytes per idle client, measured by bench/live-memory.ts in a process of its own: with the heap
 * bounds the server's processes run with (`heapFlags`), or with V8's own (`[]`), under which the
 * young generation grows to tens of MiB at the connection burst and is counted as the clients'.
 */
function memoryOf(mode: 'ours' | 'floor', flags: readonly string[] = heapFlags): MemoryFigure {
  // This blocks the event loop until the child ends, so clients open in this process read nothing
  // meanwhile; `main` calls it before the first event is sent, which keeps the pause out of the
  // latencies. The 4000 clients are fixed and do not follow BENCH_CLIENTS.
  const out = execFileSync(
    process.execPath,
    ['--expose-gc', ...flags, '--import', 'tsx', join(__dirname, 'live-memory.ts'), mode, '4000'],
    { encoding: 'utf8', cwd: repo, maxBuffer: 64 * 1024 * 1024 },
  );
  // Other output may share stdout. The result is recognised by its first key, so `mode` must stay
  // first in the object that is printed.
  const line = out.split('\n').find((l) => l.startsWith('{"mode"'));
  return JSON.parse(line!) as MemoryFigure;
}

/** The resident memory of the server's workers, bytes. */
function workersMemory(primary: number): number {
  // The workers are the direct children of the primary, whose own memory is left out. The header
  // is suppressed by `pid=`, and the filter drops the empty piece after the last newline.
  const pids = execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)], { encoding: 'utf8' })
    .split('\n')
    .map((p) => p.trim())
    .filter(Boolean);
  let total = 0;
  for (const pid of pids) {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    // The kernel gives VmRSS in units of 1024 bytes: 51200 becomes 52428800. A process without
    // that line counts as 0.
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/** Established TCP connections to a local port: the streams an origin holds. */
function connectionsTo(port: number): number {
  // Both ends of each connection are on this machine. Filtering on the source port counts the
  // server's end alone, and `-H` drops the header, so one line is one connection.
  const out = execFileSync('ss', ['-Htn', 'state', 'established', `( sport = :${port} )`], {
    encoding: 'utf8',
  });
  return out.split('\n').filter(Boolean).length;
}

/** One streaming client, as EventSource: it comes back with its last id when the stream ends. */
class Client {
  lastId = '';
  /** Each message id once; `doubled` counts the ones that came again. */
  readonly ids = new Set<number>();
  doubled = 0;
  /**
   * Deliveries per desk event; 1 is the value `Crowd.complete` asks for.
   */
  readonly events = new Map<string, number>();
  open = false;
  /** Whether the current stream was asked for with a Last-Event-ID. */
  private resumed = false;
  /**
   * Milliseconds since the epoch, 0 while unset. `cutAt` is the start of the latest outage and
   * `backAt` the first answer after it, so their difference is how long this client was without a
   * stream.
   */
  cutAt = 0;
  backAt = 0;
  private buffer = '';
  private request: http.ClientRequest | undefined;
  stopped = false;

  constructor(
    private readonly url: string,
    private readonly onEvent: (id: string, at: number) => void,
  ) {}

  /**
   * Resolves on the first data of a 200 answer or on a request error, so a connected client has
   * already been sent something.
   */
  connect(): Promise<void> {
    return new Promise((resolve) => {
      // Taken before the request, because `lastId` moves on with each message while `read` has to
      // know how this stream was asked for.
      this.resumed = this.lastId !== '';
      // Without an agent each client has a socket of its own, as separate screens would.
      const request = http.get(
        this.url,
        { agent: false, headers: this.lastId ? { 'last-event-id': this.lastId } : {} },
        (response) => {
          if (response.statusCode !== 200) {
            response.resume();
            return;
          }
          this.open = true;
          // On the very first connection `cutAt` is 0 and nothing is stamped.
          if (this.cutAt && !this.backAt) this.backAt = Date.now();
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            this.read(chunk);
            resolve();
          });
          response.on('close', () => this.cut());
        },
      );
      // A refused connection, as during the restart, goes through `cut` and is tried again;
      // resolving lets the batch in `Crowd.connect` go on.
      request.on('error', () => {
        this.cut();
        resolve();
      });
      this.request = request;
    });
  }

  /**
   * Ends a stream or a failed attempt and plans the next one. Failed attempts leave an existing
   * `cutAt` alone: cut at 1000, refused at 2100 and open at 3200 makes an outage of 2200 ms, not
   * 1100.
   */
  private cut(): void {
    if (!this.open && this.cutAt === 0) this.cutAt = Date.now();
    if (this.open) {
      this.open = false;
      this.cutAt = Date.now();
      this.backAt = 0;
    }
    // Waits 1000 to 1200 ms; the random part keeps thousands of clients cut together from
    // returning in the same instant.
    if (!this.stopped) setTimeout(() => void this.connect(), 1000 + Math.random() * 200);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // A blank line ends a message. Whatever follows the last one stays in `buffer` until the next
    // chunk completes it.
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const id = /^id: (\d+)/m.exec(block)?.[1];
      // Blocks without a numeric id, such as a retry hint, say nothing about order and are passed
      // over.
      if (!id) continue;
      const n = Number(id);
      // A fresh stream's state messages share the id it starts from; on a resumed one every id
      // must be past the last one seen.
      const last = this.lastId === '' ? -1 : Number(this.lastId);
      // With 7 as the last id, another 7 counts on a resumed stream but not on a fresh one, while
      // a 6 counts on both.
      if (n < last || (n === last && this.resumed)) this.doubled++;
      this.ids.add(n);
      this.lastId = id;
      const event = /"id":"(bench-[^"]+)"/.exec(block)?.[1];
      // The event name is tested as well as the id, so a message of another kind that mentions the
      // same desk event is not taken for its delivery.
      if (event && /^event: event/m.test(block)) {
        this.events.set(event, (this.events.get(event) ?? 0) + 1);
        // Reported on the first delivery alone; a repeat shows up in `doubled` and does not add a
        // second latency.
        if (this.events.get(event) === 1) this.onEvent(event, Date.now());
      }
    }
  }

  close(): void {
    // Set before the destroy, whose close handler runs `cut` and would otherwise plan a reconnect.
    this.stopped = true;
    this.request?.destroy();
  }
}

/**
 * A group of clients on one url with a shared table of send times. `latencies` grows over the
 * crowd's whole life, so a figure for one phase has to be read before the next sends its events.
 */
class Crowd {
  readonly clients: Client[] = [];
  readonly sent = new Map<string, number>();
  readonly latencies: number[] = [];

  constructor(url: string, count: number) {
    for (let i = 0; i < count; i++)
      this.clients.push(
        new Client(url, (event, at) => {
          // An event that was not stamped for this crowd, such as one replayed from an earlier
          // phase, gives no latency.
          const sent = this.sent.get(event);
          if (sent !== undefined) this.latencies.push(at - sent);
        }),
      );
  }

  async connect(): Promise<void> {
    // Batches of 250, each waiting until the one before has its first data, so the connections do
    // not all arrive as one burst.
    for (let i = 0; i < this.clients.length; i += 250)
      await Promise.all(this.clients.slice(i, i + 250).map((c) => c.connect()));
  }

  /** Clients that got every one of `events`, each once. */
  complete(events: string[]): number {
    return this.clients.filter((c) => events.every((e) => c.events.get(e) === 1)).length;
  }

  /**
   * Adds repeated message ids to desk events that came more than once. One repeated delivery can
   * count in both, so zero is the exact reading and larger values are an upper measure.
   */
  doubled(): number {
    return this.clients.reduce(
      (n, c) => n + c.doubled + [...c.events.values()].filter((v) => v > 1).length,
      0,
    );
  }

  p99(): number {
    // Sorts a copy. With 1000 samples this takes index 990, the 991st smallest. With none it gives
    // NaN, which fails the `<= 1000` test, so a run without deliveries cannot meet the goal.
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
  }

  close(): void {
    for (const client of this.clients) client.close();
  }
}

/**
 * Plays the newsroom over HTTP. `login` must come before `event`, since the cookie it keeps is
 * sent with every later request.
 */
class Desk {
  private cookie = '';
  private n = 0;
  constructor(private readonly base: string) {}
  async login(): Promise<void> {
    const response = await this.send('POST', '/api/newsroom/session', {
      name: 'bench-desk',
      password,
    });
    // Keeps the name=value part and drops the attributes after the first semicolon.
    this.cookie = String(response.headers.get('set-cookie')).split(';')[0]!;
  }
  async event(crowds: Crowd[]): Promise<string> {
    // `Client.read` finds desk events by the "bench-" prefix; the counter keeps two ids made in
    // the same millisecond apart.
    const id = `bench-${Date.now().toString(36)}-${++this.n}`;
    // Stamped before the request, because a stream may deliver the event before the POST has
    // answered. The latency therefore includes the desk's own write.
    for (const crowd of crowds) crowd.sent.set(id, Date.now());
    // The minute runs through 10 to 39: the first event has 11 and the thirtieth 10.
    await this.send('POST', `/api/newsroom/matches/${matchId}/events`, {
      id,
      type: 'yellow',
      side: 'home',
      player: 'بازیکن',
      minute: 10 + (this.n % 30),
    });
    return id;
  }
  async send(method: string, path: string, body: unknown): Promise<Response> {
    const response = await fetch(this.base + path, {
      method,
      headers: { origin: this.base, 'content-type': 'application/json', cookie: this.cookie },
      body: JSON.stringify(body),
    });
    // A refused desk request ends the run, as every later count would rest on an event that was
    // not accepted.
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  }
}

/** The streaming alternative: Varnish keeps one origin stream per address and streams it on. */
function streamedVcl(): string {
  // Cuts the live section out of the deployed VCL between two of its comments. Both must be there,
  // in this order: `indexOf` gives -1 for a missing one and the slices would then join the wrong
  // parts.
  const deployed = readFileSync(vclFile, 'utf8');
  const start = deployed.indexOf('# Live streams (server-sent events)');
  const end = deployed.indexOf('# Who may purge');
  // Dropping Last-Event-ID and the cookie makes every reader's request alike, so they can share
  // one object and one origin stream. The price is that a returning reader gets that object from
  // its beginning. The origin may stay silent for up to 60 s between bytes.
  return (
    deployed.slice(0, start) +
    `sub vcl_recv {
    if (req.url ~ "^/api/live/" && req.method == "GET") {
        unset req.http.Last-Event-ID;
        unset req.http.Cookie;
        return (hash);
    }
}

sub vcl_backend_fetch {
    if (bereq.url ~ "^/api/live/") {
        set bereq.between_bytes_timeout = 60s;
    }
}

sub vcl_backend_response {
    if (bereq.url ~ "^/api/live/") {
        set beresp.do_stream = true;
        set beresp.ttl = 3600s;
        set beresp.grace = 0s;
        return (deliver);
    }
}

` +
    deployed.slice(end)
  );
}

/**
 * Sends one event a second, so each has time to spread before the next; 10 events take at least 13
 * s with the final wait.
 */
async function sendEvents(desk: Desk, crowds: Crowd[], count: number): Promise<string[]> {
  const sent: string[] = [];
  for (let i = 0; i < count; i++) {
    sent.push(await desk.event(crowds));
    await sleep(1000);
  }
  // Time for the last to arrive everywhere.
  await sleep(3000);
  return sent;
}

async function main(): Promise<void> {
  const cluster = await startCluster(await portFrom('BENCH_PG_PORT'));
  // Each new entry is put in front, so the teardown runs newest first: clients, then Varnish and
  // the origin, and the database cluster last.
  const cleanup: (() => Promise<void> | void)[] = [() => cluster.remove()];
  try {
    const databaseUrl = await createDatabase(cluster.url, 'virtab');
    const port = await portFrom('BENCH_PORT');
    const varnishPort = await portFrom('BENCH_VARNISH_PORT');
    const env = {
      DATABASE_URL: databaseUrl,
      SEED_SAMPLE: '1',
      ALLOWED_HOSTS: `127.0.0.1:${port},127.0.0.1:${varnishPort}`,
      // Every client here comes from one address, and each holds its stream open: room for all.
      MAX_CONNECTIONS: String(clientCount * 2 + 1000),
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      // The desk's purges reach Varnish whenever it runs.
      SHARED_CACHE_URLS: `http://127.0.0.1:${varnishPort}`,
    };
    let origin = await startOrigin(env, port);
    // Reads the variable when it is called, so the origin that replaces this one after the restart
    // is the one stopped.
    cleanup.unshift(() => origin.stop());
    const db = openDatabase({ databaseUrl });
    // The staff member is written straight to the database, before the first login. The time is
    // passed in seconds.
    await ensureNewsroomSchema(newsroomDb(db), 'postgres');
    await addStaff(
      newsroomDb(db),
      { name: 'bench-desk', role: 'editor', password },
      Math.floor(Date.now() / 1000),
    );
    await db.close();
    const desk = new Desk(origin.url);
    await desk.login();
    await desk.send('PATCH', `/api/newsroom/matches/${matchId}`, { status: 'first_half' });

    // 1 and 4: straight to the workers.
    step(`${clientCount} clients straight to ${workers} workers`);
    // The baseline, read with no stream open; read after `connect`, it would hide the clients' own
    // memory.
    const idle = workersMemory(origin.child.pid!);
    const direct = new Crowd(`${origin.url}/api/live/matches/${matchId}`, clientCount);
    cleanup.unshift(() => direct.close());
    await direct.connect();
    await sleep(3000);
    const connected = direct.clients.filter((c) => c.open).length;
    const perClient = (workersMemory(origin.child.pid!) - idle) / Math.max(1, connected);
    // The arrow function matters: `map` also passes the index, which would otherwise land in
    // `flags`.
    const [ours, floor] = (['ours', 'floor'] as const).map((mode) => memoryOf(mode));
    const [oursV8, floorV8] = (['ours', 'floor'] as const).map((mode) => memoryOf(mode, []));
    goal(
      'memory per idle streaming client on the origin: at most 20 KB',
      `${kb(ours!.rss)} KB resident, ${kb(ours!.heap)} KB of it on the heap, after full collections in a fresh ` +
        `process with ${ours!.count} clients and the servers' heap bounds (${heapFlags.join(' ')}); a bare ` +
        `Node server holding as many streams: ${kb(floor!.rss)} KB (${kb(floor!.heap)} KB heap), ours ` +
        `${(ours!.rss / floor!.rss).toFixed(2)}x. With V8's own bounds: ${kb(oursV8!.rss)} KB ` +
        `(${kb(oursV8!.heap)} KB heap), floor ${kb(floorV8!.rss)} KB. Uncollected, across the ` +
        `${workers} workers with ${connected} clients: ${kb(perClient)} KB`,
      ours!.rss <= 20 * 1024,
    );
    const directEvents = await sendEvents(desk, [direct], eventCount);
    const directComplete = direct.complete(directEvents);
    goal(
      `desk event to ${clientCount} open screens, straight to ${workers} workers: p99 <= 1 s, 0 lost`,
      `p99 ${direct.p99()} ms over ${direct.latencies.length} deliveries of ${directEvents.length} events; ` +
        `${clientCount - directComplete} clients missed one; ${direct.doubled()} doubled; load ${load()}`,
      direct.p99() <= 1000 && directComplete === clientCount,
    );

    // 3: an origin restart under the same clients.
    step('origin restart under the clients');
    // Sent before the restart and checked after it: a resumed stream that replays it makes 2
    // deliveries, one that loses it 0, and `complete` accepts neither.
    const before = await desk.event([direct]);
    await sleep(2000);
    const killedAt = Date.now();
    await origin.stop();
    // The same port, so the clients' url still holds when they retry.
    origin = await startOrigin(env, port);
    const readyMs = Date.now() - killedAt;
    await desk.login();
    const after = await sendEvents(desk, [direct], 2);
    // A client that was not cut or has not come back counts as Infinity, so a single one fails the
    // goal.
    const backWithin = Math.max(
      ...direct.clients.map((c) => (c.backAt && c.cutAt ? c.backAt - c.cutAt : Infinity)),
    );
    const resumed = direct.complete([before, ...after]);
    // The crowd's counters are not reset, so `doubled` covers the first phase as well as the
    // restart.
    goal(
      `origin restarted under ${clientCount} clients: every client resumed, 0 missed or doubled, all back within 10 s`,
      `${resumed} of ${clientCount} got every event once; ${direct.doubled()} doubled; slowest back ${backWithin} ms after its stream was cut ` +
        `(the new origin answered ${readyMs} ms after the signal); load ${load()}`,
      resumed === clientCount && direct.doubled() === 0 && backWithin <= 10_000,
    );
    // These connections must be gone before `connectionsTo` counts the origin's port for Varnish.
    direct.close();
    await sleep(2000);

    // 2: through Varnish as deployed (piped), then the streaming alternative.
    step(`${clientCount} clients through Varnish (piped)`);
    let varnish: Varnish = await startVarnish(port, varnishPort);
    // Three instances take turns in `varnish`; this stops whichever is current at the teardown.
    const stopVarnish = () => varnish.stop();
    cleanup.unshift(stopVarnish);
    await sleep(3000);
    const piped = new Crowd(`${varnish.url}/api/live/matches/${matchId}`, clientCount);
    cleanup.unshift(() => piped.close());
    await piped.connect();
    await sleep(3000);
    const pipedOrigin = connectionsTo(port);
    const pipedEvents = await sendEvents(desk, [piped], eventCount);
    const pipedComplete = piped.complete(pipedEvents);
    // The verdict also asks for at most 2 origin connections, which piping exceeds as soon as more
    // than two clients are open, whatever the latency.
    goal(
      `the same through deploy/varnish (piped): p99 <= 1 s; origin streams per match stream per cache node (<= 1 for streaming)`,
      `p99 ${piped.p99()} ms; ${clientCount - pipedComplete} clients missed one; ${pipedOrigin} origin connections ` +
        `for ${piped.clients.filter((c) => c.open).length} open clients (piping keeps one each, by choice); ` +
        `varnishd may open ${varnish.openFiles() ?? '?'} descriptors here (2 a piped stream), ` +
        `thread_pool_max ${varnishThreadPoolMax}; load ${load()}`,
      piped.p99() <= 1000 && pipedComplete === clientCount
        ? pipedOrigin <= 2
          ? true
          : false
        : false,
    );
    piped.close();
    // Awaited, because the next instance listens on the same port.
    await varnish.stop();
    await sleep(2000);

    step(`${streamedClients} clients through Varnish streaming one coalesced origin stream`);
    varnish = await startVarnish(port, varnishPort, streamedVcl());
    await sleep(3000);
    const streamed = new Crowd(`${varnish.url}/api/live/matches/${matchId}`, streamedClients);
    cleanup.unshift(() => streamed.close());
    await streamed.connect();
    await sleep(3000);
    const streamedOrigin = connectionsTo(port);
    const streamedEvents = await sendEvents(desk, [streamed], Math.min(eventCount, 5));
    const streamedComplete = streamed.complete(streamedEvents);
    // A reader coming back with its last id: the coalesced stream starts where it started.
    const resumer = streamed.clients[0]!;
    const lastSeen = resumer.lastId;
    // Stands outside the crowd, so its replayed messages do not touch the crowd's counts. The id
    // is set before `connect`, which then sends it as a real returning reader would.
    const comeback = new Client(`${varnish.url}/api/live/matches/${matchId}`, () => undefined);
    comeback.lastId = lastSeen;
    await comeback.connect();
    await sleep(1500);
    // Ids up to the last one seen are messages the reader already had; an exact resume gives 0.
    const replayed = [...comeback.ids].filter((id) => id <= Number(lastSeen)).length;
    comeback.close();
    goal(
      `alternative, Varnish streaming (do_stream, coalescing): origin streams <= 1 per match stream; resume from Last-Event-ID exact`,
      `p99 ${streamed.p99()} ms; ${streamedClients - streamedComplete} of ${streamedClients} missed one; ` +
        `${streamedOrigin} origin connections; a client back with id ${lastSeen} was sent ${replayed} messages it had (the cached stream from its start); load ${load()}`,
      streamedOrigin <= 2 && replayed === 0 && streamedComplete === streamedClients,
    );
    streamed.close();
    await varnish.stop();
    await sleep(1000);

    // 5: polling through Varnish.
    step(`${clientCount} clients polling every 5 s through Varnish`);
    varnish = await startVarnish(port, varnishPort);
    await sleep(3000);
    const path = `/api/v2/matches/${matchId}`;
    // The origin's counter runs from its start, so only the difference belongs to this phase.
    const polledBefore = origin.requests(path);
    const pollSeconds = 30;
    // The clients are modelled by rate: 10000 of them every 5 s make 2000 requests a second, about
    // 60000 in 30 s, over at most 1000 connections.
    const polled = await autocannon({
      url: varnish.url,
      connections: Math.min(1000, clientCount),
      duration: pollSeconds,
      overallRate: clientCount / 5,
      requests: [{ method: 'GET', path }],
    });
    const originSaw = origin.requests(path) - polledBefore;
    // s-maxage is 5 s: one fetch each, and one at the start. (A desk event adds one by its purge.)
    const bound = Math.ceil(pollSeconds / 5) + 1;
    // With 30 s the bound is 30 / 5 + 1 = 7 origin requests, however many clients poll.
    goal(
      `polling fallback: ${clientCount} clients polling a live match every 5 s through Varnish: origin at most one request per match per s-maxage`,
      `${originSaw} origin requests for ${polled.requests.total} polls in ${pollSeconds} s (bound ${bound}); ` +
        `${polled.non2xx} non-2xx; load ${load()}`,
      originSaw <= bound && polled.non2xx === 0,
    );
    await varnish.stop();

    goal(
      'matches page cold start, slow 4G, 4x CPU, against a floor page fetching the same day: at most 1.5x',
      'not measured: the matches page is not on this branch',
      undefined,
    );
  } finally {
    // A rejected step is ignored so that those after it still run.
    for (const clean of cleanup) await Promise.resolve(clean()).catch(() => undefined);
  }
  console.log(
    `\nnpm run bench:live: ${clientCount} clients, ${workers} workers, load average ${load()}`,
  );
  for (const [name, figure, met] of rows)
    console.log(
      `${met === undefined ? 'not measured' : met ? 'goal met   ' : 'goal MISSED'}  ${name}\n             ${figure}`,
    );
}

// A missed goal still exits with 0; 1 means the run itself failed. The explicit exit does not wait
// for timers or sockets left over.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
