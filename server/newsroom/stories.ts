import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../db/database';
import { looksLikeMarkup, sanitiseMarkup } from './sanitise';
import type { NewsroomTables, StoryStatus } from './tables';
import type { Tables } from '../db/tables';
import { indexNews } from '../search/search-index';

/** A story as the newsroom sees it: the reader's record and its state in the newsroom. */
export interface Story {
  id: number;
  title: string;
  lead: string;
  content: string;
  image: string;
  categories: number[];
  status: StoryStatus;
  /** Unix seconds: when it went out, or goes out when scheduled; its creation while a draft. */
  jc_create_time: number;
  publish_at: number | null;
  author_id: number | null;
  updated_at: number;
}

export class StoryError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export interface StoryFields {
  title: string;
  lead: string;
  content: string;
  image: string;
  categories: number[];
}

const fieldNames = ['title', 'lead', 'content', 'image', 'categories'] as const;
const imagePattern = /^(?:\/media\/news\/[\w.-]+|https:\/\/[^\s"'<>]+)$/;

/** Checks and cleans what an editor sent; `partial` for an edit, where absent fields stay. */
export function readStoryFields(body: unknown, partial: boolean): Partial<StoryFields> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new StoryError('the body must be a JSON object');
  const given = body as Record<string, unknown>;
  for (const key of Object.keys(given)) {
    if (!fieldNames.includes(key as (typeof fieldNames)[number]))
      throw new StoryError(`unknown field ${key}; a story has ${fieldNames.join(', ')}`);
  }
  const fields: Partial<StoryFields> = {};
  const text = (key: 'title' | 'lead' | 'content', max: number) => {
    const value = given[key];
    if (value === undefined) {
      if (!partial && key === 'title') throw new StoryError('a story needs a title');
      return;
    }
    if (typeof value !== 'string') throw new StoryError(`${key} must be text`);
    if (value.length > max) throw new StoryError(`${key} may have at most ${max} characters`);
    if (value.includes('\u0000')) throw new StoryError(`${key} holds a NUL character`);
    return value;
  };
  const title = text('title', 300)?.replace(/\s+/g, ' ').trim();
  if (title !== undefined) {
    if (!title) throw new StoryError('a story needs a title');
    if (looksLikeMarkup(title)) throw new StoryError('a title is plain text, without markup');
    fields.title = title;
  }
  const lead = text('lead', 5000);
  if (lead !== undefined) fields.lead = sanitiseMarkup(lead);
  const content = text('content', 200_000);
  if (content !== undefined) fields.content = sanitiseMarkup(content);
  if (given['image'] !== undefined) {
    const image = given['image'];
    if (typeof image !== 'string' || (image !== '' && !imagePattern.test(image)))
      throw new StoryError('image must be empty, an uploaded picture (/media/news/...) or https');
    fields.image = image;
  }
  if (given['categories'] !== undefined) {
    const ids = given['categories'];
    if (!Array.isArray(ids) || ids.length > 10 || !ids.every((id) => Number.isSafeInteger(id)))
      throw new StoryError('categories must be a list of at most 10 category ids');
    fields.categories = [...new Set(ids as number[])];
  }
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
  if (unknown.length) throw new StoryError(`no category ${unknown.join(', ')}`);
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
    // Imported records have no newsroom row: their reader status is their state.
    status: row.status ?? (row.jc_status === '1' ? 'published' : 'draft'),
    jc_create_time: row.jc_create_time,
    publish_at: row.publish_at ?? null,
    author_id: row.author_id ?? null,
    updated_at: row.updated_at ?? row.jc_create_time,
  };
}

/** Sets what readers see of a story: its status on the record and on its category links. */
async function setReaderState(db: Db, id: number, visible: boolean, time: number) {
  const state = { jc_status: visible ? '1' : '0', jc_create_time: time };
  await db.updateTable('news').set(state).where('id', '=', id).execute();
  await db.updateTable('news_category').set(state).where('news_id', '=', id).execute();
  await reindex(db, id);
}

async function writeStoryRow(
  db: Db,
  id: number,
  row: {
    status: StoryStatus;
    publish_at: number | null;
    author_id?: number | null;
    updated_at: number;
  },
) {
  const found = await db
    .selectFrom('news_story')
    .select('news_id')
    .where('news_id', '=', id)
    .executeTakeFirst();
  if (found) await db.updateTable('news_story').set(row).where('news_id', '=', id).execute();
  else
    await db
      .insertInto('news_story')
      .values({ author_id: null, ...row, news_id: id })
      .execute();
}

export async function createStory(
  db: Transaction<NewsroomTables>,
  dialect: Dialect,
  fields: StoryFields,
  authorId: number,
  now: number,
): Promise<number> {
  await checkCategories(db, fields.categories);
  // Two editors saving at once must not take the same id.
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(830213)`.execute(db);
  const { next } = await db
    .selectFrom('news')
    .select(sql<number>`coalesce(max(id), 0) + 1`.as('next'))
    .executeTakeFirstOrThrow();
  const id = Number(next);
  const { categories, ...record } = fields;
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
  await writeStoryRow(db, id, {
    status: 'draft',
    publish_at: null,
    author_id: authorId,
    updated_at: now,
  });
  return id;
}

export async function editStory(
  db: Transaction<NewsroomTables>,
  story: Story,
  fields: Partial<StoryFields>,
  now: number,
) {
  const { categories, ...record } = fields;
  if (Object.keys(record).length) {
    await db.updateTable('news').set(record).where('id', '=', story.id).execute();
    // A published story's new headline or lead is what readers search for from now on.
    await reindex(db, story.id);
  }
  if (categories) {
    await checkCategories(db, categories);
    await db.deleteFrom('news_category').where('news_id', '=', story.id).execute();
    const current = await db
      .selectFrom('news')
      .select(['jc_status', 'jc_create_time'])
      .where('id', '=', story.id)
      .executeTakeFirstOrThrow();
    if (categories.length)
      await db
        .insertInto('news_category')
        .values(categories.map((category_id) => ({ news_id: story.id, category_id, ...current })))
        .execute();
  }
  await writeStoryRow(db, story.id, {
    status: story.status,
    publish_at: story.publish_at,
    updated_at: now,
  });
}

export async function deleteStory(db: Transaction<NewsroomTables>, id: number) {
  await db.deleteFrom('news_category').where('news_id', '=', id).execute();
  await db.deleteFrom('news_story').where('news_id', '=', id).execute();
  await db.deleteFrom('news').where('id', '=', id).execute();
  await reindex(db, id);
}

/** Out now (`at` absent or past), or scheduled: hidden from readers until `at`. */
export async function publishStory(
  db: Transaction<NewsroomTables>,
  story: Story,
  at: number | undefined,
  now: number,
) {
  const id = story.id;
  if (at === undefined || at <= now) {
    // Published again, a story keeps its time: it does not jump to the top of the feeds.
    await setReaderState(db, id, true, story.status === 'published' ? story.jc_create_time : now);
    await writeStoryRow(db, id, { status: 'published', publish_at: null, updated_at: now });
  } else {
    await setReaderState(db, id, false, at);
    await writeStoryRow(db, id, { status: 'scheduled', publish_at: at, updated_at: now });
  }
}

export async function unpublishStory(db: Transaction<NewsroomTables>, id: number, now: number) {
  const { jc_create_time } = await db
    .selectFrom('news')
    .select('jc_create_time')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  await setReaderState(db, id, false, jc_create_time);
  await writeStoryRow(db, id, { status: 'draft', publish_at: null, updated_at: now });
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
        .set({ status: 'published', publish_at: null, updated_at: now })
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
