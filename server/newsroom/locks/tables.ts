import type { SchemaModule } from 'kysely';
import { columnTypes } from '../../db/column-types';
import type { Dialect } from '../../db/database';

/** Who is editing a story now; one row per story, kept alive by its holder's heartbeat. */
export interface StoryLockTable {
  news_id: number;
  staff_id: number;
  staff_name: string;
  /** Unix seconds the holder took it. */
  since: number;
  /** Unix seconds of the holder's last heartbeat. */
  beat_at: number;
}

export interface LockTables {
  story_lock: StoryLockTable;
}

export async function ensureLockSchema(schema: SchemaModule, dialect: Dialect) {
  const { text, whole } = columnTypes(dialect);
  await schema
    .createTable('story_lock')
    .ifNotExists()
    .addColumn('news_id', whole, (c) => c.primaryKey().references('news.id').onDelete('cascade'))
    .addColumn('staff_id', whole, (c) => c.notNull())
    .addColumn('staff_name', text, (c) => c.notNull())
    .addColumn('since', whole, (c) => c.notNull())
    .addColumn('beat_at', whole, (c) => c.notNull())
    .execute();
}
