import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { NewsroomTables } from '../tables';
import type { SecretBox } from '../two-factor/secret-box';
import { bareHost, resolvePublic } from './public-address';
import { webhookSignature } from './webhooks';

export interface WebhookWorkerOptions {
  db: Kysely<NewsroomTables>;
  box: SecretBox;
  /** Unix seconds: the newsroom's clock. */
  now: () => number;
  /** How often the loop looks for due deliveries, ms. */
  everyMs: number;
  allowPrivate: boolean;
  log: FastifyBaseLogger;
  /** One delivery's wait for its receiver, ms. */
  timeoutMs?: number;
  /** How long after queueing a delivery is still retried, seconds. */
  retryForSeconds?: number;
}

/** Retry waits: 10 s, 30 s, 90 s, ... up to an hour between tries. */
export const retryDelaySeconds = (attempts: number) => Math.min(3600, 10 * 3 ** (attempts - 1));
export const defaultRetryForSeconds = 6 * 3600;
/** A claimed delivery is left to its process this long before another may try it. */
const leaseSeconds = 120;
const batch = 20;

interface Due {
  id: number;
  url: string;
  secret: string;
  event: string;
  body: string;
  attempts: number;
  queued_at: number;
  next_at: number;
}

/** One POST to the receiver, to an address checked as the connection makes it; resolves its status. */
export async function postJson(
  target: string,
  body: string,
  headers: Record<string, string>,
  { allowPrivate, timeoutMs }: { allowPrivate: boolean; timeoutMs: number },
): Promise<number> {
  const url = new URL(target);
  const addresses = await resolvePublic(bareHost(url), allowPrivate);
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) (callback as (e: null, a: typeof addresses) => void)(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<number>((resolve, reject) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        lookup,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (response) => {
        // The receiver's answer is not read: its status says everything.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.setTimeout(timeoutMs, () => request.destroy(new Error(`no answer in ${timeoutMs} ms`)));
    request.on('error', reject);
    request.end(body);
  });
}

/** Sends what is due now; returns how many it tried. */
export async function deliverDue(options: WebhookWorkerOptions): Promise<number> {
  const { db, now } = options;
  const time = now();
  const due: Due[] = (
    await db
      .selectFrom('webhook_delivery')
      .innerJoin('webhook', 'webhook.id', 'webhook_delivery.webhook_id')
      .select([
        'webhook_delivery.id',
        'webhook.url',
        'webhook.secret',
        'webhook_delivery.event',
        'webhook_delivery.body',
        'webhook_delivery.attempts',
        'webhook_delivery.queued_at',
        'webhook_delivery.next_at',
      ])
      .where('webhook_delivery.status', '=', 'pending')
      .where('webhook_delivery.next_at', '<=', time)
      .orderBy('webhook_delivery.next_at')
      .limit(batch)
      .execute()
  ).map((row) => ({
    ...row,
    id: Number(row.id),
    attempts: Number(row.attempts),
    queued_at: Number(row.queued_at),
    next_at: Number(row.next_at),
  }));
  await Promise.all(
    due.map(async (delivery) => {
      // Claimed by one conditional update: processes and instances share the queue.
      const claimed = await db
        .updateTable('webhook_delivery')
        .set({ next_at: time + leaseSeconds })
        .where('id', '=', delivery.id)
        .where('status', '=', 'pending')
        .where('next_at', '=', delivery.next_at)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return;
      await deliverOne(options, delivery);
    }),
  );
  return due.length;
}

async function deliverOne(options: WebhookWorkerOptions, delivery: Due): Promise<void> {
  const { db, box, now } = options;
  const sentAt = now();
  let status: number | null = null;
  let error: string | null = null;
  try {
    status = await postJson(
      delivery.url,
      delivery.body,
      {
        'user-agent': 'Virtab-Webhooks/1',
        'x-virtab-event': delivery.event,
        'x-virtab-delivery': String(delivery.id),
        'x-virtab-timestamp': String(sentAt),
        'x-virtab-signature': webhookSignature(box.open(delivery.secret), sentAt, delivery.body),
      },
      { allowPrivate: options.allowPrivate, timeoutMs: options.timeoutMs ?? 10_000 },
    );
    if (status < 200 || status >= 300) error = `the receiver answered ${status}`;
  } catch (thrown) {
    error = thrown instanceof Error ? thrown.message : String(thrown);
  }
  const attempts = delivery.attempts + 1;
  const after = now();
  const retryFor = options.retryForSeconds ?? defaultRetryForSeconds;
  const next = after + retryDelaySeconds(attempts);
  const outcome = !error
    ? 'delivered'
    : next - delivery.queued_at > retryFor
      ? 'failed'
      : 'pending';
  await db
    .updateTable('webhook_delivery')
    .set({
      status: outcome,
      attempts,
      last_at: after,
      next_at: outcome === 'pending' ? next : after,
      response_status: status,
      last_error: error && error.slice(0, 500),
    })
    .where('id', '=', delivery.id)
    .execute();
  if (outcome === 'failed')
    options.log.warn({ delivery: delivery.id, attempts, error }, 'a webhook delivery gave up');
}

export interface WebhookWorker {
  /** Looks at once (after a publish in this process) rather than at the next tick. */
  nudge(): void;
  stop(): Promise<void>;
}

/** The delivery loop: every process runs one; a delivery is sent by whichever claims it. */
export function startWebhookWorker(options: WebhookWorkerOptions): WebhookWorker {
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      try {
        do {
          again = false;
          while (!stopped && (await deliverDue(options)) >= batch);
        } while (again && !stopped);
      } catch (error) {
        options.log.warn({ err: error }, 'the webhook loop could not read its queue');
      } finally {
        running = undefined;
      }
    })();
  };
  const timer = setInterval(tick, options.everyMs);
  timer.unref();
  return {
    // After the answer that caused it has gone: the publish waits for none of this.
    nudge: () => void setImmediate(tick),
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
