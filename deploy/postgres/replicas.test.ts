/*
 * Runs the server over a primary and two streaming replicas, and checks where reads go when a
 * replica lags, stops or comes back. Points are written straight to the primary and read through
 * the server, so the value returned tells which database answered. Two servers use the same
 * databases and differ only in the lag they accept, `server` with 0 and `bounded` with 500 ms. The
 * replicas are shared too, so each test resumes or restarts what it paused or stopped.
 */
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { seededAt } from '../../server/test/harness';
import { createDatabase, startCluster, type Cluster } from '../../server/test/throwaway-cluster';
import { startReplica, type Replica } from './streaming-replica';

const acquireMs = 1000;
const table = '/v1/gme/league_table/';

/**
 * One connection per query, closed even when the query fails, so that none is left open on a
 * replica that is about to be stopped.
 */
async function query<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * A check that throws counts as "not yet", so a database still refusing connections is simply
 * asked again. The deadline is looked at between checks, so one slow check can overrun it.
 */
const until = async (check: () => Promise<boolean>, ms: number): Promise<number> => {
  const started = Date.now();
  while (!(await check().catch(() => false))) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
};

describe('reads on streaming replicas', () => {
  let primary: Cluster;
  let primaryUrl = '';
  const replicas: Replica[] = [];
  let server: FastifyInstance;
  let bounded: FastifyInstance;

  // Throws on any status but 200, which fails a plain expectation but only means another try
  // inside `until`.
  const points = async (app: FastifyInstance) => {
    const response = await app.inject(table);
    if (response.statusCode !== 200) throw new Error(`answered ${response.statusCode}`);
    return response.json()[0].points as number;
  };
  const setPoints = (value: number) =>
    query(primaryUrl, `update league_team set points = ${value} where position = 1`);
  /** Whether every replica has replayed up to the primary's present position. */
  const caughtUp = async () => {
    // Read once, before the replicas are asked: the goal stays fixed even if the primary moves on
    // meanwhile.
    const [row] = await query<{ lsn: string }>(primaryUrl, 'select pg_current_wal_lsn() as lsn');
    const lsn = row!.lsn;
    for (const replica of replicas) {
      const [state] = await query<{ behind: boolean }>(
        replica.url('virtab'),
        `select pg_last_wal_replay_lsn() < '${lsn}' as behind`,
      );
      // The comparison gives null while a replica has no replay position yet, so only an explicit
      // false counts as caught up.
      if (state?.behind !== false) return false;
    }
    return true;
  };
  /** Sessions of ours on a replica. */
  const sessionsOn = async (replica: Replica) =>
    Number(
      (
        await query<{ n: string }>(
          replica.url('postgres'),
          "select count(*) as n from pg_stat_activity where application_name = 'virtab' and datname = 'virtab'",
        )
      )[0]?.n,
    );

  beforeAll(async () => {
    primary = await startCluster();
    primaryUrl = await createDatabase(primary.url, 'virtab');
    // The tables and the sample content are made on the primary before the copies are taken.
    const seeding = await buildServer({
      database: { databaseUrl: primaryUrl },
      now: () => seededAt,
    });
    await seeding.close();
    // The table rows these tests change are the table only for a season without fixtures.
    await query(primaryUrl, 'delete from season');
    // The two starts are awaited in turn, so the second replica picks its port when the first
    // already holds its own.
    replicas.push(await startReplica(primary.url), await startReplica(primary.url));
    const open = (replicaMaxLagMs: number) =>
      buildServer({
        database: { databaseUrl: primaryUrl, replicaUrls: replicas.map((r) => r.url('virtab')) },
        databaseTimeouts: { acquireMs, statementMs: 2000, replicaMaxLagMs, replicaLagCheckMs: 100 },
        answerCacheSeconds: 0,
      });
    server = await open(0);
    bounded = await open(500);
    await until(caughtUp, 20_000);
  });
  afterAll(async () => {
    await server?.close();
    await bounded?.close();
    for (const replica of replicas) replica.remove();
    primary?.remove();
  });

  it('reads from the replicas: a change they have not replayed is not seen', async () => {
    const before = await points(server);
    // Replay is paused before the write; the other way round, a replica could apply the change
    // first and the old value would be gone.
    for (const replica of replicas) await replica.pauseReplay();
    await setPoints(before + 100);
    // A read answered by the primary would give before + 100, so ten old values show that none of
    // them went there.
    for (let i = 0; i < 10; i++) expect(await points(server)).toBe(before);
    for (const replica of replicas) expect(await sessionsOn(replica)).toBeGreaterThan(0);
    for (const replica of replicas) await replica.resumeReplay();
    await until(async () => (await points(server)) === before + 100, 10_000);
  });

  it('skips a stopped replica and then every stopped one under load, failing no reader, and takes them back', async () => {
    const failures: string[] = [];
    let served = 0;
    let slowest = 0;
    let running = true;
    // Failures are collected instead of thrown, so a reader keeps up the load after one and the
    // final check can list them all.
    const reader = async () => {
      while (running) {
        const started = Date.now();
        const response = await server.inject(table);
        slowest = Math.max(slowest, Date.now() - started);
        if (response.statusCode === 200) served++;
        else failures.push(`${response.statusCode} ${response.body}`);
        // An answer from the cache comes back within microtasks: let timers (and the bounds of
        // this test) run between two requests.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const load = Array.from({ length: 20 }, reader);
    try {
      await until(async () => served > 200, 10_000);
      replicas[0]!.stop();
      // stop() blocks the process until the replica is down, so this is the count at that moment.
      // Each of the 20 readers has at most one request under way, so at most 20 of the next 200
      // answers can belong to requests begun before the stop.
      const afterOne = served;
      await until(async () => served > afterOne + 200, 10_000);
      replicas[1]!.stop();
      // Every replica gone: the primary answers.
      const afterBoth = served;
      await until(async () => served > afterBoth + 200, 10_000);
      for (const replica of replicas) replica.start();
      // The stop cut every session, so one found now was opened after the restart: the server has
      // taken the replica back.
      const rejoined = await until(
        async () => (await sessionsOn(replicas[0]!)) > 0 && (await sessionsOn(replicas[1]!)) > 0,
        10_000,
      );
      expect(rejoined).toBeLessThan(10_000);
    } finally {
      // Must be cleared even when a wait above fails, or the readers would loop for ever and the
      // next line would never finish.
      running = false;
      await Promise.all(load);
    }
    expect(failures).toEqual([]);
    // Shown for the figures, not judged: the machine's speed is not ours.
    console.log(
      `replica stop under load: ${served} reads, slowest ${slowest} ms, bound ${acquireMs} ms`,
    );
  });

  it('skips a replica further behind than REPLICA_MAX_LAG_MS, and reads the primary instead', async () => {
    // The replicas may still be replaying what they missed while stopped in the test before.
    await until(caughtUp, 20_000);
    const before = await points(server);
    for (const replica of replicas) await replica.pauseReplay();
    await setPoints(before + 7);
    // The unbounded server still reads the paused copies; the bounded one leaves them.
    expect(await points(server)).toBe(before);
    // Polled, because the lag has first to pass 500 ms and then be noticed by a check made every
    // 100 ms; until then the old value is a fair answer.
    await until(async () => (await points(bounded)) === before + 7, 5000);
    for (let i = 0; i < 10; i++) expect(await points(bounded)).toBe(before + 7);
    for (const replica of replicas) await replica.resumeReplay();
  });
});
