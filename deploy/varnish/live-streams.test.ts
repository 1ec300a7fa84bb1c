/*
 * Follows one match's event stream through Varnish to an origin that runs as a process of its own,
 * so it can be stopped and restarted while Varnish stays up. A write commits to the database, a
 * notice then tells the origin, and the open streams carry the event to the clients. Both tests
 * write to the same match and depend on their order: the first expects v1 to be its only event.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sendNotice } from '../../server/content-changes/notices';
import { openDatabase, type ContentDb } from '../../server/db/database';
import { moveMatch, recordEvent } from '../../server/matches/match-writes';
import { SseClient } from '../../server/test/sse-client';
import { createDatabase } from '../../server/test/throwaway-cluster';
import { killAll, runServer, type ServerProcess } from '../../server/test/server-process';
import { freePort } from '../free-port';
import { startVarnish, type Varnish, untilServed } from './varnish-process';

/** A round-16 match of the sample: there whatever day the sample is made. */
const matchId = 1601;

describe('live streams through Varnish', () => {
  // The process id keeps runs that share one PostgreSQL server from using, or dropping, each
  // other's database.
  const name = `virtab_varnish_live_${process.pid}`;
  let databaseUrl = '';
  let originPort = 0;
  let origin: ServerProcess;
  let varnish: Varnish;
  let db: ContentDb;
  const clients: SseClient[] = [];
  const open = (headers?: Record<string, string>) => {
    const client = new SseClient(`${varnish.url}/api/live/matches/${matchId}`, headers);
    clients.push(client);
    return client;
  };
  /**
   * As EventSource does: a connection cut before its stream opens is made again after the retry
   * pause (a first pipe after an origin restart may meet a connection Varnish held to the old one).
   */
  const reopen = async (headers: Record<string, string>) => {
    // Makes up to 11 attempts with a second between them. The last client is returned whatever its
    // status, so a stream that never opens fails the caller's expectations instead of looping on.
    for (let attempt = 0; ; attempt++) {
      const client = open(headers);
      await client.opened.catch(() => undefined);
      if (client.status === 200 || attempt === 10) return client;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  };
  const startOrigin = async () => {
    // Every start uses the same port, where Varnish looks for its origin. Requests arrive with
    // Varnish's host, so that is the one to allow, and Varnish must be started first.
    origin = runServer({
      DATABASE_URL: databaseUrl,
      PORT: String(originPort),
      ALLOWED_HOSTS: new URL(varnish.url).host,
    });
    await origin.address;
  };
  /** A change as the desk writes it, told to the origin as the desk tells it. */
  const write = async (
    change: (trx: Parameters<typeof recordEvent>[0], now: number) => Promise<unknown>,
  ) => {
    // Awaited before the notice goes out, so an origin that reads the match on hearing it finds
    // the change committed.
    await db.kysely.transaction().execute((trx) => change(trx, Math.floor(Date.now() / 1000)));
    await sendNotice(db.kysely, { tags: [`match-${matchId}`], from: 'test' });
  };
  const card =
    (id: string, minute: number) => (trx: Parameters<typeof recordEvent>[0], now: number) =>
      recordEvent(
        trx,
        'postgres',
        matchId,
        { id, type: 'yellow', side: 'home', player: 'بازیکن', minute },
        now,
      );

  beforeAll(async () => {
    databaseUrl = await createDatabase(inject('postgresUrl'), name);
    originPort = await freePort();
    varnish = await startVarnish(originPort, await freePort());
    await startOrigin();
    await untilServed(varnish, '/ready');
    db = openDatabase({ databaseUrl });
    await write((trx, now) => moveMatch(trx, 'postgres', matchId, { status: 'first_half' }, now));
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    origin?.child.kill('SIGTERM');
    await origin?.exited;
    killAll();
    await varnish?.stop();
    await db?.close();
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    // With force, PostgreSQL ends sessions still open on the database, which would otherwise make
    // the drop fail.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  it('pipes each stream to the origin: messages as they happen, never from the cache', async () => {
    const stream = open();
    // The opening state has to arrive before the write, so that v1 is then seen as a live message
    // and not as part of that state.
    await expect.poll(() => stream.named('match').length).toBe(1);
    expect(stream.status).toBe(200);
    expect(stream.headers['x-cache']).toBeUndefined();
    await write(card('v1', 5));
    await expect.poll(() => stream.named('event').map((m) => m.data['id'])).toEqual(['v1']);
    // A second reader gets its own stream with the state as it is now, not a stored copy.
    const second = open();
    await expect.poll(() => second.named('event').map((m) => m.data['id'])).toEqual(['v1']);
  });

  it('resumes a client from Last-Event-ID across an origin restart, nothing missed or doubled', async () => {
    const stream = open();
    await expect.poll(() => stream.named('match').length).toBe(1);
    await write(card('v2', 6));
    // Looks for v2 among the events, since this stream also begins with v1 from the test before.
    await expect.poll(() => stream.named('event').some((m) => m.data['id'] === 'v2')).toBe(true);
    // Taken once v2 has arrived, so the resume point lies at or after it and v2 must not be sent
    // again.
    const seen = stream.lastId()!;

    origin.child.kill('SIGTERM');
    await origin.exited;
    await expect.poll(() => stream.ended).toBe(true);
    // Written while the origin is away.
    await write(card('v3', 7));
    await startOrigin();
    await untilServed(varnish, '/ready');
    await write(card('v4', 8));

    const back = await reopen({ 'last-event-id': seen });
    // The exact list covers both faults: a v2 here would be a repeat, and a lone v4 would mean v3
    // was lost.
    await expect.poll(() => back.named('event').map((m) => m.data['id'])).toEqual(['v3', 'v4']);
    const ids = back.messages.map((m) => Number(m.id));
    expect(ids.every((id) => id > Number(seen))).toBe(true);
    // A repeated id shrinks the set: 8, 9, 9 would give 2 against 3 messages.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
