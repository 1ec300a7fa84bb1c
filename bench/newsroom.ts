import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import sharp from 'sharp';
import { chromiumLaunchOptions } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { openDatabase, type ContentDb } from '../server/db/database';
import { newsroomDb } from '../server/newsroom/schema';
import { addStaff } from '../server/newsroom/staff';
import { createDatabase, startCluster } from '../server/test/throwaway-cluster';
import { homeFeedPath } from './lib/home-feed';

/**
 * The newsroom's goals, each beside a reference measured in the same run:
 *   guess rate            checked guesses per 15 minutes at one account once the limit starts (≤ 5)
 *   publish → visible     p99 over 100 publishes, 8 workers, SQLite and PostgreSQL (≤ 2000 ms);
 *                         reference: a change made without the notice, seen only when caches expire
 *   20 MP JPEG upload     received, checked and written at every size (≤ 1500 ms); reference:
 *                         one decode of the same file
 *   reader throughput     mixed app queries with 10 editors saving every second, against the same
 *                         load without them (≥ 90 %)
 *   accessibility         Lighthouse's score of the console's login and (logged in) story list (≥ 95)
 *   autosave              p99 of a draft save with 10 editors typing (a save every 2.5 s each, the
 *                         most the console's autosave sends, and the lock's heartbeat) (≤ 200 ms); readers' throughput beside them
 *                         against the same load without them (≥ 95 %)
 *   preview first byte    a draft's preview link against the same story's written article page
 *                         once published, median of 200 each, alternating (≤ 1.2x)
 *   webhook delivery      publish → a local receiver has it, p99 of PUBLISHES (≤ 2000 ms); the
 *                         publish's own time with a webhook against without one (no slower; 10 %
 *                         is allowed for the machine's drift)
 *
 *   npm run bench:newsroom        BENCH_PORT (8370), BENCH_SECONDS (10), PUBLISHES (100),
 *                                 BENCH_ONLY=editing for the last three rows alone
 */

const port = Number(process.env['BENCH_PORT'] ?? 8370);
const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const publishes = Number(process.env['PUBLISHES'] ?? 100);
const repo = join(__dirname, '..');
/**
 * Doubles as the Origin header of the requests that log in and write.
 */
const origin = `http://127.0.0.1:${port}`;
const password = 'a long enough password';
const results: [goal: string, figure: string, reference: string, met: boolean][] = [];

/**
 * Nearest rank, without interpolation: for 100 values and q = 0.99 the index is ceil(99) - 1 = 98,
 * the second largest, so a single outlier does not decide the p99. For 8 values the median is the
 * fourth. The input is copied before sorting and must not be empty.
 */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
};

async function guessRate(): Promise<void> {
  let now = 1_780_000_000;
  const db = openDatabase({ sqliteFile: ':memory:' });
  const app = await buildServer({ database: db, newsroom: { now: () => now } });
  await addStaff(newsroomDb(db), { name: 'target', role: 'editor', password }, now);
  const headers = { host: 'localhost', origin: 'http://localhost' };
  const attempt = async (name: string, secret: string) => {
    const started = performance.now();
    const r = await app.inject({
      method: 'POST',
      url: '/api/newsroom/session',
      payload: { name, password: secret },
      headers,
    });
    return { status: r.statusCode, ms: performance.now() - started };
  };
  // Timing: an unknown name against a wrong password, alternating, before any limit starts.
  const unknown: number[] = [];
  const wrong: number[] = [];
  for (let i = 0; i < 8; i++) {
    unknown.push((await attempt(`nobody-${i}`, 'wrong password here')).ms);
    wrong.push((await attempt('target', 'wrong password here')).ms);
    await newsroomDb(db).deleteFrom('login_throttle').execute();
  }
  // An attacker guesses every 10 s for 6 hours; the limit starts at the fifth failure.
  const checked: number[] = [];
  let started: number | undefined;
  for (let t = 0; t < 6 * 3600; t += 10) {
    now = 1_780_000_000 + t;
    const { status } = await attempt('target', `guess ${t}`);
    if (status === 401) checked.push(now);
    if (status === 429 && started === undefined) started = now;
  }
  let worst = 0;
  for (const at of checked.filter((c) => c >= started!))
    worst = Math.max(worst, checked.filter((c) => c >= at && c < at + 900).length);
  await app.close();
  await db.close();
  const median = (v: number[]) => quantile(v, 0.5).toFixed(0);
  results.push([
    'guesses per 15 min per account once limited (≤ 5)',
    `${worst} (${checked.length} checked in 6 h of guessing every 10 s)`,
    `unknown name ${median(unknown)} ms vs wrong password ${median(wrong)} ms (median)`,
    worst <= 5,
  ]);
}

function startServer(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [join(repo, 'dist/server/main.js')], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      // Production needs the address readers use: here, the bench's own.
      PUBLIC_ORIGIN: origin,
      // The bench's one account writes faster than a person; the limit is not what it measures.
      NEWSROOM_WRITES_PER_MINUTE: '1000000',
      SEED_SAMPLE: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ANSWER_CACHE_SECONDS: '2',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/**
 * Looks for an early exit on each round, so that a crash is reported at once and not as a timeout.
 */
async function ready(child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the server exited');
    try {
      if ((await fetch(`${origin}/ready`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server is not ready after 60 s');
}

/**
 * Waits for the exit and not just the signal, because the next stage binds the same port.
 */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

/** One request on a connection of its own, so the cluster hands each to the next worker. */
function freshGet(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${path}`, { agent: false }, (response) => {
        let body = '';
        // Decodes across chunk borders; the titles are Persian, and a character of several bytes
        // may be split between two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve(body));
      })
      .on('error', reject);
  });
}

/** ms until `id` leads the feed on 16 fresh connections in a row (each worker twice over). */
async function visibleEverywhere(id: number, since: number): Promise<number> {
  // `since` is a `performance.now()` reading taken before the change, so the result includes the
  // write itself and the round of requests that confirms it.
  const feed = homeFeedPath();
  for (;;) {
    const answers = await Promise.all(Array.from({ length: 16 }, () => freshGet(feed)));
    // All 16 answers of one round must agree; a single stale one starts another round, with no
    // pause between them.
    if (answers.every((a) => (JSON.parse(a) as { id: number }[])[0]?.id === id))
      return performance.now() - since;
    // Infinity instead of an exception lets the series go on. Among 100 publishes one such value
    // leaves the p99 finite, two make the goal fail.
    if (performance.now() - since > 10_000) return Infinity;
  }
}

async function session(
  name = 'desk',
): Promise<(path: string, body: unknown, method?: string) => Promise<Response>> {
  const login = await fetch(`${origin}/api/newsroom/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ name, password }),
  });
  if (!login.ok) throw new Error(`login: ${login.status}`);
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  return (path, body, method = 'POST') =>
    fetch(`${origin}/api/newsroom${path}`, {
      method,
      headers:
        body === undefined
          ? { origin, cookie }
          : { 'content-type': 'application/json', origin, cookie },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
}

/**
 * `open` must lead to the same database as `env`, since the account is added and the reference
 * changes are written through this second handle.
 */
async function publishToVisible(label: string, env: Record<string, string>, open: () => ContentDb) {
  const server = startServer({ WORKERS: '8', ...env });
  const db = open();
  try {
    await ready(server);
    await addStaff(newsroomDb(db), { name: 'desk', role: 'editor', password }, 1);
    const write = await session();
    const times: number[] = [];
    const silent: number[] = [];
    const feed = homeFeedPath();
    // The last ten rounds are the reference: with 100 publishes, rounds 0 to 99 go through the
    // server and 100 to 109 straight into the tables.
    for (let i = 0; i < publishes + 10; i++) {
      const id = (
        (await (await write('/news', { title: `خبر ${i}`, categories: [4] })).json()) as {
          id: number;
        }
      ).id;
      // Every worker holds the feed in its answer cache before the change.
      await Promise.all(Array.from({ length: 16 }, () => freshGet(feed)));
      // Taken before the publish request, so the time the server needs to answer it counts towards
      // the goal.
      const since = performance.now();
      if (i < publishes) {
        const published = await write(`/news/${id}/publish`, {});
        if (!published.ok) throw new Error(`publish: ${published.status}`);
        times.push(await visibleEverywhere(id, since));
      } else {
        // The reference: the same change written straight into the tables, with no notice.
        const now = Math.floor(Date.now() / 1000) + 1;
        // Both tables carry the status and the time, so both are changed. The time lies one second
        // ahead because it is kept in whole seconds: a story published within the same second
        // would otherwise tie for the head of the feed.
        await sql`update news set jc_status = '1', jc_create_time = ${now} where id = ${id}`.execute(
          db.kysely,
        );
        await sql`update news_category set jc_status = '1', jc_create_time = ${now} where news_id = ${id}`.execute(
          db.kysely,
        );
        silent.push(await visibleEverywhere(id, since));
      }
    }
    const p99 = quantile(times, 0.99);
    results.push([
      `publish → visible on 8 workers, ${label}, p99 of ${publishes} (≤ 2000 ms)`,
      `p99 ${p99.toFixed(0)} ms, p50 ${quantile(times, 0.5).toFixed(0)} ms`,
      `without the notice: p50 ${quantile(silent, 0.5).toFixed(0)} ms, max ${Math.max(...silent).toFixed(0)} ms`,
      p99 <= 2000,
    ]);
  } finally {
    await stop(server);
    await db.close();
  }
}

/** Lighthouse's accessibility score of a page, run by its own command in a process of its own. */
async function accessibility(url: string, scratch: string, cookie?: string): Promise<number> {
  const { executablePath, args } = chromiumLaunchOptions();
  // The time in the name keeps the second audit from overwriting the report of the first.
  const report = join(scratch, `lighthouse-${Date.now()}.json`);
  await new Promise<void>((resolve, reject) =>
    execFile(
      join(repo, 'node_modules/.bin/lighthouse'),
      [
        url,
        '--only-categories=accessibility',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
        ...(cookie ? [`--extra-headers=${JSON.stringify({ Cookie: cookie })}`] : []),
        `--chrome-flags=${[...args, '--headless=new', '--no-sandbox'].join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: executablePath }, timeout: 180_000 },
      (failure, _stdout, stderr) =>
        failure ? reject(new Error(`lighthouse: ${stderr || failure.message}`)) : resolve(),
    ),
  );
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as {
    categories: { accessibility?: { score: number | null } };
  };
  // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A missing score becomes NaN, which fails
  // `>= 95` and shows as a missed goal.
  return Math.round((lhr.categories.accessibility?.score ?? NaN) * 100);
}

async function uploadAndThroughput(dataDir: string): Promise<void> {
  const server = startServer({ WORKERS: '1', DATA_DIR: dataDir });
  const db = openDatabase({ dataDir });
  try {
    await ready(server);
    await addStaff(newsroomDb(db), { name: 'desk', role: 'editor', password }, 1);

    // A 20-megapixel photo with texture, as a phone's camera writes it.
    const width = 5472;
    const height = 3648;
    const noise = await sharp({
      create: { width, height, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .blur(1.2)
      .jpeg({ quality: 85 })
      .toBuffer();
    const decode: number[] = [];
    const upload: number[] = [];
    const cookie = (await (async () => {
      const login = await fetch(`${origin}/api/newsroom/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ name: 'desk', password }),
      });
      return login.headers.get('set-cookie')!.split(';')[0]!;
    })())!;
    for (let i = 0; i < 5; i++) {
      let started = performance.now();
      await sharp(noise).raw().toBuffer();
      decode.push(performance.now() - started);
      const form = new FormData();
      form.append('file', new Blob([noise], { type: 'image/jpeg' }), 'photo.jpg');
      started = performance.now();
      const response = await fetch(`${origin}/api/newsroom/pictures`, {
        method: 'POST',
        headers: { origin, cookie },
        body: form,
      });
      if (response.status !== 201)
        throw new Error(`upload: ${response.status} ${await response.text()}`);
      upload.push(performance.now() - started);
    }
    const worst = Math.max(...upload);
    results.push([
      `20 MP JPEG (${(noise.length / 1e6).toFixed(1)} MB) uploaded and stored at every size (≤ 1500 ms)`,
      `max ${worst.toFixed(0)} ms, median ${quantile(upload, 0.5).toFixed(0)} ms of 5`,
      `one decode: median ${quantile(decode, 0.5).toFixed(0)} ms`,
      worst <= 1500,
    ]);

    const login = await accessibility(`${origin}/newsroom/`, dataDir);
    const list = await accessibility(`${origin}/newsroom/`, dataDir, cookie);
    results.push([
      'Lighthouse accessibility of the console (≥ 95)',
      `login ${login}, story list ${list}`,
      'the same audit axe runs in the browser test of every console page',
      login >= 95 && list >= 95,
    ]);

    // Reader throughput, without and with 10 editors saving their drafts every second.
    const paths = [
      homeFeedPath(),
      homeFeedPath(10),
      '/api/v2/News?$filter={"andx":[{"eq":{"categorys.id":4}},{"eq":{"jc_status":"1"}}]}&$join=categorys&$orderby=jc_create_time&$ordertype=desc&$top=10&$skip=0',
      '/api/v2/Category?$filter={"eq":{"components.en_name":"news"}}&$join=components&$select=en_title,fa_title&$top=10&$skip=0',
      '/api/content/video/list?channel=260&page=0&page_size=10',
      '/v1/gme/league_table/',
    ];
    const load = async () => {
      const r = await autocannon({
        url: origin,
        connections: 50,
        duration: seconds,
        requests: paths.map((path) => ({ method: 'GET', path })),
      });
      return r.requests.total / r.duration;
    };
    await autocannon({
      url: origin,
      connections: 50,
      duration: 2,
      requests: paths.map((path) => ({ method: 'GET', path })),
    });
    // Ten editors, each on an account of their own (one account's writes are rate-limited).
    const writers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        await addStaff(newsroomDb(db), { name: `desk-${i}`, role: 'editor', password }, 1);
        return session(`desk-${i}`);
      }),
    );
    const drafts = await Promise.all(
      writers.map(
        async (own, i) =>
          ((await (await own('/news', { title: `پیش‌نویس ${i}` })).json()) as { id: number }).id,
      ),
    );
    let saves = 0;
    // Each save names the version it was made from, as the console's do.
    const versions = drafts.map(() => 0);
    const { alone: aloneRuns, busy: busyRuns } = await aloneAndBusy(load, (going) =>
      drafts.map(async (id, i) => {
        while (going()) {
          const started = performance.now();
          const saved = await writers[i]!(
            `/news/${id}`,
            { content: `<p>متن ${i} ${saves}</p>`, version: versions[i] },
            'PATCH',
          );
          if (saved.ok) {
            saves++;
            versions[i] = ((await saved.json()) as { version: number }).version;
          }
          await new Promise((resolve) =>
            setTimeout(resolve, Math.max(0, 1000 - (performance.now() - started))),
          );
        }
      }),
    );
    const alone = mean(aloneRuns);
    const busy = mean(busyRuns);
    results.push([
      'reader throughput with 10 editors saving every second (≥ 90 %)',
      `${busy.toFixed(0)} req/s (${((busy / alone) * 100).toFixed(1)} %, ${saves} saves)`,
      `without editors: ${alone.toFixed(0)} req/s (runs: alone ${aloneRuns.map((r) => r.toFixed(0)).join(', ')}; with editors ${busyRuns.map((r) => r.toFixed(0)).join(', ')})`,
      busy >= 0.9 * alone,
    ]);
  } finally {
    await stop(server);
    await db.close();
  }
}

const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;

/**
 * Readers' throughput alone and with `work` running beside, in turn, three times each: the
 * machine is shared and its load drifts during a run, so the figures are compared as means.
 * `work` starts its tasks and stops them once `going()` turns false.
 */
async function aloneAndBusy(
  load: () => Promise<number>,
  work: (going: () => boolean) => Promise<unknown>[],
): Promise<{ alone: number[]; busy: number[] }> {
  const alone: number[] = [];
  const busy: number[] = [];
  for (let round = 0; round < 3; round++) {
    alone.push(await load());
    let going = true;
    const tasks = work(() => going);
    busy.push(await load());
    going = false;
    await Promise.all(tasks);
  }
  return { alone, busy };
}

/** The second round of the newsroom: autosave under load, preview links, webhooks. */
async function editingRows(dataDir: string): Promise<void> {
  const server = startServer({ WORKERS: '1', DATA_DIR: dataDir, WEBHOOKS_ALLOW_PRIVATE: '1' });
  const db = openDatabase({ dataDir });
  const received = new Map<number, number>();
  const receiver = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const event = JSON.parse(body) as { story: { id: number } };
      received.set(event.story.id, performance.now());
      response.end('ok');
    });
  });
  receiver.listen(0, '127.0.0.1');
  await once(receiver, 'listening');
  try {
    await ready(server);
    // An admin: the webhook rows register their receiver.
    await addStaff(newsroomDb(db), { name: 'desk', role: 'admin', password }, 1);
    const write = await session();
    const paths = [homeFeedPath(), homeFeedPath(10), '/v1/gme/league_table/'];
    const load = async () => {
      const r = await autocannon({
        url: origin,
        connections: 50,
        duration: seconds,
        requests: paths.map((path) => ({ method: 'GET', path })),
      });
      return r.requests.total / r.duration;
    };
    await load();

    // Autosave: 10 editors typing; the console saves 2.5 s after typing stops, so each editor
    // sends at most a save every 2.5 s (a pause after every few words), and the lock's heartbeat.
    const drafts = await Promise.all(
      Array.from(
        { length: 10 },
        async (_, i) =>
          ((await (await write('/news', { title: `در حال نوشتن ${i}` })).json()) as { id: number })
            .id,
      ),
    );
    const saveTimes: number[] = [];
    let failed = 0;
    // Each autosave names the version the last one answered, as the console's do.
    const versions = drafts.map(() => 0);
    const { alone, busy } = await aloneAndBusy(load, (going) =>
      drafts.map(async (id, i) => {
        await write(`/news/${id}/lock`, {});
        let beat = performance.now();
        for (let n = 0; going(); n++) {
          const started = performance.now();
          const saved = await write(
            `/news/${id}`,
            { content: `<p>${'متن '.repeat(200)} ${i} ${n}</p>`, version: versions[i] },
            'PATCH',
          );
          if (saved.ok) {
            saveTimes.push(performance.now() - started);
            versions[i] = ((await saved.json()) as { version: number }).version;
          } else failed++;
          if (performance.now() - beat > 15_000) {
            await write(`/news/${id}/lock`, {});
            beat = performance.now();
          }
          await new Promise((r) =>
            setTimeout(r, Math.max(0, 2500 - (performance.now() - started))),
          );
        }
      }),
    );
    const p99 = quantile(saveTimes, 0.99);
    const share = mean(busy) / mean(alone);
    results.push([
      'autosave with 10 editors typing: save p99 (≤ 200 ms), readers (≥ 95 %)',
      `p99 ${p99.toFixed(0)} ms, p50 ${quantile(saveTimes, 0.5).toFixed(0)} ms of ${saveTimes.length} saves (${failed} failed); readers ${mean(busy).toFixed(0)} req/s (${(share * 100).toFixed(1)} %)`,
      `readers without editors: ${mean(alone).toFixed(0)} req/s (runs ${alone.map((r) => r.toFixed(0)).join(', ')}; with ${busy.map((r) => r.toFixed(0)).join(', ')})`,
      p99 <= 200 && share >= 0.95,
    ]);

    // Preview link against the published article page, the same story's text.
    const body = `<p>${'متن خبر برای سنجش پیش‌نمایش. '.repeat(60)}</p>`;
    const make = async (title: string) =>
      (
        (await (
          await write('/news', { title, lead: '<p>لید</p>', content: body, categories: [4] })
        ).json()) as { id: number }
      ).id;
    const draft = await make('پیش‌نمایش سنجش');
    const published = await make('منتشرشدهٔ سنجش');
    await write(`/news/${published}/publish`, {});
    const link = (await (await write(`/news/${draft}/previews`, {})).json()) as { path: string };
    const firstByte = async (path: string) => {
      const started = performance.now();
      const response = await fetch(origin + path, { headers: { 'accept-encoding': 'identity' } });
      const ms = performance.now() - started;
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await response.arrayBuffer();
      return ms;
    };
    const previewTimes: number[] = [];
    const articleTimes: number[] = [];
    for (let i = 0; i < 220; i++) {
      const p = await firstByte(link.path);
      const a = await firstByte(`/news/${published}`);
      if (i >= 20) {
        previewTimes.push(p);
        articleTimes.push(a);
      }
    }
    const ratio = quantile(previewTimes, 0.5) / quantile(articleTimes, 0.5);
    results.push([
      'preview link, first byte, against the published article page (≤ 1.2x)',
      `median ${quantile(previewTimes, 0.5).toFixed(2)} ms, p90 ${quantile(previewTimes, 0.9).toFixed(2)} ms (${ratio.toFixed(2)}x)`,
      `article page: median ${quantile(articleTimes, 0.5).toFixed(2)} ms, p90 ${quantile(articleTimes, 0.9).toFixed(2)} ms`,
      ratio <= 1.2,
    ]);

    // Webhooks: publishes without one, then with one, alternating blocks of ten.
    const hookUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
    const publishTimes = { without: [] as number[], with: [] as number[] };
    const delivery: number[] = [];
    let hookId: number | undefined;
    for (let block = 0; block < Math.ceil(publishes / 10) * 2; block++) {
      const withHook = block % 2 === 1;
      if (withHook && hookId === undefined) {
        const made = await write('/webhooks', { url: hookUrl, events: ['story.published'] });
        hookId = ((await made.json()) as { id: number }).id;
      } else if (!withHook && hookId !== undefined) {
        await write(`/webhooks/${hookId}`, undefined, 'DELETE');
        hookId = undefined;
      }
      for (let i = 0; i < 10; i++) {
        const id = await make(`وب‌هوک ${block} ${i}`);
        const started = performance.now();
        const answer = await write(`/news/${id}/publish`, {});
        if (!answer.ok) throw new Error(`publish: ${answer.status}`);
        (withHook ? publishTimes.with : publishTimes.without).push(performance.now() - started);
        if (withHook) {
          const deadline = performance.now() + 10_000;
          while (!received.has(id) && performance.now() < deadline)
            await new Promise((r) => setTimeout(r, 5));
          delivery.push((received.get(id) ?? Infinity) - started);
        }
      }
    }
    const deliveryP99 = quantile(delivery, 0.99);
    const publishRatio = quantile(publishTimes.with, 0.5) / quantile(publishTimes.without, 0.5);
    results.push([
      'webhook delivery after publish, p99 (≤ 2000 ms); publish no slower with a webhook',
      `delivery p99 ${deliveryP99.toFixed(0)} ms, p50 ${quantile(delivery, 0.5).toFixed(0)} ms of ${delivery.length}; publish with a webhook: median ${quantile(publishTimes.with, 0.5).toFixed(1)} ms (${publishRatio.toFixed(2)}x)`,
      `publish without: median ${quantile(publishTimes.without, 0.5).toFixed(1)} ms`,
      deliveryP99 <= 2000 && publishRatio <= 1.1,
    ]);
  } finally {
    receiver.close();
    await stop(server);
    await db.close();
  }
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'virtab-bench-newsroom-'));
  const cluster = await startCluster();
  try {
    if (process.env['BENCH_ONLY'] === 'editing') {
      await editingRows(join(scratch, 'editing'));
      return;
    }
    await guessRate();
    const sqliteDir = join(scratch, 'sqlite');
    await publishToVisible('SQLite', { DATA_DIR: sqliteDir }, () =>
      openDatabase({ dataDir: sqliteDir }),
    );
    const url = await createDatabase(cluster.url, 'virtab_bench_newsroom');
    await publishToVisible('PostgreSQL', { DATABASE_URL: url }, () =>
      openDatabase({ databaseUrl: url }),
    );
    await uploadAndThroughput(join(scratch, 'upload'));
    await editingRows(join(scratch, 'editing'));
  } finally {
    await cluster.remove();
    rmSync(scratch, { recursive: true, force: true });
    report();
  }
}

function report(): void {
  console.log(
    `\nnewsroom goals (load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')})`,
  );
  for (const [goal, figure, reference, met] of results) {
    console.log(
      `  ${met ? 'met   ' : 'MISSED'}  ${goal}\n          ${figure}\n          reference: ${reference}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
