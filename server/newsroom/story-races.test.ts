/*
 * Sends newsroom requests in parallel on each dialect of the harness and checks the state they
 * leave behind. The first suite shares one server and three accounts, a writer and two editors,
 * whose cookies are set in `beforeAll`; its tests make stories as the writer and read them back as
 * an editor. Requests started together may finish in any order, so the assertions accept each
 * allowed outcome instead of fixing one. The second suite starts its own server with a small write
 * budget, then moves the server's clock to reach the next window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/harness';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import { conflictMessage } from './stories';

describe.each(dialects)('saves that race on %s', (dialect) => {
  let server: NewsroomServer;
  let writer: string;
  let editor: string;
  let otherEditor: string;
  beforeAll(async () => {
    server = await startNewsroom(dialect);
    writer = await server.staffer('writer', 'writer');
    editor = await server.staffer('editor', 'editor');
    otherEditor = await server.staffer('desk', 'editor');
  });
  afterAll(() => server.close());

  // The returned version matters as much as the id: a later PATCH must send it back as the copy it
  // started from.
  const create = async (title: string) =>
    (
      await server.call({
        method: 'POST',
        url: '/api/newsroom/news',
        cookie: writer,
        payload: { title },
      })
    ).json() as { id: number; version: number };
  const read = async (id: number) =>
    (await server.call({ method: 'GET', url: `/api/newsroom/news/${id}`, cookie: editor })).json();

  it('never leaves a story live but marked draft when its writer saves while an editor publishes', async () => {
    // Which request wins can differ from run to run, so one trial might exercise only one order;
    // twenty fresh stories give both a chance.
    for (let trial = 0; trial < 20; trial++) {
      const draft = await create(`پیش‌نویس ${trial}`);
      const [saved, published] = await Promise.all([
        server.call({
          method: 'PATCH',
          url: `/api/newsroom/news/${draft.id}`,
          cookie: writer,
          payload: { title: `تیتر نویسنده ${trial}`, version: draft.version },
        }),
        server.call({
          method: 'POST',
          url: `/api/newsroom/news/${draft.id}/publish`,
          cookie: editor,
          payload: {},
        }),
      ]);
      // The publish sends no version, so it must succeed in either order, even when the writer's
      // save has just raised the story's version.
      expect(published.statusCode).toBe(200);
      const story = await read(draft.id);
      expect(story.status).toBe('published');
      // The writer's save either came first, or is refused: it never lands on the live story.
      if (saved.statusCode === 200) expect(story.title).toBe(`تیتر نویسنده ${trial}`);
      else {
        // Two refusals are allowed: 403 is what a writer gets for a story already live, as the
        // later save below shows, and 409 is the answer to a stale version.
        expect([403, 409]).toContain(saved.statusCode);
        expect(story.title).toBe(`پیش‌نویس ${trial}`);
      }
      // Once live, the writer cannot change it without review.
      const later = await server.call({
        method: 'PATCH',
        url: `/api/newsroom/news/${draft.id}`,
        cookie: writer,
        payload: { title: 'بی‌بازبینی', version: story.version },
      });
      // This save carries the story's current version, so a version conflict cannot explain the
      // refusal; it has to come from the writer's role.
      expect(later.statusCode).toBe(403);
    }
  });

  it('refuses the second of two saves from the same copy, with a message, and keeps the first', async () => {
    const draft = await create('یک خبر');
    // Both saves name the same `draft.version`, so whichever lands first makes the other stale.
    // The index puts 0 or 1 in the title, which tells later whose text was kept.
    const [first, second] = await Promise.all(
      [editor, otherEditor].map((cookie, i) =>
        server.call({
          method: 'PATCH',
          url: `/api/newsroom/news/${draft.id}`,
          cookie,
          payload: { title: `نسخهٔ ${i}`, version: draft.version },
        }),
      ),
    );
    // Sorting removes the order of arrival: [409, 200] and [200, 409] both become [200, 409].
    const statuses = [first!.statusCode, second!.statusCode].sort();
    expect(statuses).toEqual([200, 409]);
    const loser = first!.statusCode === 409 ? first! : second!;
    const winner = first!.statusCode === 200 ? first! : second!;
    expect(loser.json().error).toBe(conflictMessage);
    // The stored title is compared with the winner's own response, so the test needs no guess
    // about which editor won.
    expect((await read(draft.id)).title).toBe(winner.json().title);
    // A save without the version it was made from is refused, not taken blind.
    const blind = await server.call({
      method: 'PATCH',
      url: `/api/newsroom/news/${draft.id}`,
      cookie: editor,
      payload: { title: 'بی‌نسخه' },
    });
    // A missing version is a bad request, 400, and not a conflict, 409, because there is nothing
    // to compare.
    expect(blind.statusCode).toBe(400);
  });

  it('keeps an embargo and the lists whole when two editors publish and unpublish at once', async () => {
    // Read once, so that the time sent to the server and the time expected back come from the same
    // number.
    const time = server.clock.now;
    for (let trial = 0; trial < 10; trial++) {
      const draft = await create(`زمان‌بندی ${trial}`);
      // The responses are ignored on purpose, since the save may be refused depending on the
      // order. If the unpublish runs last the story should end as a draft with no time; if the
      // publish runs last it should be scheduled for `time + 3600`.
      await Promise.all([
        server.call({
          method: 'POST',
          url: `/api/newsroom/news/${draft.id}/publish`,
          cookie: editor,
          payload: { at: time + 3600 },
        }),
        server.call({
          method: 'PATCH',
          url: `/api/newsroom/news/${draft.id}`,
          cookie: otherEditor,
          payload: { lead: '<p>لید</p>', version: draft.version },
        }),
        server.call({
          method: 'POST',
          url: `/api/newsroom/news/${draft.id}/unpublish`,
          cookie: otherEditor,
          payload: {},
        }),
      ]);
      const story = await read(draft.id);
      // Whatever the order, the story is in exactly one list, with its time as that list says.
      const lists = await Promise.all(
        ['draft', 'scheduled', 'published'].map(
          async (status) =>
            (
              await server.call({
                method: 'GET',
                url: `/api/newsroom/news?status=${status}`,
                cookie: editor,
              })
            ).json() as { id: number }[],
        ),
      );
      // Gives one boolean per list, such as [false, true, false] for a scheduled story. A story in
      // two lists would count 2 below, and one lost from them all would count 0.
      const found = lists.map((list) => list.some((s) => s.id === draft.id));
      expect(found.filter(Boolean)).toHaveLength(1);
      expect(story.publish_at).toBe(story.status === 'scheduled' ? time + 3600 : null);
    }
  });

  it('never gives a deleted story’s id to the next story', async () => {
    const first = await create('رفتنی');
    await server.call({ method: 'DELETE', url: `/api/newsroom/news/${first.id}`, cookie: editor });
    const next = await create('آمدنی');
    // The deleted story was the newest one, so an id taken as the highest remaining id plus one
    // would be handed out again here.
    expect(next.id).toBeGreaterThan(first.id);
  });
});

describe.each(dialects)('one account’s writes on %s', (dialect) => {
  let server: NewsroomServer;
  beforeAll(async () => {
    // Five writes per 60 seconds is small enough for one burst to run out.
    server = await startNewsroom(dialect, {
      newsroom: { writeRate: { writes: 5, windowSeconds: 60 } },
    });
  });
  afterAll(() => server.close());

  it('are bounded per account, shared across parallel requests, and free again in the next window', async () => {
    const busy = await server.staffer('busy', 'writer');
    const calm = await server.staffer('calm', 'writer');
    const write = (cookie: string) =>
      server.call({
        method: 'POST',
        url: '/api/newsroom/news',
        cookie,
        payload: { title: 'انبوه' },
      });
    // Twelve parallel writes against a budget of 5 must give exactly 5 created and 7 refused. A
    // count read and then written back in separate steps could let more through.
    const burst = await Promise.all(Array.from({ length: 12 }, () => write(busy)));
    const statuses = burst.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    const refused = burst.find((a) => a.statusCode === 429)!;
    expect(refused.json().error).toMatch(/نوشتن‌های این حساب/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Still the same window, with the first account's budget spent: a second account must not pay
    // for it.
    expect((await write(calm)).statusCode).toBe(201);
    // Moves the clock by the full `windowSeconds`, so the window opened by the burst is over
    // without any real waiting.
    server.clock.now += 60;
    expect((await write(busy)).statusCode).toBe(201);
  });
});
