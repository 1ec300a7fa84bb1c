/*
 * Takes a real PostgreSQL server away from the running app by stopping or pausing it, and checks
 * that requests fail quickly with a 503, then succeed again without a restart. One cluster is
 * shared by the tests, so each must leave it running; `finally` blocks resume a paused one even
 * after a failed expectation. Bodies recorded before the first outage are the measure of recovery.
 * Tests of a single time limit start a server of their own whose other limits are too long to
 * interfere.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildServer } from '../app';
import { openDatabase } from '../db/database';
import { killAll, runServer } from './server-process';
import { postgresBin, startCluster, type Cluster } from './throwaway-cluster';
import { seededAt } from './harness';

const acquireMs = 1000;
const statementMs = 1500;

async function get(base: string, path: string) {
  const started = Date.now();
  const response = await fetch(base + path);
  const text = await response.text();
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    type: response.headers.get('content-type'),
    body: JSON.parse(text) as unknown,
    ms: Date.now() - started,
  };
}

/**
 * Polls about every 100 ms and, past the deadline, returns the last value instead of throwing, so
 * the caller's own expectation reports what was wrong. A rejected attempt is not retried.
 */
async function until<T>(attempt: () => Promise<T>, done: (value: T) => boolean, ms = 15_000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await attempt();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const feed =
  '/api/v2/News?$filter={"eq":{"jc_status":"1"}}&$orderby=jc_create_time&$ordertype=desc&$top=10';
const paths = [feed, '/v1/gme/league_table/', '/api/content/video/list?channel=260&page=1'];

// Its own cluster: stopping and pausing the shared one would disturb every other suite.
describe.skipIf(!postgresBin())('a PostgreSQL server that goes away', () => {
  let cluster: Cluster;
  let app: FastifyInstance;
  let base: string;
  const healthy = new Map<string, unknown>();

  beforeAll(async () => {
    cluster = await startCluster();
    // With the answer cache off, a request has to ask the database and can't hide an outage behind
    // a remembered answer. The event-loop guard is off as well, since its own 503s would look like
    // the ones under test.
    app = await buildServer({
      database: { databaseUrl: cluster.url },
      databaseTimeouts: { acquireMs, statementMs },
      answerCacheSeconds: 0,
      now: () => seededAt,
      maxEventLoopLagMs: 0,
    });
    base = await app.listen({ host: '127.0.0.1', port: 0 });
    for (const path of paths) healthy.set(path, (await get(base, path)).body);
  });
  afterAll(async () => {
    killAll();
    await app?.close();
    cluster?.remove();
  });

  // 503s are tolerated for a while here, as the app may need time to notice that the database is
  // back; /ready is asked once only, after the other paths have succeeded.
  async function expectServedAgain() {
    for (const path of paths) {
      const answer = await until(
        () => get(base, path),
        (a) => a.status === 200,
      );
      expect(answer.status, path).toBe(200);
      expect(answer.body, path).toEqual(healthy.get(path));
    }
    expect((await get(base, '/ready')).status).toBe(200);
  }

  it('answers 503 while stopped, with Retry-After and a JSON error, then serves again by itself', async () => {
    expect((await get(base, '/ready')).body).toEqual({ status: 'ready' });
    for (const mode of ['fast', 'immediate'] as const) {
      cluster.stop(mode);
      for (const path of [...paths, ...paths, '/ready']) {
        const answer = await get(base, path);
        expect(answer.status, `${mode} ${path}`).toBe(503);
        expect(answer.retryAfter).toMatch(/^\d+$/);
        expect(answer.type).toMatch(/^application\/json/);
        expect(answer.body).toEqual({ error: expect.any(String) });
      }
      // What does not need the database goes on working.
      expect((await get(base, '/live')).body).toEqual({ status: 'live' });
      cluster.start();
      await expectServedAgain();
    }
  });

  it('answers 503 within the connection and statement bounds while the server is paused', async () => {
    cluster.pause();
    try {
      const answers = await Promise.all(
        [...paths, ...paths, ...paths].map((path) => get(base, path)),
      );
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({ error: expect.any(String) });
        // Bounds, not speed: a request must never wait on a paused database for longer than these.
        expect(answer.ms).toBeLessThan(acquireMs + statementMs + 2000);
      }
      // Once known to be down, requests no longer wait at all.
      const next = await get(base, paths[1]!);
      expect(next.status).toBe(503);
      expect(next.ms).toBeLessThan(acquireMs);
    } finally {
      cluster.resume();
    }
    await expectServedAgain();
  });

  it('bounds the whole request: past its time limit a request gets a 503 whatever it waits on', async () => {
    // Both database bounds are 20 s, so only the 400 ms request limit can produce an answer under
    // the 2400 ms checked below.
    const patient = await buildServer({
      database: { databaseUrl: cluster.url },
      databaseTimeouts: { acquireMs: 20_000, statementMs: 20_000 },
      requestTimeoutMs: 400,
      answerCacheSeconds: 0,
      now: () => seededAt,
      maxEventLoopLagMs: 0,
    });
    const origin = await patient.listen({ host: '127.0.0.1', port: 0 });
    cluster.pause();
    try {
      const answer = await get(origin, paths[0]!);
      expect(answer.status).toBe(503);
      expect(answer.retryAfter).toMatch(/^\d+$/);
      expect(answer.body).toEqual({ error: 'the request took too long; try again shortly' });
      expect(answer.ms).toBeLessThan(400 + 2000);
    } finally {
      cluster.resume();
      await patient.close();
    }
  });

  it('answers /ready within its own bound while the database is paused, whatever the other bounds', async () => {
    // The pool, statement and request bounds are all 20 s or more, so an answer in under 2500 ms
    // has to come from the 500 ms bound of /ready itself.
    const patient = await buildServer({
      database: { databaseUrl: cluster.url },
      databaseTimeouts: { acquireMs: 20_000, statementMs: 20_000 },
      requestTimeoutMs: 60_000,
      answerCacheSeconds: 0,
      now: () => seededAt,
      maxEventLoopLagMs: 0,
    });
    const origin = await patient.listen({ host: '127.0.0.1', port: 0 });
    cluster.pause();
    try {
      const answer = await get(origin, '/ready');
      expect(answer.status).toBe(503);
      expect(answer.retryAfter).toMatch(/^\d+$/);
      expect(answer.body).toEqual({ error: expect.stringContaining('within 500 ms') });
      expect(answer.ms).toBeLessThan(500 + 2000);
    } finally {
      cluster.resume();
      await patient.close();
    }
  });

  it('takes a wait for a free connection that times out while nothing comes back for an outage', async () => {
    cluster.pause();
    try {
      // More requests than pooled connections: the ten hold theirs, the rest wait past acquireMs.
      const all = [...paths, ...paths, ...paths, ...paths, ...paths].map((path) => get(base, path));
      // Fifteen requests compete for ten connections, so the first answer should come from a
      // waiting one at about 1000 ms, well before the 2500 ms that the wait and statement bounds
      // add up to.
      const first = await Promise.race(all);
      expect(first.status).toBe(503);
      // The waits that timed out said so before any statement bound did.
      expect(first.ms).toBeLessThan(acquireMs + statementMs);
      expect(first.body).toEqual({ error: 'the database is unavailable; try again shortly' });
      // From then on the database counts as down: nothing more waits for it.
      const next = await get(base, paths[1]!);
      expect(next.status).toBe(503);
      expect(next.body).toEqual({ error: 'the database is unavailable; try again shortly' });
      await Promise.all(all);
    } finally {
      cluster.resume();
    }
    await expectServedAgain();
  });

  it('refuses at once, with a 503, the requests past the pool queue bound', async () => {
    const db = openDatabase({ databaseUrl: cluster.url }, { maxWaiting: 2 });
    try {
      // Ten pooled connections each held 300 ms: two may wait, the rest are told to come back.
      const outcomes = await Promise.all(
        Array.from({ length: 30 }, () =>
          sql`select pg_sleep(0.3)`.execute(db.kysely).then(
            () => 'ran',
            (error: Error & { statusCode?: number }) => `${error.statusCode}: ${error.message}`,
          ),
        ),
      );
      // Refusals were turned into text above, so Promise.all waited for all 30 instead of
      // rejecting at the first. Ten running and two waiting make the 12 that must succeed; a
      // statement arriving after a place came free may add to them.
      const refused = outcomes.filter((o) => o !== 'ran');
      expect(outcomes.filter((o) => o === 'ran').length).toBeGreaterThanOrEqual(12);
      expect(refused.length).toBeGreaterThan(0);
      for (const outcome of refused)
        expect(outcome).toBe('503: the database is busy; try again shortly');
      // A queue bound is no outage: the database stays reachable.
      expect(db.availability.reachable).toBe(true);
    } finally {
      await db.close();
    }
  });

  it('exits at the shutdown deadline when SIGTERM comes while a request waits on a paused database', async () => {
    // Runs as a process of its own because the deadline ends the process. Left unset, the shutdown
    // limit would be the request limit plus 5000 ms, here 65 000; at 1500 ms it passes long before
    // any of the 60 s bounds.
    const server = runServer({
      DATABASE_URL: cluster.url,
      ANSWER_CACHE_SECONDS: '0',
      DB_ACQUIRE_TIMEOUT_MS: '60000',
      DB_STATEMENT_TIMEOUT_MS: '60000',
      REQUEST_TIMEOUT_MS: '60000',
      SHUTDOWN_TIMEOUT_MS: '1500',
    });
    const origin = await server.address;
    cluster.pause();
    try {
      // The catch is attached at once, since the connection breaks before `stuck` is awaited and
      // would otherwise count as an unhandled rejection.
      const stuck = fetch(origin + paths[0]!).catch((error: Error) => error);
      // Gives the request time to reach the database wait; a signal sent before that could find
      // nothing in flight, and the process could exit with 0.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const signalled = Date.now();
      server.child.kill('SIGTERM');
      // A clean close exits with 0. A failed close exits with 1 too, so the log line is checked as
      // well to show that the deadline was the cause.
      expect(await server.exited).toBe(1);
      expect(Date.now() - signalled).toBeLessThan(1500 + 3000);
      expect(
        server.lines.some((l) => l['msg'] === 'shutdown deadline passed; exiting anyway'),
      ).toBe(true);
      expect(await stuck).toBeInstanceOf(Error);
    } finally {
      cluster.resume();
    }
  });
});
