import type { Generated, SchemaModule } from 'kysely';
import { columnTypes } from '../../db/column-types';
import type { Dialect } from '../../db/database';

export interface WebhookTable {
  id: Generated<number>;
  url: string;
  /** The events it hears, comma-separated: `story.published,story.updated`. */
  events: string;
  /** The HMAC key of its signatures, sealed like the authenticator secrets. */
  secret: string;
  created_by: string;
  created_at: number;
}

export type DeliveryStatus = 'pending' | 'delivered' | 'failed';

/** One event for one webhook: the queue the delivery loop works through, and its record. */
export interface WebhookDeliveryTable {
  id: Generated<number>;
  webhook_id: number;
  event: string;
  body: string;
  status: DeliveryStatus;
  attempts: number;
  /** When it was queued: retries stop a bounded time after. */
  queued_at: number;
  /** When the loop may next try it (also its lease while one process is sending it). */
  next_at: number;
  last_at: number | null;
  /** The receiver's HTTP status, or null when no answer came. */
  response_status: number | null;
  last_error: string | null;
}

export interface WebhookTables {
  webhook: WebhookTable;
  webhook_delivery: WebhookDeliveryTable;
}

export async function ensureWebhookSchema(schema: SchemaModule, dialect: Dialect) {
  const { text, whole } = columnTypes(dialect);
  const serial = dialect === 'postgres' ? 'bigserial' : 'integer';
  await schema
    .createTable('webhook')
    .ifNotExists()
    .addColumn('id', serial, (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('url', text, (c) => c.notNull())
    .addColumn('events', text, (c) => c.notNull())
    .addColumn('secret', text, (c) => c.notNull())
    .addColumn('created_by', text, (c) => c.notNull())
    .addColumn('created_at', whole, (c) => c.notNull())
    .execute();
  await schema
    .createTable('webhook_delivery')
    .ifNotExists()
    .addColumn('id', serial, (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('webhook_id', whole, (c) => c.notNull().references('webhook.id').onDelete('cascade'))
    .addColumn('event', text, (c) => c.notNull())
    .addColumn('body', text, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('attempts', whole, (c) => c.notNull().defaultTo(0))
    .addColumn('queued_at', whole, (c) => c.notNull())
    .addColumn('next_at', whole, (c) => c.notNull())
    .addColumn('last_at', whole)
    .addColumn('response_status', whole)
    .addColumn('last_error', text)
    .execute();
  await schema
    .createIndex('webhook_delivery_due')
    .ifNotExists()
    .on('webhook_delivery')
    .columns(['status', 'next_at'])
    .execute();
  await schema
    .createIndex('webhook_delivery_by_hook')
    .ifNotExists()
    .on('webhook_delivery')
    .columns(['webhook_id', 'id'])
    .execute();
}
