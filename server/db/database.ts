import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import {
  PostgresAdapter,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings';
import { Availability, DatabaseUnavailable, isConnectionLost, isTimeout } from './availability';
import { OffLoopSqliteDialect, ReaderPool, readJsonOn } from './sqlite-readers';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** Which database a Kysely instance speaks to, for the few statements the two write differently. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** An open content database: one Kysely handle over either engine. */
export interface ContentDb {
  /** The primary: every write, and reads that must see them. */
  readonly kysely: Kysely<Tables>;
  /** Readers' queries: a read replica when one is configured and fresh, else the primary. */
  readonly reads: Kysely<Tables>;
  readonly dialect: Dialect;
  /** Where the data lives, for the start-up log (no password). */
  readonly where: string;
  /** The PostgreSQL address, for a connection of its own (the newsroom's change channel). */
  readonly connectionString?: string;
  /** Whether the database is reachable; requests fail fast with a 503 while it is not. */
  readonly availability: Availability;
  /** Asks the database for one row, within the configured bounds; throws when it cannot answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * How long the server waits on the database. Every wait is bounded so that a database that is
 * down or paused turns into quick 503s, never into requests that pile up.
 */
export interface DatabaseTimeouts {
  /** Waiting for a pooled PostgreSQL connection (and for connecting one). Default 2000 ms. */
  acquireMs?: number;
  /**
   * One statement: PostgreSQL's statement_timeout (and a client-side bound a little longer, for a
   * server that no longer answers at all); SQLite's busy timeout, the wait for a writer's lock.
   * 0 means no bound (the import command). Default 5000 ms.
   */
  statementMs?: number;
  /**
   * A replica whose replay is further behind the primary than this is skipped until it catches
   * up; 0 means no bound. Default 10000 ms.
   */
  replicaMaxLagMs?: number;
  /** How often each replica's lag is measured. Default 1000 ms. */
  replicaLagCheckMs?: number;
  /**
   * Requests that may wait for a pooled PostgreSQL connection; past them a request gets a 503 at
   * once: a queue longer than that only turns into seconds of waiting for everyone behind it.
   * Default 1000.
   */
  maxWaiting?: number;
}

export interface DatabaseLocation {
  /** A postgres:// address; anything else (or nothing) means SQLite. */
  databaseUrl?: string;
  /** Read replicas of `databaseUrl` (postgres:// addresses) for the readers' queries. */
  replicaUrls?: readonly string[];
  /** Folder of the SQLite file, created when missing. */
  dataDir?: string;
  /** An explicit SQLite file, ":memory:" included; wins over `dataDir`. */
  sqliteFile?: string;
}

export const sqliteFileName = 'virtab.sqlite';

/**
 * How long after a change a replica in use may still lack it: the lag bound (past which a replica
 * is not read) and one measurement of the lag.
 */
export function replicaLagWindowMs(timeouts: DatabaseTimeouts = {}): number {
  return (timeouts.replicaMaxLagMs || 10_000) + (timeouts.replicaLagCheckMs ?? 1000);
}

/** At most this many threads read a SQLite file beside the event loop (more start as reads queue). */
const readerThreads = 2;

const int8 = 20;

export function openDatabase(
  location: DatabaseLocation,
  timeouts: DatabaseTimeouts = {},
): ContentDb {
  const { acquireMs = 2000, statementMs = 5000 } = timeouts;
  if (location.databaseUrl && isPostgresUrl(location.databaseUrl))
    return openPostgres(location.databaseUrl, location.replicaUrls ?? [], {
      acquireMs,
      statementMs,
      replicaMaxLagMs: timeouts.replicaMaxLagMs ?? 10_000,
      replicaLagCheckMs: timeouts.replicaLagCheckMs ?? 1000,
      maxWaiting: timeouts.maxWaiting ?? 1000,
    });
  let file = location.sqliteFile;
  if (!file) {
    const dir = location.dataDir ?? 'data';
    mkdirSync(dir, { recursive: true });
    file = join(dir, sqliteFileName);
  }
  return openSqlite(file, statementMs);
}

interface Server {
  readonly pool: pg.Pool;
  readonly guarded: PostgresPool;
  readonly availability: Availability;
  readonly ping: () => Promise<void>;
}

function postgresServer(
  url: string,
  acquireMs: number,
  statementMs: number,
  maxWaiting: number,
): Server {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Names our sessions in pg_stat_activity, on the primary, the replicas and PgBouncer alike.
    application_name: 'virtab',
    connectionTimeoutMillis: acquireMs,
    keepAlive: true,
    ...(statementMs > 0
      ? {
          statement_timeout: statementMs,
          // A paused or vanished server never cancels anything itself.
          query_timeout: statementMs + 1000,
          idle_in_transaction_session_timeout: statementMs * 2,
        }
      : {}),
    // Counts and times are bigint columns; every value we store is a safe integer.
    types: {
      getTypeParser: (oid: number, format?: string) =>
        oid === int8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  const ping = async () => {
    // query_timeout is read per query by pg, though its types know it only as a pool setting.
    await pool.query({
      text: 'select 1',
      query_timeout: acquireMs + statementMs,
    } as pg.QueryConfig);
  };
  const availability = new Availability(ping);
  // A connection that breaks while idle in the pool, or while held between two queries, emits
  // 'error'; unheard, that event would end the process.
  pool.on('error', (error) => availability.failed(error));
  pool.on('connect', (client) => client.on('error', (error) => availability.failed(error)));
  return {
    pool,
    guarded: guardedPool(pool, availability, maxWaiting, acquireMs),
    availability,
    ping,
  };
}

function openPostgres(
  url: string,
  replicaUrls: readonly string[],
  bounds: Required<DatabaseTimeouts>,
): ContentDb {
  const { acquireMs, statementMs, maxWaiting } = bounds;
  const primary = postgresServer(url, acquireMs, statementMs, maxWaiting);
  const { availability, ping } = primary;
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: primary.guarded }) });
  const replicas = replicaUrls.map(
    (replicaUrl) =>
      new Replica(postgresServer(replicaUrl, acquireMs, statementMs, maxWaiting), bounds),
  );
  const reads = replicas.length
    ? new Kysely<Tables>({
        dialect: new PostgresDialect({ pool: readingPool(primary, replicas) }),
      })
    : kysely;
  const where = safeAddress(url) + (replicas.length ? ` (and ${replicas.length} replicas)` : '');
  return {
    kysely,
    reads,
    dialect: 'postgres',
    where,
    connectionString: url,
    availability,
    ping: async () => {
      try {
        await ping();
      } catch (error) {
        availability.failed(error);
        throw new DatabaseUnavailable(undefined, { cause: error });
      }
    },
    close: async () => {
      availability.stop();
      for (const replica of replicas) replica.stop();
      if (reads !== kysely) await reads.destroy();
      await kysely.destroy();
    },
  };
}

/**
 * How far a replica's replay is behind, in ms: 0 when it has replayed all it received (an idle
 * primary sends nothing, and the last replayed commit may be old), else the age of that commit.
 */
const lagQuery = `select case
  when not pg_is_in_recovery() then 0
  when pg_last_wal_receive_lsn() = pg_last_wal_replay_lsn() then 0
  else coalesce(extract(epoch from now() - pg_last_xact_replay_timestamp()) * 1000, 0)
end as lag_ms`;

/** A read replica: reachable or not (its own probe), and whether its lag is within the bound. */
class Replica {
  lagging = false;
  private readonly timer: NodeJS.Timeout | undefined;

  constructor(
    readonly server: Server,
    { replicaMaxLagMs, replicaLagCheckMs, acquireMs, statementMs }: Required<DatabaseTimeouts>,
  ) {
    if (replicaMaxLagMs > 0) {
      let checking = false;
      this.timer = setInterval(() => {
        if (checking || !server.availability.reachable) return;
        checking = true;
        server.pool
          .query({ text: lagQuery, query_timeout: acquireMs + statementMs } as pg.QueryConfig)
          .then(
            (result: pg.QueryResult<{ lag_ms: number | string }>) => {
              this.lagging = Number(result.rows[0]?.lag_ms ?? 0) > replicaMaxLagMs;
            },
            (error: unknown) => server.availability.failed(error),
          )
          .finally(() => (checking = false));
      }, replicaLagCheckMs);
      this.timer.unref();
    }
  }

  get usable(): boolean {
    return this.server.availability.reachable && !this.lagging;
  }

  stop(): void {
    clearInterval(this.timer);
    this.server.availability.stop();
  }
}

/**
 * Readers' connections: the fresh replicas in turn, then the primary, then (rather than failing
 * while the primary is away) a lagging replica. A replica that refuses or cannot connect within
 * the acquire bound is marked down and the next one is tried, and so is a read whose connection
 * breaks: a read may run again anywhere, so a replica stopping fails no reader's request.
 */
function readingPool(primary: Server, replicas: Replica[]): PostgresPool {
  let turn = 0;
  const candidates = (): PostgresPool[] => {
    const start = turn++ % replicas.length;
    const inTurn = [...replicas.slice(start), ...replicas.slice(0, start)];
    return [
      ...inTurn.filter((r) => r.usable).map((r) => r.server.guarded),
      primary.guarded,
      ...inTurn
        .filter((r) => r.lagging && r.server.availability.reachable)
        .map((r) => r.server.guarded),
    ];
  };
  const connectFrom = async (
    pools: PostgresPool[],
  ): Promise<{ client: PostgresPoolClient; rest: PostgresPool[] }> => {
    let last: unknown;
    for (let i = 0; i < pools.length; i++) {
      try {
        return { client: await pools[i]!.connect(), rest: pools.slice(i + 1) };
      } catch (error) {
        if (!(error instanceof DatabaseUnavailable)) throw error;
        last = error;
      }
    }
    throw last ?? new DatabaseUnavailable();
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      let { client, rest } = await connectFrom(candidates());
      const query = async (text: unknown, parameters?: readonly unknown[]): Promise<unknown> => {
        if (typeof text !== 'string') return client.query(text as never);
        for (;;) {
          try {
            return await client.query(text, parameters as never);
          } catch (error) {
            const lost =
              error instanceof DatabaseUnavailable &&
              isConnectionLost(error.cause) &&
              rest.length > 0;
            if (!lost) throw error;
            client.release();
            ({ client, rest } = await connectFrom(rest));
          }
        }
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: async () => {
      await Promise.all(replicas.map((r) => r.server.guarded.end()));
    },
    // Kysely would open a connection from these only to cancel a query, which this server never
    // asks for; reads move between servers, so no one server's settings belong here.
    options: {},
  };
}

/**
 * The pool as Kysely sees it: no connection is asked for while the database is known to be down,
 * none either while too many requests already wait for one, a lost connection is dropped from the
 * pool rather than handed out again, and both a lost
 * connection and a statement timeout reach the route as a 503.
 */
const busy = 'the database is busy; try again shortly';

function guardedPool(
  pool: pg.Pool,
  availability: Availability,
  maxWaiting: number,
  acquireMs: number,
): PostgresPool {
  // When a query last came back: a wait for a free connection that times out while queries still
  // come back is load; one while none has for as long is a database that stopped answering.
  let lastAnswer = Date.now();
  return {
    async connect(): Promise<PostgresPoolClient> {
      availability.guard();
      if (pool.waitingCount >= maxWaiting) throw new DatabaseUnavailable(busy);
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        const stalled = isTimeout(error) && Date.now() - lastAnswer >= acquireMs;
        availability.failed(error, stalled);
        throw new DatabaseUnavailable(isTimeout(error) && !stalled ? busy : undefined, {
          cause: error,
        });
      }
      let broken: Error | undefined;
      const query = (text: unknown, parameters?: readonly unknown[]) => {
        // Kysely streams through a cursor object; those pass as they are.
        if (typeof text !== 'string') return client.query(text as never);
        const running = client.query(text, parameters as unknown[]);
        void running.then(
          () => (lastAnswer = Date.now()),
          () => undefined,
        );
        return running.catch((error: unknown) => {
          if (isConnectionLost(error)) {
            broken = error as Error;
            availability.failed(error);
            throw new DatabaseUnavailable(undefined, { cause: error });
          }
          if (isTimeout(error))
            throw new DatabaseUnavailable(
              'the database took too long to answer; try again shortly',
              {
                cause: error,
              },
            );
          throw error;
        });
      };
      return {
        query: query as unknown as PostgresPoolClient['query'],
        release: () => client.release(broken ?? false),
      };
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

function openSqlite(file: string, statementMs: number): ContentDb {
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Readers never wait in WAL mode; only a write (the import, in another process) waits for the
  // writer's lock, this long, before SQLITE_BUSY becomes a 503. A statement itself runs on this
  // thread and cannot be interrupted: its cost is bounded by the query limits instead.
  sqlite.pragma(`busy_timeout = ${statementMs > 0 ? statementMs : 60_000}`);
  const onDisk = file !== ':memory:' && file !== '';
  // On a file, reads run in threads of their own (a memory database exists on one connection only).
  const readers = onDisk
    ? new ReaderPool(file, readerThreads, statementMs > 0 ? statementMs : 60_000)
    : undefined;
  const kysely = new Kysely<Tables>({
    dialect: readers
      ? new OffLoopSqliteDialect(reusingStatements(sqlite), readers)
      : new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  if (readers) readJsonOn(kysely, readers);
  const ping = async () => {
    if (onDisk && !existsSync(file))
      throw new DatabaseUnavailable(`the database file ${file} is gone`);
    sqlite.prepare('select 1').get();
  };
  return {
    kysely,
    reads: kysely,
    dialect: 'sqlite',
    where: file,
    availability: new Availability(ping),
    ping,
    // Kysely ends its driver only once a query has started it: a database opened and closed
    // unused would keep its threads and connection.
    close: async () => {
      await kysely.destroy();
      await readers?.close();
      if (sqlite.open) sqlite.close();
    },
  };
}

/**
 * Kysely prepares every query anew; the same few query shapes come back on every request, so
 * keeping their prepared statements saves most of SQLite's share of the work.
 */
function reusingStatements(sqlite: Sqlite.Database, limit = 256): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql) as unknown as SqliteStatement;
        if (prepared.size >= limit) prepared.delete(prepared.keys().next().value!);
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

function safeAddress(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'postgres';
  }
}
