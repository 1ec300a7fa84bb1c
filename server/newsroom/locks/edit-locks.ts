import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../../db/database';
import { GuardError } from '../guard';
import type { Staffer } from '../sessions';
import type { NewsroomTables } from '../tables';

type Db = Kysely<NewsroomTables> | Transaction<NewsroomTables>;

/** A lock whose holder has sent no heartbeat for this long is free: their tab closed or went away. */
export const lockLapseSeconds = 60;

export interface EditLock {
  news_id: number;
  staff_id: number;
  staff_name: string;
  since: number;
  beat_at: number;
}

const lockOf = (row: EditLock): EditLock => ({
  news_id: Number(row.news_id),
  staff_id: Number(row.staff_id),
  staff_name: row.staff_name,
  since: Number(row.since),
  beat_at: Number(row.beat_at),
});

/** The live lock on a story, if anyone holds one. */
export async function readLock(db: Db, newsId: number, now: number): Promise<EditLock | undefined> {
  const row = await db
    .selectFrom('story_lock')
    .selectAll()
    .where('news_id', '=', newsId)
    .where('beat_at', '>', now - lockLapseSeconds)
    .executeTakeFirst();
  return row && lockOf(row);
}

/**
 * Takes the lock, or renews it for its holder, in one statement: of two people opening a story at
 * once exactly one holds it. `takeOver` takes it from a live holder (an admin's right).
 * Returns the lock as it now stands: someone else's when it was not free.
 */
export async function takeLock(
  db: Db,
  newsId: number,
  by: Staffer,
  now: number,
  takeOver = false,
): Promise<EditLock> {
  await db
    .insertInto('story_lock')
    .values({ news_id: newsId, staff_id: by.id, staff_name: by.name, since: now, beat_at: now })
    .onConflict((oc) => {
      const update = oc.column('news_id').doUpdateSet({
        staff_id: by.id,
        staff_name: by.name,
        // A heartbeat keeps the time the holder started.
        since: sql<number>`case when story_lock.staff_id = ${by.id} then story_lock.since else ${now} end`,
        beat_at: now,
      });
      return takeOver
        ? update
        : update.where((eb) =>
            eb.or([
              eb('story_lock.staff_id', '=', by.id),
              eb('story_lock.beat_at', '<=', now - lockLapseSeconds),
            ]),
          );
    })
    .execute();
  return lockOf(
    await db
      .selectFrom('story_lock')
      .selectAll()
      .where('news_id', '=', newsId)
      .executeTakeFirstOrThrow(),
  );
}

export async function releaseLock(db: Db, newsId: number, by: Staffer): Promise<void> {
  await db
    .deleteFrom('story_lock')
    .where('news_id', '=', newsId)
    .where('staff_id', '=', by.id)
    .execute();
}

/**
 * In a save's transaction: refuses the save while someone else holds a live lock. On PostgreSQL
 * the lock row is held until the save commits, so no one takes it between this check and the
 * write; SQLite's writers take their turn one by one anyway.
 */
export async function checkLock(
  trx: Transaction<NewsroomTables>,
  dialect: Dialect,
  newsId: number,
  by: Staffer,
  now: number,
) {
  let query = trx.selectFrom('story_lock').selectAll().where('news_id', '=', newsId);
  if (dialect === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) return;
  const lock = lockOf(row);
  if (lock.staff_id !== by.id && lock.beat_at > now - lockLapseSeconds) throw new LockedError(lock);
}

export class LockedError extends GuardError {
  constructor(readonly lock: EditLock) {
    super(
      423,
      `${lock.staff_name} این خبر را ویرایش می‌کند؛ تا پایان کار او فقط می‌توانید آن را بخوانید`,
    );
  }
}
