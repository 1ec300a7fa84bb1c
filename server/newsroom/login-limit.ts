import { createHmac, randomBytes } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { sql, type Kysely } from 'kysely';
import { foldName } from './names';
import type { NewsroomTables } from './tables';

/**
 * Logins are limited in the database, so every worker and every instance sees the same counts.
 * A try is taken before the password is checked, by one conditional upsert per key: parallel
 * guesses cannot all read a count under the limit and then each run the slow hash. Up to `free`
 * tries a key may keep trying; past that each try waits after the last one, `firstWait` doubling
 * with every try, at most `maxWait`: a growing delay that slows a guesser, never a lock of hours.
 * A success gives its try back and clears the account's counts.
 */
export interface LoginLimit {
  free: number;
  firstWaitSeconds: number;
  maxWaitSeconds: number;
}

/** Tries at one account from anywhere, by browsers that never logged in to it. */
export const accountLimit: LoginLimit = { free: 5, firstWaitSeconds: 30, maxWaitSeconds: 15 * 60 };
/** Tries at one account from one address: an office shares one, its other accounts are not slowed. */
export const addressLimit: LoginLimit = { free: 5, firstWaitSeconds: 30, maxWaitSeconds: 15 * 60 };
/** Tries from one address across every name: a spray over many accounts. */
export const sprayLimit: LoginLimit = { free: 30, firstWaitSeconds: 60, maxWaitSeconds: 15 * 60 };
/** Tries from a browser that logged in to the account before: its owner is never kept out by others. */
export const deviceLimit: LoginLimit = { free: 5, firstWaitSeconds: 30, maxWaitSeconds: 15 * 60 };

/** Counts older than this are forgotten. */
const memorySeconds = 24 * 3600;

/**
 * An address as a limit's key: IPv4 as it is (an IPv4-mapped IPv6 address too), IPv6 by its /64,
 * the block one subscriber is given, so a change of the last bits is not a new address.
 */
export function canonicalAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::') as [string, string?];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An embedded IPv4 tail fills two groups.
  const last = right.length ? right : left;
  if (last.length && last[last.length - 1]!.includes('.')) last.splice(-1, 1, '0', '0');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Names typed at the login are kept only as an HMAC under the newsroom's key: a password typed
 * into the name field never lands in the table in clear. Look-alike spellings share one key.
 */
export function nameDigest(key: Buffer, name: string): string {
  return createHmac('sha256', key).update(foldName(name)).digest('base64url');
}

/** The keys one login takes a try from. */
export function loginKeys(
  key: Buffer,
  { name, address, device }: { name: string; address: string; device?: string },
): { key: string; account: string; limit: LoginLimit }[] {
  const account = nameDigest(key, name);
  if (device) return [{ key: `device:${device}`, account, limit: deviceLimit }];
  const where = canonicalAddress(address);
  return [
    { key: `account:${account}`, account, limit: accountLimit },
    { key: `address:${where}:${account}`, account, limit: addressLimit },
    { key: `spray:${where}`, account: '', limit: sprayLimit },
  ];
}

/**
 * Takes one try from `key`; returns 0 when taken, else the seconds to wait. One statement: the
 * count rises only where the key may try now, so of any number of parallel tries only the free
 * ones are taken.
 */
export async function takeTry(
  db: Kysely<NewsroomTables>,
  { key, account, limit }: { key: string; account: string; limit: LoginLimit },
  now: number,
): Promise<number> {
  const { free, firstWaitSeconds: first, maxWaitSeconds: most } = limit;
  const stale = now - memorySeconds;
  // The wait after this try: none before the last free one, then first, doubling up to most.
  const tries = sql<number>`case when login_throttle.last_at <= ${stale} then 1 else login_throttle.tries + 1 end`;
  const doubled = sql<number>`case when login_throttle.wait_seconds * 2 > ${most} then ${most}
    else login_throttle.wait_seconds * 2 end`;
  const taken = await db
    .insertInto('login_throttle')
    .values({ key, account, tries: 1, last_at: now, wait_seconds: 0, blocked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          tries,
          last_at: now,
          wait_seconds: sql<number>`case when ${tries} < ${free} then 0
            when login_throttle.wait_seconds = 0 or login_throttle.last_at <= ${stale} then ${first}
            else ${doubled} end`,
          blocked_until: sql<number>`case when ${tries} < ${free} then 0
            when login_throttle.wait_seconds = 0 or login_throttle.last_at <= ${stale} then ${now + first}
            else ${now + 0} + ${doubled} end`,
        })
        .where((eb) =>
          eb.or([
            eb('login_throttle.blocked_until', '<=', now),
            eb('login_throttle.last_at', '<=', stale),
          ]),
        ),
    )
    .returning('tries')
    .executeTakeFirst();
  if (taken) return 0;
  const row = await db
    .selectFrom('login_throttle')
    .select('blocked_until')
    .where('key', '=', key)
    .executeTakeFirst();
  return Math.max(1, (row?.blocked_until ?? now + 1) - now);
}

/**
 * Takes a try from each of `keys`, all or none: where one key must wait, the tries already taken
 * are given back. Returns the longest wait, 0 when every try is taken.
 */
export async function takeTries(
  db: Kysely<NewsroomTables>,
  keys: { key: string; account: string; limit: LoginLimit }[],
  now: number,
): Promise<number> {
  const taken: string[] = [];
  for (const key of keys) {
    const wait = await takeTry(db, key, now);
    if (wait > 0) {
      await giveBack(db, taken);
      return wait;
    }
    taken.push(key.key);
  }
  return 0;
}

/** A try that turned out to be the right password is no failure. */
export async function giveBack(db: Kysely<NewsroomTables>, keys: string[]): Promise<void> {
  if (!keys.length) return;
  await db
    .updateTable('login_throttle')
    .set({ tries: sql<number>`case when tries > 0 then tries - 1 else 0 end` })
    .where('key', 'in', keys)
    .execute();
}

/** Lifts every limit on the account's name: a success, an admin's reset or an unlock. */
export async function clearAccount(db: Kysely<NewsroomTables>, account: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('account', '=', account).execute();
}

export async function forgetStale(db: Kysely<NewsroomTables>, now: number): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where('last_at', '<=', now - memorySeconds)
    .execute();
}

/**
 * The newsroom's own key for name digests and device tokens, made once per database: every
 * worker and instance reads the same one, and no setting has to be kept in step.
 */
export async function newsroomKey(db: Kysely<NewsroomTables>): Promise<Buffer> {
  await db
    .insertInto('newsroom_key')
    .values({ id: 1, secret: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const { secret } = await db
    .selectFrom('newsroom_key')
    .select('secret')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Buffer.from(secret, 'base64url');
}
