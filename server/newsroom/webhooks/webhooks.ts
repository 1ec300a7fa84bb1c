import { createHmac, randomBytes } from 'node:crypto';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { GuardError } from '../guard';
import type { Staffer } from '../sessions';
import { readStory, type Story } from '../stories';
import type { NewsroomTables } from '../tables';
import type { SecretBox } from '../two-factor/secret-box';
import type { WebhookDeliveryTable } from './tables';

type Db = Kysely<NewsroomTables> | Transaction<NewsroomTables>;

export const webhookEvents = ['story.published', 'story.unpublished', 'story.updated'] as const;
export type WebhookEvent = (typeof webhookEvents)[number];

export class WebhookError extends GuardError {
  constructor(message: string, statusCode = 400) {
    super(statusCode, message);
  }
}

export interface Webhook {
  id: number;
  url: string;
  events: WebhookEvent[];
  created_by: string;
  created_at: number;
}

/** A delivery as the console lists it: its row, without the body sent. */
export type Delivery = Omit<Selectable<WebhookDeliveryTable>, 'body'>;

/**
 * The signature a receiver checks: HMAC-SHA256 with the webhook's secret over the timestamp, a
 * dot and the body exactly as sent. The timestamp is inside what is signed, so a delivery caught
 * on the way cannot be sent again later under a fresh one.
 */
export function webhookSignature(secret: string, timestamp: number, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

export function readEvents(value: unknown): WebhookEvent[] {
  if (
    !Array.isArray(value) ||
    !value.length ||
    !value.every((e) => webhookEvents.includes(e as WebhookEvent))
  )
    throw new WebhookError(`رویدادها فهرستی از ${webhookEvents.join('، ')} است`);
  return [...new Set(value as WebhookEvent[])];
}

export async function addWebhook(
  db: Db,
  box: SecretBox,
  url: string,
  events: WebhookEvent[],
  by: Staffer,
  now: number,
): Promise<Webhook & { secret: string }> {
  const secret = `whsec_${randomBytes(24).toString('base64url')}`;
  const row = await db
    .insertInto('webhook')
    .values({
      url,
      events: events.join(','),
      secret: box.seal(secret),
      created_by: by.name,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), url, events, created_by: by.name, created_at: now, secret };
}

export async function listWebhooks(db: Db): Promise<Webhook[]> {
  const rows = await db
    .selectFrom('webhook')
    .select(['id', 'url', 'events', 'created_by', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    created_at: Number(row.created_at),
    events: row.events.split(',') as WebhookEvent[],
  }));
}

export async function removeWebhook(db: Db, id: number): Promise<boolean> {
  await db.deleteFrom('webhook_delivery').where('webhook_id', '=', id).execute();
  const gone = await db.deleteFrom('webhook').where('id', '=', id).executeTakeFirst();
  return Number(gone.numDeletedRows) === 1;
}

export async function lastDeliveries(db: Db, webhookId: number, count = 20): Promise<Delivery[]> {
  const rows = await db
    .selectFrom('webhook_delivery')
    .select([
      'id',
      'webhook_id',
      'event',
      'status',
      'attempts',
      'queued_at',
      'next_at',
      'last_at',
      'response_status',
      'last_error',
    ])
    .where('webhook_id', '=', webhookId)
    .orderBy('id', 'desc')
    .limit(count)
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    webhook_id: Number(row.webhook_id),
    attempts: Number(row.attempts),
    queued_at: Number(row.queued_at),
    next_at: Number(row.next_at),
    last_at: row.last_at === null ? null : Number(row.last_at),
    response_status: row.response_status === null ? null : Number(row.response_status),
  }));
}

/**
 * Queues the event for every webhook that hears it, in the transaction of the change: the
 * delivery loop sends it once the change is committed, and the change waits for no receiver.
 */
export async function queueStoryEvent(
  db: Db,
  event: WebhookEvent,
  story: Story,
  now: number,
  origin: string | undefined,
): Promise<void> {
  const hooks = await db.selectFrom('webhook').select(['id', 'events']).execute();
  const hearing = hooks.filter((h) => h.events.split(',').includes(event));
  if (!hearing.length) return;
  const body = JSON.stringify({
    event,
    at: now,
    story: {
      id: story.id,
      title: story.title,
      lead: story.lead,
      image: story.image,
      status: story.status,
      jc_create_time: story.jc_create_time,
      ...(origin ? { url: `${origin}/news/${story.id}` } : {}),
    },
  });
  await db
    .insertInto('webhook_delivery')
    .values(
      hearing.map((h) => ({
        webhook_id: Number(h.id),
        event,
        body,
        status: 'pending' as const,
        attempts: 0,
        queued_at: now,
        next_at: now,
        last_at: null,
        response_status: null,
        last_error: null,
      })),
    )
    .execute();
}

/** A scheduled story gone out: its event, queued in the scheduler's transaction. */
export async function queueScheduledPublish(
  trx: Transaction<NewsroomTables>,
  id: number,
  now: number,
  origin: string | undefined,
): Promise<void> {
  const story = await readStory(trx, id);
  if (story) await queueStoryEvent(trx, 'story.published', story, now, origin);
}
