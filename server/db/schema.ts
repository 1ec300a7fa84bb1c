import { sql, type Kysely, type Transaction } from 'kysely';
import type { ContentDb, Dialect } from './database';
import type { Tables } from './tables';

export const schemaVersion = '1';

/**
 * Creates the tables. Texts are compared byte by byte on both engines ("C" collation on
 * PostgreSQL, SQLite's binary one), so ordering by a text field gives the same answer on either.
 */
export async function createSchema(db: Kysely<Tables>, dialect: Dialect): Promise<void> {
  const text = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  // bigint on PostgreSQL so that any safe JavaScript integer fits; SQLite integers are 64-bit anyway.
  const whole = dialect === 'postgres' ? 'bigint' : 'integer';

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
    .createIndex('news_feed')
    .on('news')
    .columns(['jc_status', 'jc_create_time', 'id'])
    .execute();
  await db.schema
    .createTable('news_category')
    .addColumn('news_id', whole, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('category_id', whole, (c) =>
      c.notNull().references('category.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('news_category_pk', ['news_id', 'category_id'])
    .execute();
  await db.schema
    .createIndex('news_category_by_category')
    .on('news_category')
    .columns(['category_id', 'news_id'])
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
    .createIndex('video_by_channel')
    .on('video')
    .columns(['channel', 'published_at', 'id'])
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
  await db.insertInto('meta').values({ key: 'schema_version', value: schemaVersion }).execute();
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
 * Returns whether it created them.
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
      if (version?.value !== schemaVersion) {
        throw new Error(
          `the database holds schema version ${version?.value ?? 'unknown'}, this server needs ${schemaVersion}`,
        );
      }
      return false;
    }
    await createSchema(trx, db.dialect);
    await fill(trx);
    return true;
  });
}
