import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Staffer } from '../sessions';
import type { NewsroomTables } from '../tables';

export const defaultPreviewSeconds = 24 * 3600;
export const longestPreviewSeconds = 30 * 86400;

/**
 * The key preview links are signed with: made once by whichever process asks first and read by
 * every other, so a link made on one instance opens on all of them. Kept in memory after.
 */
export function previewKey(db: Kysely<NewsroomTables>): () => Promise<Buffer> {
  let key: Promise<Buffer> | undefined;
  const load = async () => {
    await db
      .insertInto('server_key')
      .values({ name: 'preview', value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await db
      .selectFrom('server_key')
      .select('value')
      .where('name', '=', 'preview')
      .executeTakeFirstOrThrow();
    return Buffer.from(row.value, 'base64url');
  };
  return () =>
    (key ??= load().catch((error: unknown) => {
      key = undefined;
      throw error;
    }));
}

const signature = (key: Buffer, newsId: number, linkId: string, expires: number) =>
  createHmac('sha256', key).update(`preview:${newsId}:${linkId}:${expires}`).digest('base64url');

export interface PreviewLink {
  id: string;
  news_id: number;
  staff_name: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** The address's path: /preview/NEWS/TOKEN. */
  path: string;
}

export async function makePreviewLink(
  db: Kysely<NewsroomTables>,
  key: Buffer,
  newsId: number,
  by: Staffer,
  now: number,
  seconds: number,
): Promise<PreviewLink> {
  const id = randomBytes(12).toString('base64url');
  const row = {
    id,
    news_id: newsId,
    staff_id: by.id,
    staff_name: by.name,
    created_at: now,
    expires_at: now + seconds,
    revoked_at: null,
  };
  await db.insertInto('preview_link').values(row).execute();
  return linkOf(key, row);
}

function linkOf(
  key: Buffer,
  row: {
    id: string;
    news_id: number;
    staff_name: string;
    created_at: number;
    expires_at: number;
    revoked_at: number | null;
  },
): PreviewLink {
  const newsId = Number(row.news_id);
  const expires = Number(row.expires_at);
  return {
    id: row.id,
    news_id: newsId,
    staff_name: row.staff_name,
    created_at: Number(row.created_at),
    expires_at: expires,
    revoked_at: row.revoked_at === null ? null : Number(row.revoked_at),
    path: `/preview/${newsId}/${row.id}.${expires}.${signature(key, newsId, row.id, expires)}`,
  };
}

export async function listPreviewLinks(db: Kysely<NewsroomTables>, key: Buffer, newsId: number) {
  const rows = await db
    .selectFrom('preview_link')
    .select(['id', 'news_id', 'staff_name', 'created_at', 'expires_at', 'revoked_at'])
    .where('news_id', '=', newsId)
    .orderBy('created_at', 'desc')
    .limit(50)
    .execute();
  return rows.map((row) => linkOf(key, row));
}

/** Revokes a link of that story; false when it has no such link. */
export async function revokePreviewLink(
  db: Kysely<NewsroomTables>,
  newsId: number,
  id: string,
  now: number,
) {
  const result = await db
    .updateTable('preview_link')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('news_id', '=', newsId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Whether a preview address opens: its signature is right for that story, it has not expired, and
 * its link is still on record and not revoked. Anything else reads as missing. Opened, the answer
 * names the story's newest revision (null for a story saved before there were revisions), read in
 * the same query.
 */
export async function checkPreviewToken(
  db: Kysely<NewsroomTables>,
  key: Buffer,
  newsId: number,
  token: string,
  now: number,
): Promise<{ newest: number | null } | undefined> {
  const match = /^([\w-]{16})\.(\d{1,12})\.([\w-]{43})$/.exec(token);
  if (!match) return undefined;
  const [, linkId, expiresText, given] = match;
  const expires = Number(expiresText);
  const wanted = Buffer.from(signature(key, newsId, linkId!, expires));
  if (!timingSafeEqual(wanted, Buffer.from(given!)) || expires <= now) return undefined;
  const link = await db
    .selectFrom('preview_link')
    .select((eb) => [
      'news_id',
      'expires_at',
      'revoked_at',
      eb
        .selectFrom('news_revision')
        .select((inner) => inner.fn.max('news_revision.id').as('newest'))
        .whereRef('news_revision.news_id', '=', 'preview_link.news_id')
        .as('newest'),
    ])
    .where('id', '=', linkId!)
    .executeTakeFirst();
  const opens =
    !!link &&
    Number(link.news_id) === newsId &&
    Number(link.expires_at) === expires &&
    link.revoked_at === null;
  if (!opens) return undefined;
  return { newest: link.newest === null || link.newest === undefined ? null : Number(link.newest) };
}
