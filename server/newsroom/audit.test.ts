/*
 * Runs a newsroom server on SQLite, makes changes through its API as an admin and a writer, and
 * reads back the log they leave. Both tests share the server and must run in order, because the
 * second logs in with the password the first one sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';

describe('the audit log', () => {
  let server: NewsroomServer;
  let admin: string;
  let writer: string;
  beforeAll(async () => {
    server = await startNewsroom('sqlite');
    // Each holds the session cookie that later calls send to act as that person.
    admin = await server.staffer('chief', 'admin');
    writer = await server.staffer('reporter', 'writer');
  });
  afterAll(() => server.close());

  it('records who changed what and when, with the record before and after, newest first', async () => {
    const created = await server.call({
      method: 'POST',
      url: '/api/newsroom/news',
      cookie: writer,
      payload: { title: 'نخست' },
    });
    const id = created.json().id as number;
    // The server's clock is moved by hand, so the gap between creation and edit is exactly 60
    // seconds and can be compared without tolerance.
    server.clock.now += 60;
    await server.call({
      method: 'PATCH',
      url: `/api/newsroom/news/${id}`,
      cookie: writer,
      payload: { title: 'دوم', version: created.json().version },
    });
    server.clock.now += 60;
    await server.call({
      method: 'POST',
      url: `/api/newsroom/news/${id}/publish`,
      cookie: admin,
      payload: {},
    });
    // The clock has not moved since the publishing, so these two entries share a time and their
    // order cannot rest on `at` alone.
    await server.call({
      method: 'PATCH',
      url: '/api/newsroom/staff/reporter',
      cookie: admin,
      payload: { password: 'the secret new password' },
    });

    const log = await server.call({ method: 'GET', url: '/api/newsroom/audit', cookie: admin });
    expect(log.statusCode).toBe(200);
    const entries = log.json() as {
      at: number;
      staff_name: string;
      action: string;
      target: string;
      before: { title?: string; status?: string } | null;
      after: { title?: string; status?: string } | null;
    }[];
    // Only the newest four are compared, which leaves room for older entries made while setting
    // up.
    expect(entries.slice(0, 4).map((e) => [e.staff_name, e.action, e.target])).toEqual([
      ['chief', 'staff.reset-password', 'staff/reporter'],
      ['chief', 'news.publish', `news/${id}`],
      ['reporter', 'news.edit', `news/${id}`],
      ['reporter', 'news.create', `news/${id}`],
    ]);
    // The first entry, the password reset, is skipped; the other three run from newest to oldest.
    const [, publish, edit, create] = entries;
    expect(create!.before).toBeNull();
    expect(create!.after).toMatchObject({ title: 'نخست', status: 'draft' });
    expect(edit!.before).toMatchObject({ title: 'نخست' });
    expect(edit!.after).toMatchObject({ title: 'دوم' });
    expect(edit!.at).toBe(create!.at + 60);
    expect(publish!.before).toMatchObject({ status: 'draft' });
    expect(publish!.after).toMatchObject({ status: 'published' });
    // The raw body is searched, so a password or its scrypt hash would be caught in any field of
    // any entry.
    expect(log.body).not.toContain('the secret new password');
    expect(log.body).not.toMatch(/scrypt\$/);
  });

  it('is read by admins only, and pages with $skip', async () => {
    const editor = await server.staffer('desk', 'editor');
    // The new password ended the writer's old session.
    const reporter = await server.login('reporter', 'the secret new password');
    // A 403 for freshly logged-in staff shows that the role is refused, not the session.
    for (const cookie of [reporter, editor]) {
      expect(
        (await server.call({ method: 'GET', url: '/api/newsroom/audit', cookie })).statusCode,
      ).toBe(403);
    }
    const all = (
      await server.call({ method: 'GET', url: '/api/newsroom/audit', cookie: admin })
    ).json() as { id: number }[];
    const later = (
      await server.call({ method: 'GET', url: '/api/newsroom/audit?$skip=1', cookie: admin })
    ).json() as { id: number }[];
    // Skipping one drops the newest entry. The equality also needs reading the log to add no entry
    // of its own between the two calls.
    expect(later).toEqual(all.slice(1));
    expect(
      (await server.call({ method: 'GET', url: '/api/newsroom/audit?$skip=-1', cookie: admin }))
        .statusCode,
    ).toBe(400);
  });
});
