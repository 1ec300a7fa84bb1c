/*
 * Drives the live streams over real HTTP, once for each dialect. Changes go in through the
 * newsroom's API and are read back by SSE clients, so a test covers the way from a write, through
 * the log and the hub, to the frame on the wire. The tests share one server, its hub and its
 * content, and run in order: events written by one test can still be there for the next, and
 * streams stay open until the end unless a test closes them.
 */
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { importContent } from '../db/import-content';
import { dialects } from '../test/harness';
import { matchContent } from '../test/match-fixture';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import { SseClient } from '../test/sse-client';
import type { LiveHub } from './live-hub';

describe.each(dialects)('the live streams on %s', (dialect) => {
  let server: NewsroomServer;
  let base: string;
  let editor: string;
  const clients: SseClient[] = [];
  // Keeps each client it opens so that afterAll can close it. The connection is not up yet on
  // return: await `opened` for the headers, poll for messages.
  const open = (path: string, headers?: Record<string, string>) => {
    const client = new SseClient(`${base}${path}`, headers);
    clients.push(client);
    return client;
  };
  const desk = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    server.call({ method, url: `/api/newsroom/matches/${url}`, cookie: editor, payload });

  let hub: LiveHub;

  beforeAll(async () => {
    // The safety-net read is a minute away, so a message that arrives promptly on an open stream
    // came from a change that was heard, not from that read.
    server = await startNewsroom(dialect, {
      live: { heartbeatMs: 100, pollMs: 60_000, onHub: (made) => (hub = made) },
    });
    await importContent(server.db, matchContent());
    editor = await server.staffer('editor', 'editor');
    // Port 0 lets the system pick a free port, so `base` can be built only after listen() has
    // resolved.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await server.close();
  });

  it('opens a match stream with the whole match, then sends each change once, in order', async () => {
    const stream = open('/api/live/matches/21');
    await stream.opened;
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['cache-control']).toBe('no-store');
    // The fixture gives match 21 one event, so the opening is two frames: the match, then `c1`.
    // Both carry the same id, which is why only later messages are checked for distinct ids.
    await expect.poll(() => stream.messages.length).toBe(2);
    const [match] = stream.named('match');
    expect(match!.data).toMatchObject({
      id: 21,
      score: { home: 1, away: 0 },
      status: 'second_half',
    });
    expect(match!.data).not.toHaveProperty('events');
    expect(String((match!.data['home'] as { badge: string }).badge)).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/media\//,
    );
    expect(stream.named('event')[0]!.data).toMatchObject({ id: 'c1', match: 21, type: 'goal' });

    await desk('POST', '21/events', {
      id: 'live-1',
      type: 'goal',
      side: 'away',
      player: 'مهاجم',
      minute: 71,
    });
    await desk('DELETE', '21/events/live-1');
    // Two opening frames, two for the goal and two for its removal make 6: each write sends the
    // event, then the match with its new score.
    await expect.poll(() => stream.messages.length).toBe(6);
    const after = stream.messages.slice(2);
    expect(after.map((m) => m.event)).toEqual(['event', 'match', 'event', 'match']);
    const ids = after.map((m) => Number(m.id));
    // The sort needs the numeric comparison, as the default would put 10 before 9. Equal ids would
    // pass here, so the next check counts the distinct ones.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(4);
    expect(JSON.parse(after[1]!.data!).score).toEqual({ home: 1, away: 1 });
    expect(JSON.parse(after[2]!.data!)).toEqual({ id: 'live-1', match: 21, deleted: true });
  });

  it('resumes from Last-Event-ID with exactly what was missed', async () => {
    const first = open('/api/live/matches');
    await expect.poll(() => first.named('match').length).toBeGreaterThan(0);
    await desk('POST', '21/events', {
      id: 'r1',
      type: 'yellow',
      side: 'home',
      player: 'الف',
      minute: 72,
    });
    await expect.poll(() => first.named('event').some((m) => m.data['id'] === 'r1')).toBe(true);
    // Taken only once `r1` has arrived, so the resume point is at or past it and `r1` must not
    // come again.
    const seen = first.lastId()!;
    first.close();
    // Missed while away: a card, a goal on another match, a status change.
    await desk('POST', '21/events', {
      id: 'r2',
      type: 'yellow',
      side: 'away',
      player: 'ب',
      minute: 73,
    });
    await desk('PATCH', '22', { status: 'first_half' });
    await desk('POST', '22/events', {
      id: 'r3',
      type: 'goal',
      side: 'home',
      player: 'پ',
      minute: 2,
    });
    const back = open('/api/live/matches', { 'last-event-id': seen });
    // Written without waiting for `back` to open, so `r4` may land before, during or after the
    // catch-up. The exact list below holds only if it comes once in each case.
    await desk('POST', '21/events', {
      id: 'r4',
      type: 'red',
      side: 'away',
      player: 'ت',
      minute: 74,
    });
    await expect.poll(() => back.named('event').some((m) => m.data['id'] === 'r4')).toBe(true);
    expect(back.named('event').map((m) => m.data['id'])).toEqual(['r2', 'r3', 'r4']);
    const ids = back.messages.map((m) => Number(m.id));
    expect(ids.every((id) => id > Number(seen))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);

    // One match's stream resumes with that match's messages only.
    const one = open('/api/live/matches/22', { 'last-event-id': seen });
    // For match 22 that is the status change (a match), then the goal (an event and a match): 3
    // messages. `r2` and `r4` belong to match 21 and stay out.
    await expect.poll(() => one.messages.length).toBe(3);
    expect(one.messages.map((m) => m.event)).toEqual(['match', 'event', 'match']);
  });

  it('beats within the heartbeat interval while nothing happens', async () => {
    const quiet = open('/api/live/matches/31');
    await quiet.opened;
    await expect.poll(() => quiet.comments, { timeout: 5000 }).toBeGreaterThan(1);
  });

  it('leaves nothing behind of a client that goes away: no entry, no listener on its response', async () => {
    // The streams of the tests before are still open.
    const before = hub.size;
    const held: ServerResponse[] = [];
    const onRequest = (_request: unknown, response: ServerResponse) => held.push(response);
    server.app.server.on('request', onRequest);
    const streams = [
      open('/api/live/matches/21'),
      open('/api/live/matches'),
      open('/api/live/matches/31'),
    ];
    await Promise.all(streams.map((s) => s.opened));
    // `opened` is not enough here: the route sends the headers before it joins the hub, so the
    // count may lag behind.
    await expect.poll(() => hub.size).toBe(before + 3);
    server.app.server.off('request', onRequest);
    const closes = held.map((response) => response.listenerCount('close'));
    for (const stream of streams) stream.close();
    await expect.poll(() => hub.size).toBe(before);
    await expect.poll(() => held.every((response) => response.closed)).toBe(true);
    // The stream's own listener is gone with it: one fewer than while it was open.
    held.forEach((response, i) => {
      expect(response.listenerCount('close')).toBeLessThan(closes[i]!);
      // The symbol is private to the routes, so it is looked for by its printed form, which has to
      // match the description given there.
      expect(Object.getOwnPropertySymbols(response).map(String)).not.toContain(
        'Symbol(live stream)',
      );
    });
    // Heartbeats to the clients that left reach no one and fail nothing.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(hub.size).toBe(before);
  });

  // 999 is a well-formed id that no match has, `abc` is no id, and this route takes no query
  // parameters. All three are thrown before the reply is hijacked, so they get an ordinary JSON
  // answer.
  it.each([
    ['/api/live/matches/999', 404],
    ['/api/live/matches/abc', 400],
    ['/api/live/matches?x=1', 400],
  ])('refuses %s with a %d before any stream opens', async (path, status) => {
    // inject() resolves when the answer ends, so a stream opened by mistake would leave the test
    // hanging.
    const response = await server.app.inject({ url: path, headers: { host: 'localhost:8100' } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/json/);
  });

  it('reaches a stream on another server of the same database', async () => {
    const other = await buildServer({
      database: server.db,
      answerCacheSeconds: 0,
      maxEventLoopLagMs: 0,
      // PostgreSQL's change channel carries it (no safety-net read in time); between two SQLite
      // servers there is no channel, and the safety-net read does.
      live: { pollMs: dialect === 'postgres' ? 60_000 : 100 },
      ...(dialect === 'postgres'
        ? { contentChanges: { listenUrl: server.db.connectionString } }
        : {}),
    });
    try {
      await other.listen({ port: 0, host: '127.0.0.1' });
      const port = (other.server.address() as AddressInfo).port;
      const stream = new SseClient(`http://127.0.0.1:${port}/api/live/matches/21`);
      clients.push(stream);
      // Waits for the opening state before writing: `far-1` written sooner could be part of that
      // state and prove nothing about the change crossing over.
      await expect.poll(() => stream.named('match').length).toBe(1);
      await desk('POST', '21/events', {
        id: 'far-1',
        type: 'yellow',
        side: 'home',
        player: 'ث',
        minute: 80,
      });
      await expect
        .poll(() => stream.named('event').some((m) => m.data['id'] === 'far-1'))
        .toBe(true);
    } finally {
      await other.close();
    }
  });

  it('ends its streams on close, so their clients resume elsewhere', async () => {
    const other = await buildServer({
      database: server.db,
      answerCacheSeconds: 0,
      maxEventLoopLagMs: 0,
    });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const port = (other.server.address() as AddressInfo).port;
    const stream = new SseClient(`http://127.0.0.1:${port}/api/live/matches`);
    clients.push(stream);
    await stream.opened;
    await other.close();
    await expect.poll(() => stream.ended).toBe(true);
  });
});
