/*
 * Puts PgBouncer between the content server and a throwaway PostgreSQL cluster, and checks what
 * transaction pooling could upset: the number of sessions, the timeouts set on them, and change
 * notices. The server and `writer` both connect through the pooler, while `direct` goes around it,
 * for LISTEN and for counting sessions. The tests share one server and one database, so the import
 * test reads its starting points instead of assuming them.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { sendNotice } from '../../server/content-changes/notices';
import { openDatabase, type ContentDb } from '../../server/db/database';
import { importContent } from '../../server/db/import-content';
import { buildSampleContent } from '../../server/sample/sample-content';
import { seededAt } from '../../server/test/harness';
import { createDatabase, startCluster, type Cluster } from '../../server/test/throwaway-cluster';
import { freePort } from '../free-port';
import { readerMix } from '../reader-mix';
import { startPgBouncer, type PgBouncer } from './pgbouncer-process';

/**
 * Replaces default_pool_size in the deployed configuration, and is also the most sessions the
 * first test accepts on the primary.
 */
const poolSize = 2;

describe('the server through PgBouncer in transaction pooling mode', () => {
  let primary: Cluster;
  let direct = '';
  let bouncer: PgBouncer;
  let server: FastifyInstance;
  let origin = '';
  let writer: ContentDb;

  /** PostgreSQL sessions serving the pooler, seen on the primary (the listener is not one). */
  const pooledSessions = async () => {
    // Goes around the pooler, since a count taken through it would occupy one of the sessions
    // being counted.
    const client = new pg.Client({ connectionString: direct, application_name: 'test' });
    await client.connect();
    try {
      const { rows } = await client.query(
        `select count(*)::int as n from pg_stat_activity
         where datname = 'virtab' and backend_type = 'client backend' and pid <> pg_backend_pid()
           and application_name <> 'test' and query not ilike 'listen %'`,
      );
      // A number only because of the `::int` cast: pg returns a bigint count as a string, which
      // the greater-than and less-than checks would reject.
      return rows[0].n as number;
    } finally {
      await client.end();
    }
  };

  beforeAll(async () => {
    primary = await startCluster();
    direct = await createDatabase(primary.url, 'virtab');
    bouncer = await startPgBouncer(primary.url, await freePort(), { poolSize });
    server = await buildServer({
      database: { databaseUrl: bouncer.url },
      answerCacheSeconds: 60,
      now: () => seededAt,
      // LISTEN needs a session of its own: straight to the primary.
      contentChanges: { listenUrl: direct },
    });
    origin = await server.listen({ host: '127.0.0.1', port: 0 });
    writer = openDatabase({ databaseUrl: bouncer.url }, { statementMs: 0 });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed halfway. Clients close before
    // the pooler, and the pooler before the cluster behind it.
    await server?.close();
    await writer?.close();
    await bouncer?.stop();
    primary?.remove();
  });

  it('seeds, then serves many readers at once over a few PostgreSQL sessions', async () => {
    const mix = await readerMix(origin);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => fetch(origin + mix[i % mix.length]!)),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // Counted after the answers are in: the pooler keeps its sessions open for reuse. The check
    // above zero catches a filter that matches nothing.
    const sessions = await pooledSessions();
    expect(sessions).toBeGreaterThan(0);
    expect(sessions).toBeLessThanOrEqual(poolSize);
  });

  it('has the statement bounds on every pooled session, set by the pooler', async () => {
    // Opened as the server opens it: asking for the bounds at connect time, which PgBouncer ignores.
    const asServer = openDatabase({ databaseUrl: bouncer.url });
    try {
      // Six queries at once against a pool of two, so that they can spread over both sessions.
      const settings = await Promise.all(
        Array.from({ length: 6 }, () =>
          sql<{
            statement: string;
            idle: string;
          }>`select current_setting('statement_timeout') as statement,
          current_setting('idle_in_transaction_session_timeout') as idle`.execute(asServer.kysely),
        ),
      );
      for (const { rows } of settings) expect(rows[0]).toEqual({ statement: '5s', idle: '10s' });
    } finally {
      await asServer.close();
    }
  });

  it('imports in one transaction through the pooler, and the servers hear of it', async () => {
    const table = `${origin}/v1/gme/league_table/`;
    const before = ((await (await fetch(table)).json()) as { points: number }[])[0]!.points;
    // Without its fixtures, a season keeps the table the file gives.
    const content = { ...buildSampleContent(seededAt), teams: [], matches: [] };
    content.table[0]!.points = before + 5;
    await importContent(writer, content, (trx, tags) => sendNotice(trx, { tags, from: 'import' }));
    let after = before;
    // Waits about 5 s at most, well under the 60 s an answer may be cached, so new points in time
    // mean the notice arrived, not that the old answer expired.
    for (let i = 0; i < 100 && after === before; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      after = ((await (await fetch(table)).json()) as { points: number }[])[0]!.points;
    }
    expect(after).toBe(before + 5);
  });
});
