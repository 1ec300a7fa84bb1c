import { sql, type Kysely, type Transaction } from 'kysely';
import { columnTypes } from './column-types';
import { createSearchIndex, reindexAllNews } from '../search/search-index';
import { createMatchTables } from '../matches/schema';
import type { ContentDb, Dialect } from './database';
import { holdsContent } from './empty-database';
import type { Tables } from './tables';

export const schemaVersion = '3';

/**
 * Every index the queries rely on (the news service accepts only what these serve). Made at every
 * start when missing, so a database made by an older server gets them too.
 */
export const indexes = [
  // The published feed, newest first, and one moment's records in id order.
  { name: 'news_feed', table: 'news', columns: ['jc_status', 'jc_create_time', 'id'] },
  { name: 'news_visible_by_id', table: 'news', columns: ['jc_status', 'id'] },
  // One category's page from the link rows alone, whether the category is full, sparse or empty.
  {
    name: 'news_category_feed',
    table: 'news_category',
    columns: ['category_id', 'jc_status', 'jc_create_time', 'news_id'],
  },
  {
    name: 'news_category_by_id',
    table: 'news_category',
    columns: ['category_id', 'jc_status', 'news_id'],
  },
  { name: 'video_by_channel', table: 'video', columns: ['channel', 'published_at', 'id'] },
] as const;

/**
 * Creates the tables. Texts are compared byte by byte on both engines ("C" collation on
 * PostgreSQL, SQLite's binary one), so ordering by a text field gives the same answer on either.
 */
export async function createSchema(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const { text, whole } = columnTypes(dialect);

  await db.schema
    .createTable('meta')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('value', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('component')
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('en_name', text, (c) => c.notNull())
    .addColumn('fa_name', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('category')
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('fa_title', text, (c) => c.notNull())
    .addColumn('en_title', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('category_component')
    .addColumn('category_id', whole, (c) =>
      c.notNull().references('category.id').onDelete('cascade'),
    )
    .addColumn('component_id', whole, (c) =>
      c.notNull().references('component.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('category_component_pk', ['category_id', 'component_id'])
    .execute();
  await db.schema
    .createTable('news')
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('image', text, (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('lead', text, (c) => c.notNull())
    .addColumn('content', text, (c) => c.notNull())
    .addColumn('jc_create_time', whole, (c) => c.notNull())
    .addColumn('jc_status', text, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('news_category')
    .addColumn('news_id', whole, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('category_id', whole, (c) =>
      c.notNull().references('category.id').onDelete('cascade'),
    )
    .addColumn('jc_status', text, (c) => c.notNull())
    .addColumn('jc_create_time', whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_category_pk', ['news_id', 'category_id'])
    .execute();
  await db.schema
    .createTable('video')
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('random', text, (c) => c.notNull())
    .addColumn('channel', whole, (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('poster', text, (c) => c.notNull())
    .addColumn('views', whole)
    .addColumn('views_reported', whole, (c) => c.notNull())
    .addColumn('duration', whole, (c) => c.notNull())
    .addColumn('published_at', whole, (c) => c.notNull())
    .addColumn('featured', whole, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('video_link')
    .addColumn('video_id', whole, (c) => c.notNull().references('video.id').onDelete('cascade'))
    .addColumn('position', whole, (c) => c.notNull())
    .addColumn('address', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('video_link_pk', ['video_id', 'position'])
    .execute();
  await db.schema
    .createTable('league_team')
    .addColumn('position', whole, (c) => c.primaryKey())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('logo', text, (c) => c.notNull())
    .addColumn('matches_played', whole, (c) => c.notNull())
    .addColumn('wins', whole, (c) => c.notNull())
    .addColumn('draws', whole, (c) => c.notNull())
    .addColumn('losses', whole, (c) => c.notNull())
    .addColumn('goal_difference', whole, (c) => c.notNull())
    .addColumn('points', whole, (c) => c.notNull())
    .execute();
  await createMatchTables(db, dialect);
  await createIndexes(db);
  await createSearchIndex(db);
  await db.insertInto('meta').values({ key: 'schema_version', value: schemaVersion }).execute();
}

export async function createIndexes(db: Kysely<Tables>): Promise<void> {
  for (const index of indexes) {
    await db.schema
      .createIndex(index.name)
      .ifNotExists()
      .on(index.table)
      .columns([...index.columns])
      .execute();
  }
}

/**
 * Version 1 had link rows without the copies of the news fields: they are added and filled from
 * the news records, and the index they replace goes.
 */
async function upgradeFromVersion1(trx: Transaction<Tables>, dialect: Dialect): Promise<void> {
  const { text, whole } = columnTypes(dialect);
  await trx.schema
    .alterTable('news_category')
    .addColumn('jc_status', text, (c) => c.notNull().defaultTo(''))
    .execute();
  await trx.schema
    .alterTable('news_category')
    .addColumn('jc_create_time', whole, (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update news_category set
      jc_status = (select news.jc_status from news where news.id = news_category.news_id),
      jc_create_time = (select news.jc_create_time from news where news.id = news_category.news_id)`.execute(
    trx,
  );
  await trx.schema.dropIndex('news_category_by_category').ifExists().execute();
}

/** Version 2 had no matches: their tables are added, empty (the imported table stays in use). */
async function upgradeFromVersion2(trx: Transaction<Tables>, dialect: Dialect): Promise<void> {
  await createMatchTables(trx, dialect);
}

async function hasSchema(trx: Transaction<Tables>, dialect: Dialect): Promise<boolean> {
  const found =
    dialect === 'postgres'
      ? await sql`select 1 from information_schema.tables where table_schema = current_schema() and table_name = 'meta'`.execute(
          trx,
        )
      : await sql`select 1 from sqlite_master where type = 'table' and name = 'meta'`.execute(trx);
  return found.rows.length > 0;
}

/**
 * Makes sure the tables exist; on an empty database creates them and fills them through `fill`,
 * all in one transaction, so a failed first start leaves the database empty rather than half made.
 * Tables holding no content are filled through `fill` too. Returns whether `fill` ran.
 */
export async function ensureSchema(
  db: ContentDb,
  fill: (trx: Transaction<Tables>) => Promise<void>,
): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    // Two servers starting at once on an empty PostgreSQL database must not both create the tables.
    if (db.dialect === 'postgres') await sql`select pg_advisory_xact_lock(830211)`.execute(trx);
    if (await hasSchema(trx, db.dialect)) {
      const version = await trx
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'schema_version')
        .executeTakeFirst();
      if (version?.value === '1' || version?.value === '2') {
        if (version.value === '1') await upgradeFromVersion1(trx, db.dialect);
        await upgradeFromVersion2(trx, db.dialect);
        await trx
          .updateTable('meta')
          .set({ value: schemaVersion })
          .where('key', '=', 'schema_version')
          .execute();
      } else if (version?.value !== schemaVersion) {
        throw new Error(
          `the database holds schema version ${version?.value ?? 'unknown'}, this server needs ${schemaVersion}`,
        );
      }
      await createIndexes(trx);
      // A database from before the search index gets one, filled from the news it holds.
      if (await createSearchIndex(trx)) await reindexAllNews(trx);
      // Tables with no content (a start that was refused the sample, the first admin added before
      // the first start) are filled as a new database would be; the accounts stay.
      if (await holdsContent(trx)) return false;
      await fill(trx);
      return true;
    }
    await createSchema(trx, db.dialect);
    await fill(trx);
    return true;
  });
}
