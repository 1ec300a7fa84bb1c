import type { SchemaModule } from 'kysely';
import { columnTypes } from '../../db/column-types';
import type { Dialect } from '../../db/database';

/** A preview link handed out for a story: the signed address names it, so it can be revoked. */
export interface PreviewLinkTable {
  /** Random, in the address. */
  id: string;
  news_id: number;
  staff_id: number;
  staff_name: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** Keys the server makes for itself once and shares with every process through the database. */
export interface ServerKeyTable {
  name: string;
  /** base64url. */
  value: string;
}

export interface PreviewTables {
  preview_link: PreviewLinkTable;
  server_key: ServerKeyTable;
}

export async function ensurePreviewSchema(schema: SchemaModule, dialect: Dialect) {
  const { text, whole } = columnTypes(dialect);
  await schema
    .createTable('preview_link')
    .ifNotExists()
    .addColumn('id', text, (c) => c.primaryKey())
    .addColumn('news_id', whole, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('staff_id', whole, (c) => c.notNull())
    .addColumn('staff_name', text, (c) => c.notNull())
    .addColumn('created_at', whole, (c) => c.notNull())
    .addColumn('expires_at', whole, (c) => c.notNull())
    .addColumn('revoked_at', whole)
    .execute();
  await schema
    .createTable('server_key')
    .ifNotExists()
    .addColumn('name', text, (c) => c.primaryKey())
    .addColumn('value', text, (c) => c.notNull())
    .execute();
}
