import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/database';
import type { Tables } from '../db/tables';

/** One stream message as the log keeps it: its id orders every message of every match. */
export interface LiveMessage {
  id: number;
  match_id: number;
  name: 'match' | 'event';
  /** JSON; badges as stored (paths made full addresses when sent). */
  data: string;
}

type Db = Kysely<Tables> | Transaction<Tables>;

/**
 * Appends messages in the writer's transaction. On PostgreSQL the writers take turns (a lock held
 * to commit), so ids become visible in the order they are given: a reader that has seen id n has
 * seen every id below it, and a resume from n misses nothing.
 */
export async function appendLive(
  trx: Transaction<Tables>,
  dialect: Dialect,
  messages: Omit<LiveMessage, 'id'>[],
  at: number,
): Promise<void> {
  if (!messages.length) return;
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(830222)`.execute(trx);
  for (const message of messages)
    await trx
      .insertInto('live_change')
      .values({ ...message, at })
      .execute();
}

/** Takes the live log's turn first, so a writer's reads and its messages agree. */
export async function takeLiveTurn(trx: Transaction<Tables>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(830222)`.execute(trx);
}

/** Messages after `after`, up to `upTo` when given, of one match or of all; at most `limit`. */
export async function readLive(
  db: Db,
  after: number,
  { match, upTo, limit = 500 }: { match?: number; upTo?: number; limit?: number } = {},
): Promise<LiveMessage[]> {
  let query = db
    .selectFrom('live_change')
    .select(['id', 'match_id', 'name', 'data'])
    .where('id', '>', after);
  if (upTo !== undefined) query = query.where('id', '<=', upTo);
  if (match !== undefined) query = query.where('match_id', '=', match);
  const rows = await query.orderBy('id').limit(limit).execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), name: r.name as LiveMessage['name'] }));
}

export async function lastLiveId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('live_change')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}
