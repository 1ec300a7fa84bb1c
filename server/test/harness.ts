import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import type { ContentSet } from '../db/content';
import { openDatabase, type ContentDb, type Dialect } from '../db/database';
import { buildSampleContent } from '../sample/sample-content';
import { createDatabase } from './throwaway-cluster';

export const dialects: Dialect[] = ['sqlite', 'postgres'];

/** The moment the test servers seed their sample content at. */
export const seededAt = new Date('2026-03-10T09:30:00Z');

export interface TestDb {
  db: ContentDb;
  /** Closes the connection and removes the database. */
  drop(): Promise<void>;
}

/** An empty database of the dialect: SQLite in memory, or a new database on the test PostgreSQL server. */
export async function emptyDatabase(dialect: Dialect): Promise<TestDb> {
  if (dialect === 'sqlite') {
    const db = openDatabase({ sqliteFile: ':memory:' });
    return { db, drop: () => db.close() };
  }
  const base = inject('postgresUrl');
  const name = `virtab_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const db = openDatabase({ databaseUrl: await createDatabase(base, name) });
  return {
    db,
    drop: async () => {
      await db.close();
      const cleaner = new pg.Client({ connectionString: base });
      await cleaner.connect();
      await cleaner.query(`drop database if exists ${name} with (force)`);
      await cleaner.end();
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: ContentDb;
  /** The sample content the server was seeded with: what its answers are checked against. */
  content: ContentSet;
  close(): Promise<void>;
}

/** A server on a fresh database of the dialect, seeded with the sample content at `seededAt`. */
export async function startServer(
  dialect: Dialect,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const { db, drop } = await emptyDatabase(dialect);
  const app = await buildServer({
    database: db,
    answerCacheSeconds: 0,
    // The tests share the event loop with the server they inject into: their own work is no load.
    maxEventLoopLagMs: 0,
    now: () => seededAt,
    ...options,
  });
  return {
    app,
    db,
    content: buildSampleContent(seededAt),
    close: async () => {
      await app.close();
      await drop();
    },
  };
}

/** The query string exactly as the app's HTTP client writes it (Angular's parameter codec). */
export function appQuery(params: [string, string | number][]): string {
  const encode = (v: string) =>
    encodeURIComponent(v)
      .replace(/%40/gi, '@')
      .replace(/%3A/gi, ':')
      .replace(/%24/gi, '$')
      .replace(/%2C/gi, ',')
      .replace(/%3B/gi, ';')
      .replace(/%2B/gi, '+')
      .replace(/%3D/gi, '=')
      .replace(/%3F/gi, '?')
      .replace(/%2F/gi, '/');
  return params.map(([k, v]) => `${encode(k)}=${encode(String(v))}`).join('&');
}

/** Published news, newest first, as the news service must order them. */
export function publishedNewestFirst(content: ContentSet, categoryId?: number) {
  return content.news
    .filter(
      (n) => n.jc_status === '1' && (categoryId === undefined || n.categorys.includes(categoryId)),
    )
    .sort((a, b) => b.jc_create_time - a.jc_create_time || b.id - a.id);
}

/** A news record as the service answers it without `$select`. */
export function asAnswered({ categorys: _, ...record }: ContentSet['news'][number]) {
  return record;
}
