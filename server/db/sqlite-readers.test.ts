import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../app';
import { repoRoot } from '../settings';
import { answerOf, bytesAnswer } from '../caching/answer-cache';
import { checkSearch } from '../query/check';
import { parseSearch } from '../query/parse';
import { planSearch } from '../query/plan';
import { resources } from '../query/resources';
import { runSearch } from '../query/sql';
import { openDatabase, sqliteFileName, type ContentDb } from './database';
import { jsonReadsOf, ReaderPool } from './sqlite-readers';

const dir = mkdtempSync(join(tmpdir(), 'virtab-readers-'));
let db: ContentDb;
beforeAll(() => {
  db = openDatabase({ dataDir: dir });
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('reads a file database beside the event loop: a slow SELECT does not hold up /live', async () => {
  const app = await buildServer({ database: db, maxEventLoopLagMs: 0 });
  try {
    const order: string[] = [];
    // Counting to three million in SQL: long enough that a read on the event loop would end first.
    const slow = db.kysely
      .selectNoFrom(
        sql<number>`(with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) from c)`.as(
          'n',
        ),
      )
      .executeTakeFirstOrThrow()
      .then((row) => order.push(`query ${row.n}`));
    const live = app.inject('/live').then((r) => order.push(`live ${r.statusCode}`));
    await Promise.all([slow, live]);
    expect(order).toEqual(['live 200', 'query 3000000']);
  } finally {
    await app.close();
  }
});

it('sees on the reader threads what was just written on the main connection', async () => {
  await db.kysely.insertInto('meta').values({ key: 'probe', value: 'one' }).execute();
  await db.kysely.transaction().execute(async (trx) => {
    await trx.updateTable('meta').set({ value: 'two' }).where('key', '=', 'probe').execute();
  });
  const seen = await Promise.all(
    Array.from({ length: 6 }, () =>
      db.kysely.selectFrom('meta').select('value').where('key', '=', 'probe').executeTakeFirst(),
    ),
  );
  expect(seen.map((r) => r?.value)).toEqual(Array(6).fill('two'));
});

it('gives a failing read its error, and goes on reading', async () => {
  await expect(
    db.kysely
      .selectFrom('no_such_table' as 'meta')
      .selectAll()
      .execute(),
  ).rejects.toThrow(/no such table/);
  expect(await db.kysely.selectFrom('meta').select('key').execute()).not.toHaveLength(0);
});

it('begins a write transaction as the writer: another process writing meanwhile waits, and the transaction never fails as locked', async () => {
  await sql`create table if not exists counter (id integer primary key, n integer not null)`.execute(
    db.kysely,
  );
  await sql`insert into counter (id, n) values (1, 0) on conflict (id) do nothing`.execute(
    db.kysely,
  );
  // Another worker's connection to the same file; it does not wait, so its turn is seen.
  const other = new Sqlite(join(dir, 'virtab.sqlite'));
  other.pragma('busy_timeout = 0');
  let otherWrite: string | undefined;
  try {
    await db.kysely.transaction().execute(async (trx) => {
      await sql`select n from counter where id = 1`.execute(trx);
      try {
        other.prepare('update counter set n = n + 100 where id = 1').run();
        otherWrite = 'written';
      } catch (error) {
        otherWrite = (error as { code?: string }).code;
      }
      await sql`update counter set n = n + 1 where id = 1`.execute(trx);
    });
  } finally {
    other.close();
  }
  expect(otherWrite).toBe('SQLITE_BUSY');
  const { n } = (await sql<{ n: number }>`select n from counter where id = 1`.execute(db.kysely))
    .rows[0]!;
  expect(n).toBe(1);
});

it('closed at once by a short command, ends its threads without aborting the process or losing its exit code', async () => {
  // A thread terminated while it still loads the SQLite addon aborted the process (exit 134), about
  // once in a hundred quick commands; a thread left unheld while it ends let the process quit early.
  const script = `
    const { openDatabase } = require(${JSON.stringify(join(__dirname, 'database.ts'))});
    // With -e there is no script path: the folder is the first argument after node.
    const db = openDatabase({ dataDir: process.argv[1] });
    db.close().then(() => { console.log('closed'); process.exitCode = 3; });
  `;
  const runs = await Promise.all(
    Array.from({ length: 12 }, (_, i) => {
      const own = join(dir, `quick-${i}`);
      return new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
        execFile(join(repoRoot, 'node_modules/.bin/tsx'), ['-e', script, own], (error, out, err) =>
          resolve({ code: error ? Number(error.code) : 0, out, err }),
        );
      });
    }),
  );
  for (const run of runs) expect(run).toMatchObject({ code: 3, out: 'closed\n', err: '' });
  // Each in a folder of its own: not all of them in one file, the repository's data/virtab.sqlite.
  for (let i = 0; i < runs.length; i++)
    expect(existsSync(join(dir, `quick-${i}`, sqliteFileName)), `quick-${i}`).toBe(true);
});

it('makes on a reader thread the same answer the event loop would: the JSON of the rows, byte for byte, its entity tag and each row id', async () => {
  await sql`create table if not exists sample_rows (id integer primary key, title text, score real, note text)`.execute(
    db.kysely,
  );
  await sql`insert or replace into sample_rows (id, title, score, note) values (1, 'خبر «ویژه» \u2028 "quoted"', 1.5, null), (2, 'emoji 🎉 and \\ slash', -0.0, 'x'), (3, '', 1e21, '</script>')`.execute(
    db.kysely,
  );
  const query = sql<Record<string, unknown>>`select * from sample_rows order by id`.compile(
    db.kysely,
  );
  const reads = jsonReadsOf(db.kysely)!;
  expect(reads).toBeDefined();
  const made = await reads(query);
  const rows = (await db.kysely.executeQuery(query)).rows;
  const expected = answerOf(rows);
  expect(made.body.equals(expected.body)).toBe(true);
  expect(bytesAnswer(made.body, made.sha1).etag).toBe(expected.etag);
  expect(made.ids).toEqual([1, 2, 3]);
  // Small answers too get a buffer of their own: the pool that small buffers share stays usable.
  const small = await reads(sql`select 1 as id`.compile(db.kysely));
  expect(small.body.toString()).toBe('[{"id":1}]');
  expect(Buffer.from('still usable').toString()).toBe('still usable');
});

it('serves a news page read on the reader threads with the bytes and entity tag made on the event loop', async () => {
  const app = await buildServer({ database: db, seedSample: true, answerCacheSeconds: 0 });
  try {
    const path =
      '/api/v2/News?$filter={"eq":{"jc_status":"1"}}&$orderby=jc_create_time&$ordertype=desc&$top=20&$skip=1';
    const answer = await app.inject(path);
    expect(answer.statusCode).toBe(200);
    const plan = planSearch(
      checkSearch(
        resources.get('News')!,
        parseSearch(Object.fromEntries(new URL(path, 'http://x').searchParams)),
      ),
    );
    const rows = await runSearch(db.kysely, plan);
    expect(rows.length).toBeGreaterThan(0);
    const expected = answerOf(rows);
    expect(answer.rawPayload.equals(expected.body)).toBe(true);
    expect(answer.headers['etag']).toBe(expected.etag);
    // The tags name every story in the page, as when they were read from the rows.
    const keys = String(answer.headers['surrogate-key']).split(' ');
    for (const row of rows) expect(keys).toContain(`news-${String(row['id'])}`);
  } finally {
    await app.close();
  }
});

it('starts one reader thread, and another only when reads queue behind it', async () => {
  const pool = new ReaderPool(join(dir, 'virtab.sqlite'), 2, 1000);
  const threads = () => (pool as unknown as { threads: unknown[] }).threads.length;
  try {
    expect(threads()).toBe(1);
    // One at a time: the one thread is enough.
    for (let i = 0; i < 3; i++) expect(await pool.all('select ? as n', [i])).toEqual([{ n: i }]);
    expect(threads()).toBe(1);
    const side = await Promise.all(
      Array.from({ length: 6 }, (_, i) => pool.all('select ? as n', [i])),
    );
    expect(side).toEqual(Array.from({ length: 6 }, (_, i) => [{ n: i }]));
    expect(threads()).toBe(2);
  } finally {
    await pool.close();
  }
});
