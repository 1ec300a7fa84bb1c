import type { Generated, SchemaModule } from 'kysely';
import { columnTypes } from '../../db/column-types';
import type { Dialect } from '../../db/database';

/** One saved state of a story: written beside every save, never changed afterwards. */
export interface RevisionTable {
  id: Generated<number>;
  news_id: number;
  at: number;
  staff_id: number;
  staff_name: string;
  title: string;
  lead: string;
  content: string;
  image: string;
  /** The story's status as saved: draft, scheduled or published. */
  status: string;
}

export interface RevisionTables {
  news_revision: RevisionTable;
}

export async function ensureRevisionSchema(schema: SchemaModule, dialect: Dialect) {
  const { text, whole } = columnTypes(dialect);
  await schema
    .createTable('news_revision')
    .ifNotExists()
    .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    // The import replaces every news record: a story's history goes with it.
    .addColumn('news_id', whole, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('at', whole, (c) => c.notNull())
    .addColumn('staff_id', whole, (c) => c.notNull())
    .addColumn('staff_name', text, (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('lead', text, (c) => c.notNull())
    .addColumn('content', text, (c) => c.notNull())
    .addColumn('image', text, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull())
    .execute();
  await schema
    .createIndex('news_revision_by_story')
    .ifNotExists()
    .on('news_revision')
    .columns(['news_id', 'id'])
    .execute();
}
