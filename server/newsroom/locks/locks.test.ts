/*
 * Drives the edit lock through the HTTP API on each database dialect, with two editors and an
 * admin as rival holders. The tests share one server and its hand-moved clock, but each makes its
 * own story, so no lock carries over from one to the next. Status codes tell the outcomes apart:
 * 409 for a lock held by someone else or a stale version, 423 for a save refused because of the
 * lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../../test/harness';
import { startNewsroom, type NewsroomServer } from '../../test/newsroom-harness';

describe.each(dialects)('edit locks on %s', (dialect) => {
  let server: NewsroomServer;
  let sara: string;
  let omid: string;
  let admin: string;
  beforeAll(async () => {
    server = await startNewsroom(dialect);
    sara = await server.staffer('sara', 'editor');
    omid = await server.staffer('omid', 'editor');
    admin = await server.staffer('admin', 'admin');
  });
  afterAll(() => server.close());

  // Creates a draft as sara and returns its id; creating it takes no lock that the tests rely on.
  const story = async () =>
    (
      await server.call({
        method: 'POST',
        url: '/api/newsroom/news',
        cookie: sara,
        payload: { title: 'خبر' },
      })
    ).json().id as number;
  const lock = (id: number, cookie: string, payload: object = {}) =>
    server.call({ method: 'POST', url: `/api/newsroom/news/${id}/lock`, cookie, payload });
  const versionOf = async (id: number) =>
    (await server.call({ url: `/api/newsroom/news/${id}`, cookie: admin })).json()
      .version as number;
  // Without a `version` it fetches the current one as admin, so a refusal can't be blamed on a
  // stale copy and must come from the lock.
  const save = async (id: number, cookie: string, title: string, version?: number) =>
    server.call({
      method: 'PATCH',
      url: `/api/newsroom/news/${id}`,
      cookie,
      payload: { title, version: version ?? (await versionOf(id)) },
    });

  it('shows the second person who edits and since when, refuses their save, and frees the story when the heartbeat stops', async () => {
    const id = await story();
    // The clock moves only when a test adds to it, so `since` can be compared exactly.
    const since = server.clock.now;
    expect((await lock(id, sara)).statusCode).toBe(200);
    server.clock.now += 20;
    // A heartbeat keeps the start.
    expect((await lock(id, sara)).json().lock).toMatchObject({
      staff_name: 'sara',
      since,
      beat_at: since + 20,
    });

    const second = await lock(id, omid);
    expect(second.statusCode).toBe(409);
    expect(second.json().lock).toMatchObject({ staff_name: 'sara', since });
    const refused = await save(id, omid, 'روی کار دیگری');
    expect(refused.statusCode).toBe(423);
    expect(refused.json().error).toContain('sara');
    expect(
      (await server.call({ url: `/api/newsroom/news/${id}`, cookie: omid })).json().title,
    ).toBe('خبر');
    // The lock and the version both hold: the holder's save from a stale copy still conflicts.
    const seen = await versionOf(id);
    expect((await save(id, sara, 'کار سارا', seen)).statusCode).toBe(200);
    // `seen` was current until the save above raised the version, so holding the lock doesn't
    // help: this is the version's 409, not the lock's 423.
    expect((await save(id, sara, 'از نسخهٔ کهنه', seen)).statusCode).toBe(409);

    // Sixty seconds without a heartbeat: the lock has lapsed.
    server.clock.now += 61;
    // Sara's last heartbeat was at `since + 20` and the clock now reads `since + 81`, 61 seconds
    // later, so the read finds no holder.
    expect(
      (await server.call({ url: `/api/newsroom/news/${id}/lock`, cookie: omid })).json().lock,
    ).toBeNull();
    const taken = await lock(id, omid);
    expect(taken.statusCode).toBe(200);
    expect(taken.json().lock).toMatchObject({ staff_name: 'omid', since: server.clock.now });
    // The version is fresh here, so only omid's new lock can refuse the former holder.
    expect((await save(id, sara, 'دیر رسید')).statusCode).toBe(423);
  });

  it('lets an admin take a live lock over, with an audit row, and no one else', async () => {
    const id = await story();
    await lock(id, sara);
    // An editor's takeover is refused with 403 for the role, not with the 409 of an ordinary lost
    // take.
    expect((await lock(id, omid, { takeOver: true })).statusCode).toBe(403);
    const over = await lock(id, admin, { takeOver: true });
    expect(over.statusCode, over.body).toBe(200);
    expect(over.json().lock.staff_name).toBe('admin');
    expect((await save(id, sara, 'پس از گرفتن')).statusCode).toBe(423);
    const audit = (await server.call({ url: '/api/newsroom/audit', cookie: admin })).json();
    // Expects the newest audit row first, naming the displaced holder in `before`.
    expect(audit[0]).toMatchObject({
      action: 'news.lock-take-over',
      before: { staff_name: 'sara' },
    });
  });

  it('gives a free story to exactly one of many opening it at once', async () => {
    const id = await story();
    const people = [
      sara,
      omid,
      ...(await Promise.all([1, 2, 3, 4].map((n) => server.staffer(`e${n}`, 'editor')))),
    ];
    const answers = await Promise.all(people.map((cookie) => lock(id, cookie)));
    // Six people ask at once: one 200 and five 409s. Sorting removes the order, since any of them
    // may win.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    // The losers' replies must name the winner too, so all six bodies agree on one holder.
    const holders = new Set(answers.map((a) => a.json().lock.staff_name));
    expect(holders.size).toBe(1);
  });
});
