/*
 * Runs two server processes over one PostgreSQL database and compares their answers to the same
 * requests before and after an import. The first server fills the empty database before the second
 * starts, and the import runs as a third process, so the database is what the three share. The
 * test's folder holds the import file and the pictures.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, inject, it } from 'vitest';
import { buildSampleContent } from '../sample/sample-content';
import { emptyDatabase, seededAt, type TestDb } from './harness';
import { killAll, runServer } from './server-process';

const dir = mkdtempSync(join(tmpdir(), 'virtab-two-'));
let database: TestDb | undefined;
// The servers go first: PostgreSQL refuses to drop a database with open sessions unless forced.
afterAll(async () => {
  killAll();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

const paths = [
  '/api/v2/News?$filter={"eq":{"jc_status":"1"}}&$orderby=jc_create_time&$ordertype=desc&$top=10&$skip=0',
  '/api/v2/News?$filter={"andx":[{"eq":{"categorys.id":4}},{"eq":{"jc_status":"1"}}]}&$join=categorys&$orderby=jc_create_time&$ordertype=desc&$top=10&$skip=0',
  '/api/v2/Category?$filter={"eq":{"components.en_name":"news"}}&$join=components&$select=en_title,fa_title&$top=10&$skip=0',
  '/api/content/video/list?channel=260&page=0&page_size=10',
  '/v1/gme/league_table/',
];

it('two server processes over one PostgreSQL give the same answers, and both show an import', async () => {
  database = await emptyDatabase('postgres');
  // Behind one proxy both give media addresses of the public name, not of their own port.
  const env = {
    DATABASE_URL: database.db.where,
    ANSWER_CACHE_SECONDS: '0',
    PUBLIC_ORIGIN: 'https://news.example.com',
  };
  const one = runServer(env);
  // Waiting here lets the first server finish its setup before the second one starts.
  await one.address;
  // The second starts on a database the first has already filled: it must not fill it again.
  const two = runServer(env);
  const [a, b] = [await one.address, await two.address];
  expect(two.lines.some((l) => String(l['msg']).startsWith('created the tables'))).toBe(false);

  // Gives [status, text] pairs in the order of paths; comparing raw text also catches a different
  // key order.
  const answers = async (origin: string) =>
    Promise.all(
      paths.map(async (path) => {
        const response = await fetch(origin + path);
        return [response.status, await response.text()];
      }),
    );
  const before = await answers(a);
  // Two servers failing alike would also agree, so success is checked first.
  expect(before.every(([status]) => status === 200)).toBe(true);
  expect(await answers(b)).toEqual(before);

  // Without its fixtures, a season keeps the table the file gives.
  const content = { ...buildSampleContent(seededAt), teams: [], matches: [] };
  content.table.reverse();
  // Renamed after the reversal, so the new name belongs to the first row, which is read back
  // below.
  content.table[0]!.name = 'تیم تازه';
  const file = join(dir, 'content.json');
  writeFileSync(file, JSON.stringify(content));
  await promisify(execFile)(process.execPath, [join(inject('compiledServer'), 'import.js'), file], {
    // The sized pictures in the test's folder, not the repository's data/.
    env: { ...process.env, ...env, DATA_DIR: dir },
  });

  for (const origin of [a, b]) {
    const table = (await (await fetch(origin + '/v1/gme/league_table/')).json()) as {
      name: string;
    }[];
    expect(table[0]!.name, origin).toBe('تیم تازه');
  }
  expect(await answers(b)).toEqual(await answers(a));
  // Shows that the import really changed something, so the agreement above is not between two
  // stale answers.
  expect(await answers(a)).not.toEqual(before);
});
