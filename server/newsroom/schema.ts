import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../db/column-types';
import type { ContentDb, Dialect } from '../db/database';
import type { Tables } from '../db/tables';
import { ensureLockSchema } from './locks/tables';
import { foldName } from './names';
import { ensurePreviewSchema } from './previews/tables';
import { ensureRevisionSchema } from './revisions/tables';
import type { NewsroomTables } from './tables';
import { ensureTwoFactorSchema } from './two-factor/tables';
import { ensureWebhookSchema } from './webhooks/tables';

async function hasColumn(
  db: Kysely<NewsroomTables>,
  dialect: Dialect,
  table: string,
  column: string,
): Promise<boolean> {
  const found =
    dialect === 'postgres'
      ? await sql`select 1 from information_schema.columns
          where table_schema = current_schema() and table_name = ${table} and column_name = ${column}`.execute(
          db,
        )
      : await sql`select 1 from pragma_table_info(${table}) where name = ${column}`.execute(db);
  return found.rows.length > 0;
}

/** The content database seen with the newsroom's tables too. */
export function newsroomDb(db: ContentDb): Kysely<NewsroomTables> {
  return db.kysely.withTables<Omit<NewsroomTables, keyof Tables>>();
}

/**
 * Creates the newsroom's tables where missing. Kept apart from the content schema: the import
 * replaces the content but never touches accounts, sessions or the audit log, and a database made
 * before the newsroom existed gets its tables on the next start.
 */
export async function ensureNewsroomSchema(kysely: Kysely<NewsroomTables>, dialect: Dialect) {
  const { text, whole } = columnTypes(dialect);
  await kysely.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(830212)`.execute(trx);
    await trx.schema
      .createTable('staff')
      .ifNotExists()
      .addColumn('id', whole, (c) => c.primaryKey())
      .addColumn('name', text, (c) => c.notNull().unique())
      .addColumn('role', text, (c) => c.notNull())
      .addColumn('password_hash', text, (c) => c.notNull())
      .addColumn('disabled', whole, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', whole, (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('staff_session')
      .ifNotExists()
      .addColumn('token_hash', text, (c) => c.primaryKey())
      .addColumn('staff_id', whole, (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', whole, (c) => c.notNull())
      .addColumn('expires_at', whole, (c) => c.notNull())
      .execute();
    // Kept the names typed at login in clear: its place is taken by login_throttle.
    await trx.schema.dropTable('login_failure').ifExists().execute();
    await trx.schema
      .createTable('login_throttle')
      .ifNotExists()
      .addColumn('key', text, (c) => c.primaryKey())
      .addColumn('account', text, (c) => c.notNull())
      .addColumn('tries', whole, (c) => c.notNull())
      .addColumn('wait_seconds', whole, (c) => c.notNull())
      .addColumn('blocked_until', whole, (c) => c.notNull())
      .addColumn('last_at', whole, (c) => c.notNull())
      .execute();
    await trx.schema
      .createIndex('login_throttle_by_account')
      .ifNotExists()
      .on('login_throttle')
      .column('account')
      .execute();
    await trx.schema
      .createTable('newsroom_key')
      .ifNotExists()
      .addColumn('id', whole, (c) => c.primaryKey())
      .addColumn('secret', text, (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('write_budget')
      .ifNotExists()
      .addColumn('staff_id', whole, (c) => c.primaryKey())
      .addColumn('window_start', whole, (c) => c.notNull())
      .addColumn('writes', whole, (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable('staff_device')
      .ifNotExists()
      .addColumn('token_hash', text, (c) => c.primaryKey())
      .addColumn('staff_id', whole, (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', whole, (c) => c.notNull())
      .execute();
    // Look-alike names fold to one form, kept unique: a second account cannot pass for the first.
    if (!(await hasColumn(trx, dialect, 'staff', 'folded_name'))) {
      await trx.schema.alterTable('staff').addColumn('folded_name', text).execute();
      const seen = new Set<string>();
      for (const { id, name } of await trx
        .selectFrom('staff')
        .select(['id', 'name'])
        .orderBy('id')
        .execute()) {
        // Of accounts made before the rule, the first keeps the folded name; the others still log in.
        const folded = foldName(name);
        if (seen.has(folded)) continue;
        seen.add(folded);
        await trx.updateTable('staff').set({ folded_name: folded }).where('id', '=', id).execute();
      }
    }
    await trx.schema
      .createIndex('staff_by_folded_name')
      .ifNotExists()
      .unique()
      .on('staff')
      .column('folded_name')
      .execute();
    if (!(await hasColumn(trx, dialect, 'staff_session', 'last_seen_at'))) {
      await trx.schema.alterTable('staff_session').addColumn('last_seen_at', whole).execute();
      await trx
        .updateTable('staff_session')
        .set({ last_seen_at: sql`created_at` })
        .execute();
    }
    // The import replaces every news record: the newsroom's record of a story goes with it.
    await trx.schema
      .createTable('news_story')
      .ifNotExists()
      .addColumn('news_id', whole, (c) => c.primaryKey().references('news.id').onDelete('cascade'))
      .addColumn('status', text, (c) => c.notNull())
      .addColumn('publish_at', whole)
      .addColumn('author_id', whole)
      .addColumn('updated_at', whole, (c) => c.notNull())
      .addColumn('version', whole, (c) => c.notNull().defaultTo(0))
      .execute();
    // Every save takes the next version; a save from an older copy than the stored one conflicts.
    if (!(await hasColumn(trx, dialect, 'news_story', 'version')))
      await trx.schema
        .alterTable('news_story')
        .addColumn('version', whole, (c) => c.notNull().defaultTo(0))
        .execute();
    // (SQLite reads "on conflict" after a bare select as a join's: the "where true" ends it.)
    // Story ids never go back: a deleted story's id (shared links, cached previews, saved copies,
    // the audit log) is never another story's. Starts from the ids the database already holds.
    await trx.schema
      .createTable('news_id_sequence')
      .ifNotExists()
      .addColumn('id', whole, (c) => c.primaryKey())
      .addColumn('last', whole, (c) => c.notNull())
      .execute();
    await sql`insert into news_id_sequence (id, last)
      select 1, coalesce(max(id), 0) from news where true
      on conflict (id) do nothing`.execute(trx);
    await trx.schema
      .createIndex('news_story_due')
      .ifNotExists()
      .on('news_story')
      .columns(['status', 'publish_at'])
      .execute();
    await trx.schema
      .createTable('audit')
      .ifNotExists()
      .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('at', whole, (c) => c.notNull())
      .addColumn('staff_id', whole, (c) => c.notNull())
      .addColumn('staff_name', text, (c) => c.notNull())
      .addColumn('action', text, (c) => c.notNull())
      .addColumn('target', text, (c) => c.notNull())
      .addColumn('before', text)
      .addColumn('after', text)
      .execute();
    await ensureRevisionSchema(trx.schema, dialect);
    await ensurePreviewSchema(trx.schema, dialect);
    await ensureTwoFactorSchema(trx.schema, dialect);
    await ensureLockSchema(trx.schema, dialect);
    await ensureWebhookSchema(trx.schema, dialect);
  });
}
