import type { Kysely } from 'kysely';
import type { NewsroomTables } from './tables';

/**
 * Failed logins are counted in the database, so every worker and every instance sees the same
 * count. Up to `free` failures a key may keep trying; after that each further try waits
 * `firstWait` after the last failure, doubling with every failure past the limit (at most a day).
 * A success clears the account's count.
 */
export interface LoginLimit {
  free: number;
  firstWaitSeconds: number;
}

export const accountLimit: LoginLimit = { free: 5, firstWaitSeconds: 15 * 60 };
/** An office shares one address: more room there, the account limit still holds for each name. */
export const addressLimit: LoginLimit = { free: 20, firstWaitSeconds: 15 * 60 };

const memorySeconds = 24 * 3600;

export const nameKey = (name: string) => `name:${name.normalize('NFC').toLowerCase()}`;
export const addressKey = (address: string) => `address:${address}`;

/** Seconds until `key` may try again; 0 when it may now. */
export async function waitFor(
  db: Kysely<NewsroomTables>,
  key: string,
  limit: LoginLimit,
  now: number,
): Promise<number> {
  const failures = await db
    .selectFrom('login_failure')
    .select('at')
    .where('key', '=', key)
    .where('at', '>', now - memorySeconds)
    .orderBy('at', 'desc')
    .limit(limit.free + 20)
    .execute();
  if (failures.length < limit.free) return 0;
  const over = failures.length - limit.free;
  const wait = Math.min(memorySeconds, limit.firstWaitSeconds * 2 ** over);
  return Math.max(0, failures[0]!.at + wait - now);
}

export async function recordFailure(db: Kysely<NewsroomTables>, keys: string[], now: number) {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('login_failure')
      .where('at', '<=', now - memorySeconds)
      .execute();
    await trx
      .insertInto('login_failure')
      .values(keys.map((key) => ({ key, at: now })))
      .execute();
  });
}

export async function clearFailures(db: Kysely<NewsroomTables>, key: string) {
  await db.deleteFrom('login_failure').where('key', '=', key).execute();
}
