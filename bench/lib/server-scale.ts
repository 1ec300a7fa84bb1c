import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { loadAverage } from './load-average';
import { sql } from 'kysely';
import { replaceContent } from '../../server/db/content';
import {
  openDatabase,
  sqliteFileName,
  type ContentDb,
  type Dialect,
} from '../../server/db/database';
import { ensureSchema } from '../../server/db/schema';
import { searchLimits } from '../../server/query/parse';
import { words } from '../../server/search/normalise';
import { reindexAllNews } from '../../server/search/search-index';
import { emptyCategory, growNews, sparseCategory } from '../../server/sample/grow';
import { buildSampleContent } from '../../server/sample/sample-content';
import { createDatabase, startCluster, type Cluster } from '../../server/test/throwaway-cluster';

/**
 * The news service at a publisher's size: a copy of the sample grown to SCALE_ROWS news records
 * (1,000,000 by default) beside the 72-record sample, on SQLite and on a throw-away PostgreSQL
 * server, with the answer cache off so that every request reaches the database.
 *
 * Prints, side by side: each query form's answer time (one connection, BENCH_SAMPLES requests
 * each, p50 and p95 as the client sees them), the forms the service refuses (400) and how fast it
 * says so, and a mixed load (a random category and $skip per request, BENCH_CONNECTIONS
 * connections for BENCH_SECONDS). Then which goals are met. Exits non-zero only when it cannot
 * measure (a server that does not start, an answer that is not the one expected).
 *
 *   npm run bench:server -- --scale
 */

const scaleRows = Number(process.env['SCALE_ROWS'] ?? 1_000_000);
const samples = Number(process.env['BENCH_SAMPLES'] ?? 300);
const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const serverPort = Number(process.env['BENCH_PORT'] ?? 0);
const postgresPort = process.env['BENCH_PG_PORT']
  ? Number(process.env['BENCH_PG_PORT'])
  : undefined;
const target = fileURLToPath(new URL('./server-target.ts', import.meta.url));
const seededAt = new Date('2026-03-10T09:30:00Z');

/** Goals: every accepted form this fast at scale; the mixed load at scale this share of the sample's. */
const goalP95Ms = 5;
const goalMixedShare = 0.5;

type Params = [string, string | number][];
const news = (params: Params) =>
  '/api/v2/News?' + new URLSearchParams(params.map(([k, v]): [string, string] => [k, String(v)]));
const published = (skip: number) =>
  news([
    ['$filter', '{"eq":{"jc_status": "1"}}'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', 10],
    ['$skip', skip],
  ]);
const ofCategory = (id: number, skip: number) =>
  news([
    ['$filter', `{"andx":[{"eq":{"categorys.id": ${id}}},{"eq":{"jc_status":"1"}}]}`],
    ['$join', 'categorys'],
    ['$orderby', 'jc_create_time'],
    ['$ordertype', 'desc'],
    ['$top', 10],
    ['$skip', skip],
  ]);
const categories =
  '/api/v2/Category?' +
  new URLSearchParams([
    ['$filter', '{"eq":{"components.en_name": "news"}}'],
    ['$join', 'components'],
    ['$select', 'en_title,fa_title'],
    ['$top', '10'],
    ['$skip', '0'],
  ]);
const search = (q: string, skip = 0) =>
  '/api/v2/search?' +
  new URLSearchParams([
    ['q', q],
    ['$top', '10'],
    ['$skip', String(skip)],
  ]);
const newsCategoryIds = [1, 2, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 17];

interface Form {
  name: string;
  path: (db: Prepared) => string;
}

const accepted: Form[] = [
  { name: 'home feed', path: () => published(0) },
  { name: 'category, crowded', path: () => ofCategory(1, 0) },
  { name: 'category, sparse', path: () => ofCategory(sparseCategory, 0) },
  { name: 'category, empty', path: () => ofCategory(emptyCategory, 0) },
  { name: 'the categories', path: () => categories },
  { name: 'article by id', path: (db) => news([['$filter', `{"eq":{"id": ${db.articleId}}}`]]) },
  { name: `home feed, $skip ${searchLimits.maxSkip}`, path: () => published(searchLimits.maxSkip) },
  {
    name: `crowded category, $skip ${searchLimits.maxSkip}`,
    path: () => ofCategory(1, searchLimits.maxSkip),
  },
  // Every grown record shares the first sample story's title words; its number is its own.
  { name: 'search, a word in every story', path: (db) => search(db.commonWord) },
  { name: 'search, a word in one story', path: () => search('۴۹۹۹۹۷') },
  { name: 'search, both words', path: (db) => search(`${db.commonWord} ۴۹۹۹۹۷`) },
  { name: 'search, a word in none', path: () => search('ناپیدا') },
  { name: 'search, three words, joined forms', path: (db) => search(`${db.commonWord} می روم`) },
  {
    name: `search, $skip ${searchLimits.maxSkip}`,
    path: (db) => search(db.commonWord, searchLimits.maxSkip),
  },
];

/** Forms that read a whole table before this server refused them. */
const refused: Form[] = [
  {
    name: '$orderby=content',
    path: () =>
      news([
        ['$orderby', 'content'],
        ['$top', 10],
      ]),
  },
  {
    name: '$orderby=title',
    path: () =>
      news([
        ['$orderby', 'title'],
        ['$top', 10],
      ]),
  },
  { name: '$filter on title', path: () => news([['$filter', '{"eq":{"title":"x"}}']]) },
  {
    name: '$filter on a category title',
    path: () =>
      news([
        ['$filter', '{"eq":{"categorys.fa_title":"فوتسال"}}'],
        ['$join', 'categorys'],
      ]),
  },
  {
    name: 'two categories at once',
    path: () =>
      news([
        ['$filter', '{"andx":[{"eq":{"categorys.id":1}},{"eq":{"categorys.id":10}}]}'],
        ['$join', 'categorys'],
      ]),
  },
  { name: '$skip 100000', path: () => published(100_000) },
  { name: 'search, only punctuation', path: () => search('؟!،') },
  { name: 'search, nine words', path: () => search('یک دو سه چهار پنج شش هفت هشت نه') },
  { name: 'search, $skip 1001', path: () => search('خبر', 1001) },
];

interface Prepared {
  dialect: Dialect;
  rows: number;
  env: Record<string, string>;
  articleId: number;
  /** A word of the title every grown record copies. */
  commonWord: string;
  grewSeconds?: number;
  size?: string;
  drop(): Promise<void>;
}

async function seed(db: ContentDb): Promise<void> {
  await ensureSchema(db, (trx) => replaceContent(trx, buildSampleContent(seededAt)));
}

async function lastPublished(db: ContentDb): Promise<number> {
  const row = await db.kysely
    .selectFrom('news')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('jc_status', '=', '1')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

async function firstTitleWord(db: ContentDb): Promise<string> {
  const first = await db.kysely
    .selectFrom('news')
    .select('title')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return words(first.title).sort((a, b) => b.length - a.length)[0]!;
}

async function grow(db: ContentDb): Promise<number> {
  const started = performance.now();
  await growNews(db, scaleRows);
  // The grown records are written by SQL alone; the search index is built after, as an import does.
  await db.kysely.transaction().execute((trx) => reindexAllNews(trx));
  return (performance.now() - started) / 1000;
}

// Growing a million records is one long write, like an import: no statement bound.
const growing = { statementMs: 0 };

async function prepareSqlite(scale: boolean): Promise<Prepared> {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-scale-'));
  const db = openDatabase({ dataDir: dir }, growing);
  try {
    await seed(db);
    const grewSeconds = scale ? await grow(db) : undefined;
    const articleId = await lastPublished(db);
    const commonWord = await firstTitleWord(db);
    await sql`pragma wal_checkpoint(truncate)`.execute(db.kysely);
    return {
      dialect: 'sqlite',
      rows: scale ? scaleRows : buildSampleContent(seededAt).news.length,
      env: { DATA_DIR: dir, DATABASE_URL: '' },
      articleId,
      commonWord,
      grewSeconds,
      size: `${(statSync(join(dir, sqliteFileName)).size / 2 ** 20).toFixed(0)} MiB`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  } finally {
    await db.close();
  }
}

async function preparePostgres(base: string, scale: boolean): Promise<Prepared> {
  const name = scale ? 'virtab_scale' : 'virtab_sample';
  const url = await createDatabase(base, name);
  const db = openDatabase({ databaseUrl: url }, growing);
  try {
    await seed(db);
    const grewSeconds = scale ? await grow(db) : undefined;
    // As autovacuum leaves a settled database: statistics, and a visibility map for index-only scans.
    await sql`vacuum analyze`.execute(db.kysely);
    const articleId = await lastPublished(db);
    const commonWord = await firstTitleWord(db);
    const size = await sql<{
      size: string;
    }>`select pg_size_pretty(pg_database_size(current_database())) as size`.execute(db.kysely);
    return {
      dialect: 'postgres',
      rows: scale ? scaleRows : buildSampleContent(seededAt).news.length,
      env: { DATABASE_URL: url },
      articleId,
      commonWord,
      grewSeconds,
      size: size.rows[0]?.size,
      drop: async () => undefined,
    };
  } finally {
    await db.close();
  }
}

async function startTarget(
  env: Record<string, string>,
  port: number,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', target], {
    env: { ...process.env, ...env, ANSWER_CACHE_SECONDS: '0', BENCH_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout!, 'data')) as [Buffer];
  const ready = /^ready (\d+)/.exec(line.toString())?.[1];
  if (!ready) throw new Error(`the server did not start: ${line}`);
  return { child, origin: `http://127.0.0.1:${ready}` };
}

async function stopTarget(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await once(child, 'exit');
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function timed(url: string): Promise<{ ms: number; status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            ms: performance.now() - started,
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

interface Timing {
  p50: number;
  p95: number;
  status: number;
}

async function measureForm(url: string, status: number): Promise<Timing> {
  for (let i = 0; i < Math.min(100, samples); i++) await timed(url);
  const times: number[] = [];
  let seen = 0;
  for (let i = 0; i < samples; i++) {
    const answer = await timed(url);
    if (answer.status !== status) {
      if (status === 200)
        throw new Error(
          `${url} answered ${answer.status} rather than 200: ${answer.body.slice(0, 200)}`,
        );
      seen = answer.status;
    }
    times.push(answer.ms);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  return { p50: at(0.5), p95: at(0.95), status: seen || status };
}

interface Mixed {
  rps: number;
  p50: number;
  p99: number;
}

async function mixedLoad(origin: string, duration: number): Promise<Mixed> {
  const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!;
  const skips = Array.from({ length: 21 }, (_, i) => i * 10);
  const result = await autocannon({
    url: origin,
    connections,
    duration,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          const category = pick([0, ...newsCategoryIds]);
          const skip = pick(skips);
          return {
            ...request,
            path: category === 0 ? published(skip) : ofCategory(category, skip),
          };
        },
      },
    ],
  });
  if (result.non2xx || result.errors)
    throw new Error(`mixed load: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

interface Run {
  db: Prepared;
  accepted: Timing[];
  refused: Timing[];
  mixed: Mixed;
}

/**
 * The sample and the grown copy of one database side by side: both servers run at once, and the
 * mixed load goes in two halves to each, interleaved (sample, grown, grown, sample), so that a
 * change in the machine's load falls on both alike.
 */
async function measurePair(pair: Prepared[]): Promise<Run[]> {
  const targets: { child: ChildProcess; origin: string }[] = [];
  try {
    for (const [i, db] of pair.entries())
      targets.push(await startTarget(db.env, serverPort ? serverPort + i : 0));
    const runs: Omit<Run, 'mixed'>[] = [];
    for (const [i, db] of pair.entries()) {
      const origin = targets[i]!.origin;
      const acceptedTimes: Timing[] = [];
      for (const form of accepted)
        acceptedTimes.push(await measureForm(origin + form.path(db), 200));
      const refusedTimes: Timing[] = [];
      for (const form of refused) refusedTimes.push(await measureForm(origin + form.path(db), 400));
      runs.push({ db, accepted: acceptedTimes, refused: refusedTimes });
    }
    const halves: Mixed[][] = pair.map(() => []);
    for (const i of [0, 1]) await mixedLoad(targets[i]!.origin, 2); // warm up
    for (const i of [0, 1, 1, 0]) halves[i]!.push(await mixedLoad(targets[i]!.origin, seconds / 2));
    return runs.map((run, i) => {
      const [a, b] = halves[i]!;
      return {
        ...run,
        mixed: {
          rps: (a!.rps + b!.rps) / 2,
          p50: (a!.p50 + b!.p50) / 2,
          p99: Math.max(a!.p99, b!.p99),
        },
      };
    });
  } finally {
    for (const t of targets) await stopTarget(t.child);
  }
}

const label = (db: Prepared) =>
  `${db.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${db.rows.toLocaleString('en')}`;
const ms = (n: number) => n.toFixed(2).padStart(6);

function printTable(title: string, forms: Form[], runs: Run[], pick: (r: Run) => Timing[]): void {
  console.log(`\n${title}`);
  console.log(''.padEnd(34) + runs.map((r) => label(r.db).padStart(22)).join(''));
  console.log(''.padEnd(34) + runs.map(() => '   p50 ms   p95 ms'.padStart(22)).join(''));
  forms.forEach((form, i) => {
    const cells = runs.map((r) => {
      const t = pick(r)[i]!;
      const odd = t.status !== (pick(r) === r.refused ? 400 : 200) ? ` (${t.status}!)` : '';
      return `${ms(t.p50)}   ${ms(t.p95)}${odd}`.padStart(22);
    });
    console.log(form.name.padEnd(34) + cells.join(''));
  });
}

export async function runScale(): Promise<void> {
  console.log(
    `Scale: ${scaleRows.toLocaleString('en')} news records beside the sample; answer cache off; ` +
      `${samples} requests per form on one connection; mixed load ${connections} connections, ` +
      `${seconds} s to each database in two interleaved halves`,
  );
  const prepared: Prepared[] = [];
  let cluster: Cluster | undefined;
  try {
    for (const scale of [false, true]) prepared.push(await prepareSqlite(scale));
    cluster = await startCluster(postgresPort);
    for (const scale of [false, true]) prepared.push(await preparePostgres(cluster.url, scale));
    for (const db of prepared.filter((p) => p.grewSeconds !== undefined))
      console.log(`grew ${label(db)} in ${db.grewSeconds!.toFixed(1)} s (${db.size})`);

    console.log(`measuring at ${loadAverage()}`);
    const runs: Run[] = [
      ...(await measurePair(prepared.slice(0, 2))),
      ...(await measurePair(prepared.slice(2, 4))),
    ];
    console.log(`measured; now ${loadAverage()}`);

    printTable('Query forms (200)', accepted, runs, (r) => r.accepted);
    printTable('Refused forms (400)', refused, runs, (r) => r.refused);
    console.log(`\nMixed load: a random category (or none) and $skip 0-200 per request`);
    console.log(''.padEnd(34) + '   req/s   p50 ms   p99 ms');
    for (const r of runs)
      console.log(
        label(r.db).padEnd(34) +
          `${r.mixed.rps.toFixed(0).padStart(8)}   ${ms(r.mixed.p50)}   ${ms(r.mixed.p99)}`,
      );

    console.log('\nGoals');
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const [small, large] = runs.filter((r) => r.db.dialect === dialect);
      const worst = large!.accepted
        .map((t, i) => ({ t, name: accepted[i]!.name }))
        .sort((a, b) => b.t.p95 - a.t.p95)[0]!;
      const met = (ok: boolean) => (ok ? 'met   ' : 'MISSED');
      console.log(
        `[${met(worst.t.p95 <= goalP95Ms)}] ${label(large!.db)}: every accepted form p95 <= ${goalP95Ms} ms ` +
          `(slowest: ${worst.name}, ${worst.t.p95.toFixed(2)} ms)`,
      );
      const searches = large!.accepted
        .map((t, i) => ({ t, name: accepted[i]!.name }))
        .filter((f) => f.name.startsWith('search'))
        .sort((a, b) => b.t.p95 - a.t.p95)[0]!;
      console.log(
        `[${met(searches.t.p95 <= goalP95Ms)}] ${label(large!.db)}: every search form p95 <= ${goalP95Ms} ms ` +
          `(slowest: ${searches.name}, ${searches.t.p95.toFixed(2)} ms)`,
      );
      const share = large!.mixed.rps / small!.mixed.rps;
      console.log(
        `[${met(share >= goalMixedShare)}] ${label(large!.db)}: mixed load >= ${goalMixedShare * 100}% of ` +
          `${label(small!.db)} (${(share * 100).toFixed(0)}%: ${large!.mixed.rps.toFixed(0)} vs ${small!.mixed.rps.toFixed(0)} req/s)`,
      );
      const wrong = [small!, large!].flatMap((r) => r.refused.filter((t) => t.status !== 400));
      console.log(
        `[${met(wrong.length === 0)}] ${label(large!.db)}: every refused form answered 400`,
      );
    }
  } finally {
    agent.destroy();
    for (const db of prepared) await db.drop();
    cluster?.remove();
  }
}
