import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../settings';
import type { Tables } from './tables';

export type Dialect = 'sqlite' | 'postgres';

/** An open content database: one Kysely handle over either engine. */
export interface ContentDb {
  readonly kysely: Kysely<Tables>;
  readonly dialect: Dialect;
  /** Where the data lives, for the start-up log (no password). */
  readonly where: string;
  close(): Promise<void>;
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

export function openDatabase(location: DatabaseLocation): ContentDb {
  if (location.databaseUrl && isPostgresUrl(location.databaseUrl))
    return openPostgres(location.databaseUrl);
  let file = location.sqliteFile;
  if (!file) {
    const dir = location.dataDir ?? 'data';
    mkdirSync(dir, { recursive: true });
    file = join(dir, sqliteFileName);
  }
  return openSqlite(file);
}

function openPostgres(url: string): ContentDb {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Counts and times are bigint columns; every value we store is a safe integer.
    types: {
      getTypeParser: (oid: number, format?: string) =>
        oid === int8 ? Number : pg.types.getTypeParser(oid, format as 'text'),
    } as pg.CustomTypesConfig,
  });
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const where = safeAddress(url);
  return { kysely, dialect: 'postgres', where, close: () => kysely.destroy() };
}

function openSqlite(file: string): ContentDb {
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  return { kysely, dialect: 'sqlite', where: file, close: () => kysely.destroy() };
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
