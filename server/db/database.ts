import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import {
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
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** An open content database: one Kysely handle over either engine. */
export interface ContentDb {
  readonly kysely: Kysely<Tables>;
  readonly dialect: Dialect;
  /** Where the data lives, for the start-up log (no password). */
  readonly where: string;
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
}

export interface DatabaseLocation {
  /** A postgres:// address; anything else (or nothing) means SQLite. */
  databaseUrl?: string;
  /** Folder of the SQLite file, created when missing. */
  dataDir?: string;
  /** An explicit SQLite file, ":memory:" included; wins over `dataDir`. */
  sqliteFile?: string;
}

export const sqliteFileName = 'virtab.sqlite';

const int8 = 20;

export function openDatabase(
  location: DatabaseLocation,
  { acquireMs = 2000, statementMs = 5000 }: DatabaseTimeouts = {},
): ContentDb {
  if (location.databaseUrl && isPostgresUrl(location.databaseUrl))
    return openPostgres(location.databaseUrl, acquireMs, statementMs);
  let file = location.sqliteFile;
  if (!file) {
    const dir = location.dataDir ?? 'data';
    mkdirSync(dir, { recursive: true });
    file = join(dir, sqliteFileName);
  }
  return openSqlite(file, statementMs);
}

function openPostgres(url: string, acquireMs: number, statementMs: number): ContentDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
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
  const kysely = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: guardedPool(pool, availability) }),
  });
  const where = safeAddress(url);
  return {
    kysely,
    dialect: 'postgres',
    where,
    availability,
    ping: async () => {
      try {
        await ping();
      } catch (error) {
        availability.failed(error);
        throw new DatabaseUnavailable(undefined, { cause: error });
      }
    },
    close: () => {
      availability.stop();
      return kysely.destroy();
    },
  };
}

/**
 * The pool as Kysely sees it: no connection is asked for while the database is known to be down,
 * a lost connection is dropped from the pool rather than handed out again, and both a lost
 * connection and a statement timeout reach the route as a 503.
 */
function guardedPool(pool: pg.Pool, availability: Availability): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      availability.guard();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        availability.failed(error);
        throw new DatabaseUnavailable(undefined, { cause: error });
      }
      let broken: Error | undefined;
      const query = (text: unknown, parameters?: readonly unknown[]) => {
        // Kysely streams through a cursor object; those pass as they are.
        if (typeof text !== 'string') return client.query(text as never);
        return client.query(text, parameters as unknown[]).catch((error: unknown) => {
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
  const kysely = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  const onDisk = file !== ':memory:' && file !== '';
  const ping = async () => {
    if (onDisk && !existsSync(file))
      throw new DatabaseUnavailable(`the database file ${file} is gone`);
    sqlite.prepare('select 1').get();
  };
  return {
    kysely,
    dialect: 'sqlite',
    where: file,
    availability: new Availability(ping),
    ping,
    close: () => kysely.destroy(),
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
