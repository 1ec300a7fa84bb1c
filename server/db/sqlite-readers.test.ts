import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../app';
import { repoRoot } from '../settings';
import { openDatabase, sqliteFileName, type ContentDb } from './database';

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
