/*
 * Starts real server processes and checks that a story published through one becomes visible
 * through another long before cached answers expire. The first test runs two servers over one
 * PostgreSQL database, the second runs one server with three workers over a SQLite directory. Both
 * add an editor straight to the database, sign in over HTTP, create and publish a story, then poll
 * the public feed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database';
import { emptyDatabase, type TestDb } from '../test/harness';
import { password } from '../test/newsroom-harness';
import { killAll, runServer } from '../test/server-process';
import { newsroomDb } from './schema';
import { addStaff } from './staff';

/**
 * Set inside the first test, so it is still undefined at cleanup if that test did not run.
 */
let database: TestDb | undefined;
const dir = mkdtempSync(join(tmpdir(), 'virtab-newsroom-workers-'));
// Servers stop before the database they use is dropped and their directory is removed.
afterAll(async () => {
  killAll();
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** One request on a connection of its own: the cluster hands each to the next worker. */
const freshGet = (url: string) =>
  new Promise<string>((resolve, reject) =>
    http
      .get(url, { agent: false }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve(body));
      })
      .on('error', reject),
  );

/**
 * Newest first, so a story just published is expected at index 0.
 */
const feed = '/api/v2/News?$orderby=jc_create_time&$ordertype=desc&$top=10';

it('a story published on one server shows on another over one PostgreSQL, and goes when unpublished', async () => {
  database = await emptyDatabase('postgres');
  // Answers live ten minutes: only the change notice can make the second server see the story.
  const env = { DATABASE_URL: database.db.where, ANSWER_CACHE_SECONDS: '600' };
  // The second server starts only once the first has an address, so their start-ups on the fresh
  // database do not overlap.
  const one = runServer(env);
  await one.address;
  const two = runServer(env);
  const [a, b] = [await one.address, await two.address];
  await addStaff(newsroomDb(database.db), { name: 'desk', role: 'editor', password }, 1);

  const ids = async (origin: string) =>
    ((await (await fetch(origin + feed)).json()) as { id: number }[]).map((n) => n.id);
  // This read also fills the second server's cache with the feed as it was before the story.
  const before = await ids(b);
  const write = (path: string, body: unknown, cookie?: string, method = 'POST') =>
    fetch(a + path, {
      method,
      headers: { 'content-type': 'application/json', origin: a, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  const login = await write('/api/newsroom/session', { name: 'desk', password });
  expect(login.status).toBe(200);
  // Only the name=value pair before the first semicolon belongs in a Cookie request header.
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  const id = (
    (await (
      await write('/api/newsroom/news', { title: 'از سرور یک', categories: [4] }, cookie)
    ).json()) as { id: number }
  ).id;
  expect(await ids(b)).toEqual(before);

  expect((await write(`/api/newsroom/news/${id}/publish`, {}, cookie)).status).toBe(200);
  await vi.waitFor(async () => expect((await ids(b))[0]).toBe(id), { timeout: 5000, interval: 25 });

  expect((await write(`/api/newsroom/news/${id}/unpublish`, {}, cookie)).status).toBe(200);
  // Comparing the whole list also checks that a story pushed out of the top ten has returned.
  await vi.waitFor(async () => expect(await ids(b)).toEqual(before), {
    timeout: 5000,
    interval: 25,
  });
});

it('a story published through one worker shows on every worker over SQLite', async () => {
  const dataDir = join(dir, 'data');
  const server = runServer({ DATA_DIR: dataDir, WORKERS: '3', ANSWER_CACHE_SECONDS: '600' });
  const a = await server.address;
  const db = openDatabase({ dataDir });
  await addStaff(newsroomDb(db), { name: 'desk', role: 'editor', password }, 1);
  await db.close();
  // With connections dealt in turn, six requests over three workers reach each one twice. The feed
  // must already hold a story, since the first entry is read unchecked.
  const leads = async () =>
    Promise.all(
      Array.from(
        { length: 6 },
        async () => (JSON.parse(await freshGet(a + feed)) as { id: number }[])[0]!.id,
      ),
    );
  const before = await leads();
  const write = (path: string, body: unknown, cookie?: string) =>
    fetch(a + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: a, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  const login = await write('/api/newsroom/session', { name: 'desk', password });
  const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  const id = (
    (await (await write('/api/newsroom/news', { title: 'از یک کارگر' }, cookie)).json()) as {
      id: number;
    }
  ).id;
  expect((await write(`/api/newsroom/news/${id}/publish`, {}, cookie)).status).toBe(200);
  expect(before).not.toContain(id);
  // All six answers must agree in one round, so a single stale worker causes another try.
  await vi.waitFor(async () => expect(await leads()).toEqual(Array(6).fill(id)), {
    timeout: 5000,
    interval: 25,
  });
});
