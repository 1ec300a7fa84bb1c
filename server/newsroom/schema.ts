import { sql, type Kysely } from 'kysely';
import type { ContentDb, Dialect } from '../db/database';
import type { Tables } from '../db/tables';
import { ensureLockSchema } from './locks/tables';
import { ensurePreviewSchema } from './previews/tables';
import { ensureRevisionSchema } from './revisions/tables';
import type { NewsroomTables } from './tables';
import { ensureTwoFactorSchema } from './two-factor/tables';
import { ensureWebhookSchema } from './webhooks/tables';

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
  const text = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  const whole = dialect === 'postgres' ? 'bigint' : 'integer';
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
    await trx.schema
      .createTable('login_failure')
      .ifNotExists()
      .addColumn('key', text, (c) => c.notNull())
      .addColumn('at', whole, (c) => c.notNull())
      .execute();
    await trx.schema
      .createIndex('login_failure_by_key')
      .ifNotExists()
      .on('login_failure')
      .columns(['key', 'at'])
      .execute();
    // The import replaces every news record: the newsroom's record of a story goes with it.
    await trx.schema
      .createTable('news_story')
      .ifNotExists()
      .addColumn('news_id', whole, (c) => c.primaryKey().references('news.id').onDelete('cascade'))
      .addColumn('status', text, (c) => c.notNull())
      .addColumn('publish_at', whole)
      .addColumn('author_id', whole)
      .addColumn('updated_at', whole, (c) => c.notNull())
      .execute();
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
