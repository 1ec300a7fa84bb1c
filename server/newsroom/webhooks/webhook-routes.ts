import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { writeAudit } from '../audit';
import { wholeNumber } from '../revisions/revision-routes';
import type { NewsroomTables } from '../tables';
import type { SecretBox } from '../two-factor/secret-box';
import { AddressError, bareHost, readWebhookUrl, resolvePublic } from './public-address';
import {
  addWebhook,
  lastDeliveries,
  listWebhooks,
  readEvents,
  removeWebhook,
  WebhookError,
} from './webhooks';

export interface WebhookRoutesOptions {
  db: Kysely<NewsroomTables>;
  box: SecretBox;
  now: () => number;
  allowPrivate: boolean;
}

/** /webhooks: the admins' list of receivers and what was last sent to each. */
export async function webhookRoutes(
  app: FastifyInstance,
  options: WebhookRoutesOptions,
): Promise<void> {
  const { db, box, now } = options;
  const hookId = (params: unknown) => wholeNumber((params as { id: string }).id, 'شناسهٔ وب‌هوک');

  app.get('/webhooks', { config: { role: 'admin' } }, async () => {
    const hooks = await listWebhooks(db);
    return Promise.all(
      hooks.map(async (h) => ({ ...h, deliveries: await lastDeliveries(db, h.id, 5) })),
    );
  });
  app.post('/webhooks', { config: { role: 'admin' } }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Object.keys(body).some((k) => k !== 'url' && k !== 'events'))
      throw new WebhookError('بدنه {"url", "events"} است');
    const events = readEvents(body['events']);
    let url: URL;
    try {
      url = readWebhookUrl(body['url']);
      // Checked here for the console's sake; checked again at every delivery, as names move.
      await resolvePublic(bareHost(url), options.allowPrivate);
    } catch (error) {
      if (error instanceof AddressError) throw new WebhookError(error.message);
      throw error;
    }
    const time = now();
    const made = await db.transaction().execute(async (trx) => {
      const hook = await addWebhook(trx, box, url.href, events, request.staffer!, time);
      await writeAudit(trx, {
        at: time,
        by: request.staffer!,
        action: 'webhook.add',
        target: `webhook/${hook.id}`,
        after: { url: hook.url, events },
      });
      return hook;
    });
    // The secret is shown this once; the receiver keeps it.
    return reply.code(201).send(made);
  });
  app.get('/webhooks/:id/deliveries', { config: { role: 'admin' } }, async (request) =>
    lastDeliveries(db, hookId(request.params), 50),
  );
  app.delete('/webhooks/:id', { config: { role: 'admin' } }, async (request) => {
    const id = hookId(request.params);
    await db.transaction().execute(async (trx) => {
      if (!(await removeWebhook(trx, id))) throw new WebhookError('این وب‌هوک نیست', 404);
      await writeAudit(trx, {
        at: now(),
        by: request.staffer!,
        action: 'webhook.remove',
        target: `webhook/${id}`,
      });
    });
    return { removed: id };
  });
}
