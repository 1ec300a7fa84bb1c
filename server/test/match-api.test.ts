/*
 * Runs the match endpoints and the match part of the content import against a real server, once
 * per dialect in `dialects`. The first suite imports the fixture in beforeAll and afterwards just
 * reads, so its tests don't depend on their order. The second suite writes: its tests share one
 * server, and each begins by importing the content it needs over what the last one left. Expected
 * ids, scores and positions come from match-fixture, so a change there moves the numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint } from '../content-changes/changed-tags';
import { ContentError, type ContentSet } from '../db/content';
import { importContent } from '../db/import-content';
import { dialects, startServer, type TestServer } from './harness';
import { matchContent } from './match-fixture';

const host = { host: 'news.example.com' };

describe.each(dialects)('the match centre on %s', (dialect) => {
  let server: TestServer;
  const get = (url: string) => server.app.inject({ url, headers: host });
  beforeAll(async () => {
    server = await startServer(dialect, {
      allowedHosts: ['news.example.com'],
      // Noon UTC is 15:30 in Tehran, after the kickoff of match 21 and before that of match 22 at
      // 18:30, so the clock stands in the middle of round 2.
      now: () => new Date('2026-03-10T12:00:00Z'),
    });
    await importContent(server.db, matchContent());
  });
  afterAll(() => server.close());

  it('gives one match with its events in match order and the score they make', async () => {
    const response = await get('/api/v2/matches/11');
    expect(response.statusCode).toBe(200);
    const match = response.json();
    expect(match).toMatchObject({
      id: 11,
      round: 1,
      kickoff: '2026-03-03T19:00:00+03:30',
      status: 'finished',
      minute: null,
      home: {
        id: 1,
        name: 'پرسپولیس',
        badge: 'http://news.example.com/media/logos/persepolis.png',
      },
      away: { id: 2, name: 'استقلال' },
      // A goal, a penalty, and an own goal the away side gained; the disallowed goal counts nothing.
      score: { home: 2, away: 1 },
      venue: 'ورزشگاه 11',
      referee: 'داور',
    });
    // The fixture lists a1 first although it falls in minute 90+3, so this order shows sorting by
    // match time, not by file order or id.
    expect(match.events.map((e: { id: string }) => e.id)).toEqual([
      'a2',
      'a3',
      'a4',
      'a5',
      'a6',
      'a1',
    ]);
    // The whole object is compared: an unused player_in has to arrive as an explicit null, and
    // added time stays apart from the minute (90 and 3, not 93).
    expect(match.events.at(-1)).toEqual({
      id: 'a1',
      minute: 90,
      added: 3,
      type: 'goal',
      side: 'home',
      player: 'بازیکن a1',
      assist: 'یار',
      player_in: null,
    });
    expect(response.headers['cache-control']).toMatch(/s-maxage=5, stale-while-revalidate=5/);
    expect(String(response.headers['surrogate-key']).split(' ')).toEqual(
      expect.arrayContaining(['match-11', 'matches-2026-03-03', 'matches-round-1']),
    );
  });

  // Days are Tehran days: match 21 starts at 21:00 UTC on the 9th, 00:30 on the 10th at +03:30, so
  // the 9th is empty. On the 3rd, 12 (17:00) precedes 11 (19:00), which an order by id would
  // reverse. `live` matches the stored status second_half.
  it.each([
    ['date=2026-03-10', [21, 22]],
    ['date=2026-03-09', []],
    ['date=2026-03-03', [12, 11]],
    ['round=3', [31, 32]],
    ['round=9', []],
    ['status=live', [21]],
  ])('lists ?%s in kickoff order, without events', async (query, ids) => {
    const response = await get(`/api/v2/matches?${query}`);
    expect(response.statusCode).toBe(200);
    const list = response.json();
    expect(list.map((m: { id: number }) => m.id)).toEqual(ids);
    for (const m of list) expect(m).not.toHaveProperty('events');
  });

  it('gives a live match its minute and score, and a postponed one no minute', async () => {
    const [live] = (await get('/api/v2/matches?status=live')).json();
    expect(live).toMatchObject({
      minute: 67,
      score: { home: 1, away: 0 },
      kickoff: '2026-03-10T00:30:00+03:30',
    });
    const postponed = (await get('/api/v2/matches/32')).json();
    expect(postponed).toMatchObject({ status: 'postponed', minute: null, events: [] });
  });

  // A malformed request gets 400, a well-formed id with nothing behind it 404. `2026-02-30` has
  // the right shape but is no calendar day, and `1e3` would become 1000 if simply converted to a
  // number. One filter is required and one allowed, so none, two together or a repeated one are
  // refused.
  it.each([
    ['/api/v2/matches', 400],
    ['/api/v2/matches?date=2026-02-30', 400],
    ['/api/v2/matches?date=10-03-2026', 400],
    ['/api/v2/matches?round=0', 400],
    ['/api/v2/matches?round=1e3', 400],
    ['/api/v2/matches?status=finished', 400],
    ['/api/v2/matches?round=1&date=2026-03-10', 400],
    ['/api/v2/matches?round=1&round=2', 400],
    ['/api/v2/matches?team=1', 400],
    ['/api/v2/matches/abc', 400],
    ['/api/v2/matches/11?x=1', 400],
    ['/api/v2/matches/999', 404],
    ['/api/v2/teams/0', 400],
    ['/api/v2/teams/999', 404],
  ])('refuses %s with a %d in Persian, kept by no cache', async (url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('computes the table from the finished matches, on points, goal difference, goals scored', async () => {
    // Match 21 is still running with team 4 ahead and must not count: a second win would give team
    // 4 six points and the first place.
    const rows = (await get('/v1/gme/league_table/')).json();
    // 1 won 2-1; 4 won 1-0; 2 and 3 lost by one, level on goal difference, 2 scored more.
    expect(rows.map((r: { teamId: number }) => r.teamId)).toEqual([1, 4, 2, 3]);
    expect(rows[0]).toEqual({
      position: 1,
      teamId: 1,
      name: 'پرسپولیس',
      logo: 'http://news.example.com/media/logos/persepolis.png',
      matchesPlayed: 1,
      wins: 1,
      draws: 0,
      losses: 0,
      goalDifference: 1,
      points: 3,
    });
  });

  it('gives a team its next match, its last results newest first and its row', async () => {
    const team = (await get('/api/v2/teams/1')).json();
    // Match 21 has kicked off by the fixed clock but isn't over, so it is still `next`.
    // toMatchObject also checks array length, so `last` must hold match 11 alone.
    expect(team).toMatchObject({
      id: 1,
      name: 'پرسپولیس',
      short_name: 'پرسپولیس',
      city: 'تهران',
      badge: 'http://news.example.com/media/logos/persepolis.png',
      next: { id: 21, status: 'second_half' },
      last: [{ id: 11, score: { home: 2, away: 1 } }],
      standing: { position: 1, points: 3 },
    });
  });
});

describe.each(dialects)('importing matches on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Each entry breaks one rule in a fresh fixture, and the pattern ties the refusal to that rule.
  // The indexes rely on the fixture's order: matches[0] is 11, matches[1] is 12, matches[3] is the
  // scheduled 22; in match 11, events[3] is the yellow card and events[4] the substitution.
  const broken: [string, (c: ContentSet) => void, RegExp][] = [
    [
      'a team that is not in the file',
      (c) => (c.matches![0]!.away = 99),
      /matches\[0\]\.away names team 99/,
    ],
    ['the same team on both sides', (c) => (c.matches![0]!.away = 1), /same team/],
    ['an unknown status', (c) => ((c.matches![0] as { status: string }).status = 'over'), /status/],
    ['an event id used twice', (c) => (c.matches![1]!.events[0]!.id = 'a1'), /repeats event id a1/],
    [
      'a substitution without the player coming on',
      (c) => (c.matches![0]!.events[4]!.player_in = null),
      /player_in/,
    ],
    ['an assist on a card', (c) => (c.matches![0]!.events[3]!.assist = 'x'), /assist/],
    [
      'events of a match not played',
      (c) => c.matches![3]!.events.push({ ...c.matches![0]!.events[3]!, id: 'z' }),
      /must be empty/,
    ],
    ['a minute for a finished match', (c) => (c.matches![0]!.minute = 90), /minute/],
    [
      'a kickoff without its offset',
      (c) => (c.matches![0]!.kickoff = '2026-03-03T19:00:00'),
      /kickoff/,
    ],
  ];

  it.each(broken)('refuses %s and changes nothing', async (_name, breakIt, message) => {
    await importContent(server.db, matchContent());
    const before = await fingerprint(server.db.kysely);
    const file = matchContent();
    breakIt(file);
    // The JSON round trip hands over plain data, as parsing a file would. Both expectations await
    // the same promise, so the import runs once.
    const attempt = importContent(server.db, JSON.parse(JSON.stringify(file)));
    await expect(attempt).rejects.toThrow(ContentError);
    await expect(attempt).rejects.toThrow(message);
    expect(await fingerprint(server.db.kysely)).toEqual(before);
  });

  it('keeps the imported table for a season without fixtures', async () => {
    const file = matchContent();
    file.matches = [];
    file.table = [
      {
        name: 'دستی',
        logo: '/media/logos/x.png',
        matchesPlayed: 2,
        wins: 2,
        draws: 0,
        losses: 0,
        goalDifference: 4,
        points: 6,
      },
    ];
    await importContent(server.db, file);
    const rows = (await server.app.inject('/v1/gme/league_table/')).json();
    // With no matches to compute from, the row comes from the file's table. The file gives it no
    // position, so the server adds 1, and no teamId appears because the row has none.
    expect(rows).toEqual([expect.objectContaining({ position: 1, name: 'دستی', points: 6 })]);
    expect(rows[0]).not.toHaveProperty('teamId');
  });

  it('serves the sample season: sixteen teams, thirty rounds, played ones with events', async () => {
    const { buildSampleContent } = await import('../sample/sample-content');
    const sample = buildSampleContent(new Date('2026-03-10T09:30:00Z'));
    await importContent(server.db, sample);
    expect(sample.teams).toHaveLength(16);
    expect(new Set(sample.matches!.map((m) => m.round)).size).toBe(30);
    const finished = sample.matches!.filter((m) => m.status === 'finished');
    expect(finished.every((m) => m.events.length > 0)).toBe(true);
    expect(sample.matches!.some((m) => m.status === 'scheduled')).toBe(true);
    // The file's own table agrees with the one the server computes.
    const rows = (await server.app.inject('/v1/gme/league_table/')).json();
    // Comparing name and points pairs in sequence checks the ranking as well as the totals.
    expect(rows.map((r: { name: string; points: number }) => [r.name, r.points])).toEqual(
      sample.table.map((r) => [r.name, r.points]),
    );
  });
});
