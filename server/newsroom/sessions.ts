import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { NewsroomTables, Role } from './tables';

export const sessionCookie = 'newsroom_session';
/** Marks a browser that logged in to an account before (see login-limit.ts). */
export const deviceCookie = 'newsroom_device';
/** A device is remembered this long after its last login. */
export const deviceSeconds = 365 * 86400;

/** Where the cookie goes: the newsroom's API only, never with a reader's request. */
export const cookiePath = '/api/newsroom';

export interface Staffer {
  id: number;
  name: string;
  role: Role;
}

export const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** A new session with a new random id; only its hash is stored. Run in a transaction. */
export async function openSession(
  db: Kysely<NewsroomTables>,
  staffId: number,
  now: number,
  lifeSeconds: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // The caller's transaction holds this with the login's audit row.
  await db.deleteFrom('staff_session').where('expires_at', '<=', now).execute();
  await db
    .insertInto('staff_session')
    .values({
      token_hash: hashOf(token),
      staff_id: staffId,
      created_at: now,
      expires_at: now + lifeSeconds,
      last_seen_at: now,
    })
    .execute();
  return token;
}

/** A session's use is written at most this often: a burst of requests costs one write. */
const seenEvery = 60;

/**
 * The account behind a live session, or undefined: expired, unused for `idleSeconds`, ended, or
 * its account disabled. A live session's last use is kept, for the idle bound and the list of
 * sessions.
 */
export async function sessionStaffer(
  db: Kysely<NewsroomTables>,
  token: string,
  now: number,
  idleSeconds: number,
): Promise<Staffer | undefined> {
  const tokenHash = hashOf(token);
  const found = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select(['staff.id', 'staff.name', 'staff.role', 'staff_session.last_seen_at'])
    .where('staff_session.token_hash', '=', tokenHash)
    .where('staff_session.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  if (!found) return undefined;
  const { last_seen_at, ...staffer } = found;
  const seen = last_seen_at ?? now;
  if (seen <= now - idleSeconds) return undefined;
  if (seen <= now - seenEvery)
    await db
      .updateTable('staff_session')
      .set({ last_seen_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
  return staffer;
}

export interface SessionSummary {
  /** A handle for ending it: a prefix of its hash, never the token. */
  id: string;
  created_at: number;
  last_seen_at: number;
  current: boolean;
}

const handleOf = (tokenHash: string) => tokenHash.slice(0, 16);

export async function listSessions(
  db: Kysely<NewsroomTables>,
  staffId: number,
  token: string,
  now: number,
): Promise<SessionSummary[]> {
  const own = hashOf(token);
  const rows = await db
    .selectFrom('staff_session')
    .select(['token_hash', 'created_at', 'last_seen_at'])
    .where('staff_id', '=', staffId)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .execute();
  return rows.map((row) => ({
    id: handleOf(row.token_hash),
    created_at: row.created_at,
    last_seen_at: row.last_seen_at ?? row.created_at,
    current: row.token_hash === own,
  }));
}

/** Ends the account's sessions but the current one: all of them, or the one `handle` names. */
export async function endOtherSessions(
  db: Kysely<NewsroomTables>,
  staffId: number,
  token: string,
  handle?: string,
): Promise<number> {
  let query = db
    .deleteFrom('staff_session')
    .where('staff_id', '=', staffId)
    .where('token_hash', '!=', hashOf(token));
  if (handle !== undefined) {
    if (!/^[\w-]{16}$/.test(handle)) return 0;
    // A prefix of a hash: LIKE would read _ as a wildcard, so a range is compared (~ sorts after base64url).
    query = query.where((eb) =>
      eb.and([eb('token_hash', '>=', handle), eb('token_hash', '<', `${handle}~`)]),
    );
  }
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * A token without a session deletes nothing and raises no error, so logging out twice is harmless.
 */
export async function endSession(db: Kysely<NewsroomTables>, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hashOf(token)).execute();
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    // Splits at the first equals sign only, so "a=b=c" gives "b=c"; a part with no name is
    // skipped, and the first match wins.
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export function sessionCookieHeader(
  token: string,
  { secure, maxAge, name = sessionCookie }: { secure: boolean; maxAge: number; name?: string },
): string {
  return [
    `${name}=${token}`,
    `Path=${cookiePath}`,
    `Max-Age=${maxAge}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
