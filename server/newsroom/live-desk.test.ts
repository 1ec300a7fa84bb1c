/*
 * Drives the live desk's three write routes through a running server, once per database dialect.
 * Refused writes must leave the content, the audit table and the live log as they were; accepted
 * ones must show in all three and purge the shared caches. The server, its clock, the session
 * cookies and the list of purged tags are shared by the tests of one dialect, and only the match
 * content is imported afresh before each test. Tests therefore compare counts before and after a
 * write instead of expecting fixed totals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fingerprint as contentFingerprint } from '../content-changes/changed-tags';
import { importContent } from '../db/import-content';
import { readLive } from '../live/live-log';
import { dialects } from '../test/harness';
import { matchContent } from '../test/match-fixture';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import { newsroomDb } from './schema';

/**
 * An away goal with its minute given, so the match clock is not needed. `more` is spread last and
 * can replace any of the fields, as the own goal correction below does with `type` and `side`.
 */
const goal = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  type: 'goal',
  side: 'away',
  player: 'مهاجم',
  minute: 70,
  ...more,
});

describe.each(dialects)('the live desk on %s', (dialect) => {
  let server: NewsroomServer;
  const cookies: Record<string, string> = {};
  // One list of tags for each call to the stub purger.
  const purged: string[][] = [];

  beforeAll(async () => {
    server = await startNewsroom(dialect, {
      contentChanges: {
        purger: { purge: async (tags: string[]) => void purged.push(tags) } as never,
      },
    });
    // Each account is named after its role, which is why the audit check can compare `staff_name`
    // with the role.
    for (const role of ['admin', 'editor', 'writer'] as const)
      cookies[role] = await server.staffer(role, role);
    // A second session of the same editor, ended at once. Its cookie is well formed but dead,
    // while `cookies.editor` stays logged in for the other tests.
    const ended = await server.login('editor');
    await server.call({ method: 'DELETE', url: '/api/newsroom/session', cookie: ended });
    cookies['ended'] = ended;
  });
  // Puts match 21 back to 1-0, the score from which the expected results below are counted.
  beforeEach(async () => {
    await importContent(server.db, matchContent());
  });
  afterAll(() => server.close());

  // Everything a write may touch, in a form that can be compared. The high limit keeps `readLive`
  // from cutting the log short, which would hide new messages from the count.
  const state = async () => ({
    content: await contentFingerprint(server.db.kysely),
    audit: (await newsroomDb(server.db).selectFrom('audit').selectAll().execute()).length,
    live: (await readLive(server.db.kysely, 0, { limit: 10_000 })).length,
  });
  const score = async (id: number) =>
    (await server.app.inject(`/api/v2/matches/${id}`)).json().score;

  // The delete needs an event that the fixture already holds; deleting nothing would leave no
  // audit row to find.
  const routes = [
    { method: 'POST', url: '/api/newsroom/matches/21/events', payload: goal('g1') },
    { method: 'DELETE', url: '/api/newsroom/matches/21/events/c1' },
    { method: 'PATCH', url: '/api/newsroom/matches/21', payload: { status: 'finished' } },
  ] as const;

  describe.each(routes)('$method $url', (route) => {
    // The columns are the case, the key into `cookies`, the Origin and the expected status. An
    // undefined Origin leaves the choice to `server.call`, while null is passed on to send none.
    it.each([
      ['no session', undefined, undefined, 401],
      ['an ended session', 'ended', undefined, 401],
      ['a writer', 'writer', undefined, 403],
      ['an editor from another site', 'editor', 'https://evil.example', 403],
      ['an editor without an Origin', 'editor', null, 403],
    ] as const)('refuses %s and changes nothing', async (_who, cookie, origin, status) => {
      const before = await state();
      const response = await server.call({
        ...route,
        cookie: cookie && cookies[cookie],
        ...(origin !== undefined ? { origin } : {}),
      });
      expect(response.statusCode).toBe(status);
      expect(await state()).toEqual(before);
    });

    it.each(['editor', 'admin'])(
      'takes it from an %s, with an audit row and a purge',
      async (role) => {
        const before = await state();
        // Emptied so that tags purged by earlier tests cannot satisfy the check below.
        purged.length = 0;
        const response = await server.call({ ...route, cookie: cookies[role] });
        expect(response.statusCode).toBeLessThan(300);
        const after = await state();
        expect(after.audit).toBe(before.audit + 1);
        // Not exactly one more, because a single write can log several messages: a goal logs the
        // event and also the match whose score it moved.
        expect(after.live).toBeGreaterThan(before.live);
        expect(after.content).not.toEqual(before.content);
        const [entry] = await newsroomDb(server.db)
          .selectFrom('audit')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(1)
          .execute();
        expect(entry).toMatchObject({ staff_name: role, target: 'match/21' });
        // Polled, so a purge that arrives after the response is still seen. Tags beyond those
        // listed are allowed.
        await expect
          .poll(() => purged.flat())
          .toEqual(
            expect.arrayContaining([
              'match-21',
              'matches-2026-03-10',
              'matches-round-2',
              'team-4',
              'team-1',
              'league',
              'matches-live',
            ]),
          );
      },
    );
  });

  it('makes one goal of the same event sent twice at once by two editors', async () => {
    const other = await server.staffer(`editor-${dialect}-2`, 'editor');
    const send = (cookie: string) =>
      server.call({
        method: 'POST',
        url: '/api/newsroom/matches/21/events',
        cookie,
        payload: goal('tap-1'),
      });
    const before = await state();
    // Two of the three come from one editor, as with a double tap, and the third from a colleague.
    const answers = await Promise.all([
      send(cookies['editor']!),
      send(other),
      send(cookies['editor']!),
    ]);
    // Which request wins is not fixed, so the codes are sorted: one creates the event (201) and
    // the other two find it already there (200).
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 201]);
    expect(await score(21)).toEqual({ home: 1, away: 1 });
    const after = await state();
    expect(after.audit).toBe(before.audit + 1);
    // One event message and one match message (the score moved), once.
    expect(after.live).toBe(before.live + 2);
  });

  it('corrects an event sent again with other fields, and deletes it, the score following', async () => {
    const post = (payload: object) =>
      server.call({
        method: 'POST',
        url: '/api/newsroom/matches/21/events',
        cookie: cookies['editor'],
        payload,
      });
    expect((await post(goal('g7'))).statusCode).toBe(201);
    expect(await score(21)).toEqual({ home: 1, away: 1 });
    // Given to the wrong side: the own goal counts for the side that gains it.
    const fixed = await post(goal('g7', { type: 'own_goal', side: 'home' }));
    expect(fixed.statusCode).toBe(200);
    // The correction replaces the goal instead of adding to it: 1-1 loses its away goal and gains
    // a home one, giving 2-0. Deleting the event then returns the match to 1-0.
    expect(await score(21)).toEqual({ home: 2, away: 0 });
    const removed = await server.call({
      method: 'DELETE',
      url: '/api/newsroom/matches/21/events/g7',
      cookie: cookies['editor'],
    });
    expect(removed.json().match.score).toEqual({ home: 1, away: 0 });
    // The order matters to a reader of the log: the deletion comes first, then the match with its
    // new score.
    const messages = await readLive(server.db.kysely, 0, { match: 21, limit: 100 });
    expect(JSON.parse(messages.at(-2)!.data)).toEqual({ id: 'g7', match: 21, deleted: true });
    expect(JSON.parse(messages.at(-1)!.data)).toMatchObject({
      id: 21,
      score: { home: 1, away: 0 },
    });
  });

  it('takes the minute from the match clock unless one is given', async () => {
    const call = (method: 'POST' | 'PATCH', url: string, payload: object) =>
      server.call({
        method,
        url: `/api/newsroom/matches/22${url}`,
        cookie: cookies['editor'],
        payload,
      });
    const card = (id: string) => ({ id, type: 'yellow', side: 'home', player: 'هافبک' });
    // Not started: no events, and no clock.
    expect((await call('POST', '/events', card('y0'))).statusCode).toBe(409);
    const kickoff = server.clock.now;
    const started = await call('PATCH', '', { status: 'first_half' });
    expect(started.json()).toMatchObject({ status: 'first_half', minute: 1 });
    // 630 seconds are ten full minutes, so play is in the 11th minute.
    server.clock.now = kickoff + 10 * 60 + 30;
    expect((await call('POST', '/events', card('y1'))).json().event).toMatchObject({
      minute: 11,
      added: null,
    });
    // 46 full minutes put play in the 47th, but the first half stops at 45 and the rest is counted
    // as added time: 45+2.
    server.clock.now = kickoff + 46 * 60 + 10;
    expect((await call('POST', '/events', card('y2'))).json().event).toMatchObject({
      minute: 45,
      added: 2,
    });
    // The clock still stands at 45+2 here, and the minute in the request wins over it.
    expect(
      (await call('POST', '/events', { ...card('y3'), minute: 30 })).json().event,
    ).toMatchObject({ minute: 30 });
    const half = await call('PATCH', '', { status: 'half_time' });
    expect(half.json()).toMatchObject({ status: 'half_time', minute: null });
    // At half time no clock runs, so an event without a minute has nothing to take it from.
    expect((await call('POST', '/events', card('y4'))).statusCode).toBe(400);
    // A given minute sets the clock, which runs on from there: 60 and five minutes later 65.
    expect((await call('PATCH', '', { status: 'second_half', minute: 60 })).json().minute).toBe(60);
    server.clock.now += 5 * 60;
    expect((await call('POST', '/events', card('y5'))).json().event.minute).toBe(65);
  });

  // In turn: no player or minute, an id with a space and an exclamation mark, an unknown type, a
  // substitution naming a single player, and a field that is not known.
  it.each([
    [{ id: 'x', type: 'goal', side: 'home' }, 400],
    [{ id: 'bad id!', type: 'goal', side: 'home', player: 'a', minute: 3 }, 400],
    [{ id: 'x', type: 'header', side: 'home', player: 'a', minute: 3 }, 400],
    [{ id: 'x', type: 'substitution', side: 'home', player: 'a', minute: 3 }, 400],
    [{ id: 'x', type: 'goal', side: 'home', player: 'a', minute: 3, extra: 1 }, 400],
  ])('refuses a malformed event %j', async (payload, status) => {
    const before = await state();
    const response = await server.call({
      method: 'POST',
      url: '/api/newsroom/matches/21/events',
      cookie: cookies['editor'],
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBeTruthy();
    expect(await state()).toEqual(before);
  });

  // The last two rows send the same id. Match 11 already has event `a1`, so posting it there
  // answers 200 and not 201; on match 21 it is a conflict, because an event id cannot be used
  // again in another match.
  it.each([
    ['PATCH', '/api/newsroom/matches/999', { status: 'finished' }, 404],
    ['PATCH', '/api/newsroom/matches/21', { status: 'over' }, 400],
    ['PATCH', '/api/newsroom/matches/21', { status: 'half_time', minute: 40 }, 400],
    ['POST', '/api/newsroom/matches/999/events', goal('q'), 404],
    ['POST', '/api/newsroom/matches/11/events', goal('a1'), 200],
    ['POST', '/api/newsroom/matches/21/events', goal('a1'), 409],
  ] as const)('%s %s %j answers %d', async (method, url, payload, status) => {
    const response = await server.call({ method, url, cookie: cookies['editor'], payload });
    expect(response.statusCode).toBe(status);
  });
});
