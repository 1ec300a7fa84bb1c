import { afterAll, expect, it, vi } from 'vitest';
import { emptyDatabase, type TestDb } from '../test/harness';
import { password } from '../test/newsroom-harness';
import { killAll, runServer } from '../test/server-process';
import { newsroomDb } from './schema';
import { addStaff } from './staff';

let database: TestDb | undefined;
afterAll(async () => {
  killAll();
  await database?.drop();
});

const feed = '/api/v2/News?$orderby=jc_create_time&$ordertype=desc&$top=10';

it('a story published on one server shows on another over one PostgreSQL, and goes when unpublished', async () => {
  database = await emptyDatabase('postgres');
  // Answers live ten minutes: only the change notice can make the second server see the story.
  const env = { DATABASE_URL: database.db.where, ANSWER_CACHE_SECONDS: '600' };
  const one = runServer(env);
  await one.address;
  const two = runServer(env);
  const [a, b] = [await one.address, await two.address];
  await addStaff(newsroomDb(database.db), { name: 'desk', role: 'editor', password }, 1);

  const ids = async (origin: string) =>
    ((await (await fetch(origin + feed)).json()) as { id: number }[]).map((n) => n.id);
  const before = await ids(b);
  const write = (path: string, body: unknown, cookie?: string, method = 'POST') =>
    fetch(a + path, {
      method,
      headers: { 'content-type': 'application/json', origin: a, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  const login = await write('/api/newsroom/session', { name: 'desk', password });
  expect(login.status).toBe(200);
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
  await vi.waitFor(async () => expect(await ids(b)).toEqual(before), {
    timeout: 5000,
    interval: 25,
  });
});
