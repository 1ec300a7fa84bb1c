import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/database';
import { looksLikeMarkup, sanitiseMarkup } from '../markup/incoming';
import { maxNesting, nestingDepth } from './nesting';
import type { NewsroomTables, StoryStatus } from './tables';
import type { Tables } from '../db/tables';
import { indexNews } from '../search/search-index';
import {
  copyReaderState,
  readStorySubjects,
  readSubjects,
  subjectKeys,
  writeStorySubjects,
  type StorySubjects,
} from './story-subjects';

/** A story as the newsroom sees it: the reader's record and its state in the newsroom. */
export interface Story {
  id: number;
  title: string;
  lead: string;
  content: string;
  image: string;
  categories: number[];
  /** The teams and matches the story is about. */
  teams: number[];
  matches: number[];
  status: StoryStatus;
  /** Unix seconds: when it went out, or goes out when scheduled; its creation while a draft. */
  jc_create_time: number;
  publish_at: number | null;
  author_id: number | null;
  updated_at: number;
  /** Rises with every change; an edit names the version it was made from. */
  version: number;
}

export class StoryError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface StoryFields extends Partial<StorySubjects> {
  title: string;
  lead: string;
  content: string;
  image: string;
  categories: number[];
}

const fieldNames = ['title', 'lead', 'content', 'image', 'categories', ...subjectKeys] as const;
const imagePattern = /^(?:\/media\/news\/[\w.-]+|https:\/\/[^\s"'<>]+)$/;
const hiddenInTitle = /[\u202a-\u202e\u2066-\u2069\u200b\u2060\ufeff\u180e]|\u200d/;

/** Checks and cleans what an editor sent; `partial` for an edit, where absent fields stay. */
export function readStoryFields(body: unknown, partial: boolean): Partial<StoryFields> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new StoryError('بدنهٔ درخواست باید یک شیء JSON باشد');
  const given = body as Record<string, unknown>;
  for (const key of Object.keys(given)) {
    if (!fieldNames.includes(key as (typeof fieldNames)[number]))
      throw new StoryError(`فیلد ناشناخته ${key}؛ فیلدهای خبر: ${fieldNames.join('، ')}`);
  }
  const fields: Partial<StoryFields> = {};
  const text = (key: 'title' | 'lead' | 'content', max: number) => {
    const value = given[key];
    if (value === undefined) {
      if (!partial && key === 'title') throw new StoryError('خبر تیتر می‌خواهد');
      return;
    }
    if (typeof value !== 'string') throw new StoryError(`${key} باید متن باشد`);
    if (value.length > max)
      throw new StoryError(`${key} حداکثر ${max.toLocaleString('fa-IR')} نویسه است`);
    if (value.includes('\u0000')) throw new StoryError(`${key} نویسهٔ NUL دارد`);
    if (key !== 'title' && nestingDepth(value) > maxNesting)
      throw new StoryError(
        `${key}: برچسب‌ها بیش از ${maxNesting.toLocaleString('fa-IR')} لایه تو در تو هستند`,
      );
    return value;
  };
  const title = text('title', 300)?.replace(/\s+/g, ' ').trim();
  if (title !== undefined) {
    if (!title) throw new StoryError('خبر تیتر می‌خواهد');
    if (looksLikeMarkup(title)) throw new StoryError('تیتر متن ساده است، بی برچسب');
    // Direction overrides and invisible characters would make a title read other than it shows.
    // The zero-width non-joiner (U+200C) is Persian spelling, and stays.
    if (hiddenInTitle.test(title))
      throw new StoryError(
        'تیتر نویسه‌های نامرئی یا تغییر جهت (U+202A–U+202E، U+2066–U+2069، فاصلهٔ صفر) دارد',
      );
    fields.title = title;
  }
  const lead = text('lead', 5000);
  if (lead !== undefined) fields.lead = sanitiseMarkup(lead);
  const content = text('content', 200_000);
  if (content !== undefined) fields.content = sanitiseMarkup(content);
  if (given['image'] !== undefined) {
    const image = given['image'];
    if (
      typeof image !== 'string' ||
      (image !== '' && (!imagePattern.test(image) || /\/\.\.?$|\/\.\.\//.test(image)))
    )
      throw new StoryError(
        'image یا خالی است، یا تصویری بارگذاری‌شده (/media/news/...)، یا نشانی https',
      );
    fields.image = image;
  }
  if (given['categories'] !== undefined) {
    const ids = given['categories'];
    if (!Array.isArray(ids) || ids.length > 10 || !ids.every((id) => Number.isSafeInteger(id)))
      throw new StoryError('categories فهرستی از حداکثر ۱۰ شناسهٔ دسته است');
    fields.categories = [...new Set(ids as number[])];
  }
  Object.assign(fields, readSubjects(given));
  if (!partial) return { lead: '', content: '', image: '', categories: [], ...fields };
  return fields;
}

type Db = Kysely<NewsroomTables> | Transaction<NewsroomTables>;

/** The readers' search index in step with story `id`, in the caller's transaction. */
function reindex(db: Db, id: number): Promise<void> {
  // The newsroom's database is the content database with more tables; the index reads news only.
  return indexNews(db as unknown as Kysely<Tables>, [id]);
}

async function checkCategories(db: Db, ids: number[]) {
  if (!ids.length) return;
  const found = await db.selectFrom('category').select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((c) => c.id));
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length) throw new StoryError(`دسته‌ای با شناسهٔ ${unknown.join('، ')} نیست`);
}

export async function readStory(db: Db, id: number): Promise<Story | undefined> {
  const row = await db
    .selectFrom('news')
    .leftJoin('news_story', 'news_story.news_id', 'news.id')
    .select([
      'news.id',
      'news.title',
      'news.lead',
      'news.content',
      'news.image',
      'news.jc_create_time',
      'news.jc_status',
      'news_story.status',
      'news_story.publish_at',
      'news_story.author_id',
      'news_story.updated_at',
      'news_story.version',
    ])
    .where('news.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const links = await db
    .selectFrom('news_category')
    .select('category_id')
    .where('news_id', '=', id)
    .orderBy('category_id')
    .execute();
  return {
    id: row.id,
    title: row.title,
    lead: row.lead,
    content: row.content,
    image: row.image,
    categories: links.map((l) => l.category_id),
    ...(await readStorySubjects(db, id)),
    // Imported records have no newsroom row: their reader status is their state.
    status: row.status ?? (row.jc_status === '1' ? 'published' : 'draft'),
    jc_create_time: row.jc_create_time,
    publish_at: row.publish_at ?? null,
    author_id: row.author_id ?? null,
    updated_at: row.updated_at ?? row.jc_create_time,
    version: Number(row.version ?? 0),
  };
}

/** Sets what readers see of a story: its status on the record and on its category links. */
async function setReaderState(db: Db, id: number, visible: boolean, time: number) {
  const state = { jc_status: visible ? '1' : '0', jc_create_time: time };
  await db.updateTable('news').set(state).where('id', '=', id).execute();
  await db.updateTable('news_category').set(state).where('news_id', '=', id).execute();
  await copyReaderState(db, id, state);
  await reindex(db, id);
}

async function writeStoryRow(
  db: Db,
  id: number,
  row: { status: StoryStatus; publish_at: number | null; updated_at: number },
) {
  await db.updateTable('news_story').set(row).where('news_id', '=', id).execute();
}

/** An imported record has no newsroom row until it is first changed: its reader status is its state. */
async function ensureStoryRow(db: Db, id: number) {
  await sql`insert into news_story (news_id, status, publish_at, author_id, updated_at, version)
    select id, case when jc_status = '1' then 'published' else 'draft' end, null, null,
      jc_create_time, 0
    from news where id = ${id}
    on conflict (news_id) do nothing`.execute(db);
}

/** Who is saving, and from which version of the story. */
export interface Claim {
  /** The version the editor's copy was read at; the save conflicts when the story moved on. */
  version?: number;
  /** A writer's save applies only to their own story while it is a draft. */
  writerId?: number;
}

/** The version a save was made from, as the client sent it. */
export function readVersion(value: unknown): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0)
    throw new StoryError('نسخهٔ خبری را که ویرایش کرده‌اید بفرستید: {"version", ...}');
  return value as number;
}

export const conflictMessage =
  'این خبر در این میان ذخیره شده است؛ خبر را دوباره باز کنید و تغییرهای خود را روی نسخهٔ تازه بگذارید';
export const writerMessage = 'نویسنده تنها پیش‌نویس‌های خودش را ویرایش می‌کند';

/**
 * Takes the story for one change, in the caller's transaction: its version rises, and the row is
 * held until the transaction ends (PostgreSQL's row lock; SQLite's writer lock), so whatever the
 * change reads next is what it changes. The claim's conditions are checked in the same
 * statement: a stale copy, or a writer's save on a story no longer their draft, takes nothing.
 */
export async function claimStory(db: Db, id: number, claim: Claim, now: number): Promise<Story> {
  await ensureStoryRow(db, id);
  let update = db
    .updateTable('news_story')
    .set({ version: sql`version + 1`, updated_at: now })
    .where('news_id', '=', id);
  if (claim.version !== undefined) update = update.where('version', '=', claim.version);
  if (claim.writerId !== undefined)
    update = update.where('author_id', '=', claim.writerId).where('status', '=', 'draft');
  const claimed = await update.executeTakeFirst();
  const story = await readStory(db, id);
  if (!story) throw new StoryError(`خبر ${id} نیست`, 404);
  if (Number(claimed.numUpdatedRows) === 1) return story;
  if (
    claim.writerId !== undefined &&
    (story.author_id !== claim.writerId || story.status !== 'draft')
  )
    throw new StoryError(writerMessage, 403);
  throw new StoryError(conflictMessage, 409);
}

export async function createStory(
  db: Transaction<NewsroomTables>,
  dialect: Dialect,
  fields: StoryFields,
  authorId: number,
  now: number,
): Promise<number> {
  await checkCategories(db, fields.categories);
  // Ids never go back: one conditional update takes the next, past any id the news already holds
  // (an import may bring higher ones), and holds the row until the story is in.
  const taken = await sql<{ last: number }>`update news_id_sequence
    set last = case when (select coalesce(max(id), 0) from news) > last
      then (select coalesce(max(id), 0) from news) else last end + 1
    where id = 1
    returning last`.execute(db);
  const id = Number(taken.rows[0]!.last);
  const { categories, teams, matches, ...record } = fields;
  await db
    .insertInto('news')
    .values({ id, ...record, jc_create_time: now, jc_status: '0' })
    .execute();
  if (categories.length)
    await db
      .insertInto('news_category')
      .values(
        categories.map((category_id) => ({
          news_id: id,
          category_id,
          jc_status: '0',
          jc_create_time: now,
        })),
      )
      .execute();
  await writeStorySubjects(db, id, { teams, matches });
  await db
    .insertInto('news_story')
    .values({
      news_id: id,
      status: 'draft',
      publish_at: null,
      author_id: authorId,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * Writes the fields the editor changed, and only those: never the status, time or author, which
 * a publish may have changed since the copy was read. Returns the story as it was before.
 */
export async function editStory(
  db: Transaction<NewsroomTables>,
  id: number,
  fields: Partial<StoryFields>,
  claim: Claim,
  now: number,
): Promise<Story> {
  const before = await claimStory(db, id, claim, now);
  const { categories, teams, matches, ...record } = fields;
  await writeStorySubjects(db, id, { teams, matches });
  if (Object.keys(record).length) {
    await db.updateTable('news').set(record).where('id', '=', id).execute();
    // A published story's new headline or lead is what readers search for from now on.
    await reindex(db, id);
  }
  if (categories) {
    await checkCategories(db, categories);
    await db.deleteFrom('news_category').where('news_id', '=', id).execute();
    const current = await db
      .selectFrom('news')
      .select(['jc_status', 'jc_create_time'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (categories.length)
      await db
        .insertInto('news_category')
        .values(categories.map((category_id) => ({ news_id: id, category_id, ...current })))
        .execute();
  }
  return before;
}

export async function deleteStory(
  db: Transaction<NewsroomTables>,
  id: number,
  claim: Claim,
  now: number,
): Promise<Story> {
  const story = await claimStory(db, id, claim, now);
  await writeStorySubjects(db, id, { teams: [], matches: [] });
  await db.deleteFrom('news_category').where('news_id', '=', id).execute();
  await db.deleteFrom('news_story').where('news_id', '=', id).execute();
  await db.deleteFrom('news').where('id', '=', id).execute();
  await reindex(db, id);
  return story;
}

/** Out now (`at` absent), or scheduled: hidden from readers until `at`. Returns the story before. */
export async function publishStory(
  db: Transaction<NewsroomTables>,
  id: number,
  at: number | undefined,
  now: number,
): Promise<Story> {
  const story = await claimStory(db, id, {}, now);
  if (at === undefined || at <= now) {
    // Published again, a story keeps its time: it does not jump to the top of the feeds.
    await setReaderState(db, id, true, story.status === 'published' ? story.jc_create_time : now);
    await writeStoryRow(db, id, { status: 'published', publish_at: null, updated_at: now });
  } else {
    await setReaderState(db, id, false, at);
    await writeStoryRow(db, id, { status: 'scheduled', publish_at: at, updated_at: now });
  }
  return story;
}

export async function unpublishStory(
  db: Transaction<NewsroomTables>,
  id: number,
  now: number,
): Promise<Story> {
  const story = await claimStory(db, id, {}, now);
  await setReaderState(db, id, false, story.jc_create_time);
  await writeStoryRow(db, id, { status: 'draft', publish_at: null, updated_at: now });
  return story;
}

/**
 * Publishes the scheduled stories whose time has come; returns their ids. Any number of
 * processes may run it at once: each story is claimed by one conditional update.
 */
export async function publishDue(
  db: Kysely<NewsroomTables>,
  now: number,
  /** What else goes out in the same transaction (the webhooks' queue). */
  onPublished?: (trx: Transaction<NewsroomTables>, id: number) => Promise<void>,
): Promise<number[]> {
  const due = await db
    .selectFrom('news_story')
    .select(['news_id', 'publish_at'])
    .where('status', '=', 'scheduled')
    .where('publish_at', '<=', now)
    .limit(100)
    .execute();
  const published: number[] = [];
  for (const story of due) {
    const claimed = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('news_story')
        .set({ status: 'published', publish_at: null, updated_at: now, version: sql`version + 1` })
        .where('news_id', '=', story.news_id)
        .where('status', '=', 'scheduled')
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await setReaderState(trx, story.news_id, true, story.publish_at!);
      await onPublished?.(trx, story.news_id);
      return true;
    });
    if (claimed) published.push(story.news_id);
  }
  return published;
}

export const listPage = 20;

export interface StorySummary {
  id: number;
  title: string;
  image: string;
  status: StoryStatus;
  jc_create_time: number;
  publish_at: number | null;
  author_id: number | null;
}

export async function listStories(
  db: Db,
  status: StoryStatus,
  skip: number,
): Promise<StorySummary[]> {
  let query = db
    .selectFrom('news')
    .leftJoin('news_story', 'news_story.news_id', 'news.id')
    .select([
      'news.id',
      'news.title',
      'news.image',
      'news.jc_create_time',
      'news_story.publish_at',
      'news_story.author_id',
    ]);
  if (status === 'published') query = query.where('news.jc_status', '=', '1');
  else {
    query = query.where('news.jc_status', '=', '0');
    query =
      status === 'scheduled'
        ? query.where('news_story.status', '=', 'scheduled')
        : query.where((eb) =>
            eb.or([eb('news_story.status', 'is', null), eb('news_story.status', '=', 'draft')]),
          );
  }
  const rows = await query
    .orderBy('news.jc_create_time', status === 'scheduled' ? 'asc' : 'desc')
    .orderBy('news.id', 'desc')
    .limit(listPage)
    .offset(skip)
    .execute();
  return rows.map((row) => ({
    ...row,
    status,
    publish_at: row.publish_at ?? null,
    author_id: row.author_id ?? null,
  }));
}
