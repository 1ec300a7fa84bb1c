import type { FastifyInstance } from 'fastify';
import { retryAfterSeconds } from '../db/availability';
import type { ContentDb } from '../db/database';

/** Longest `/ready` waits for the database: a load balancer must learn at once that it is away. */
export const readyBoundMs = 500;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/live`: the process answers (a supervisor restarts it when not). `/ready`: the database answers
 * too (a proxy sends it traffic only then). Neither is cached anywhere.
 */
export async function healthRoutes(
  app: FastifyInstance,
  { db, draining }: { db: ContentDb; draining: () => boolean },
): Promise<void> {
  app.get('/live', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'live' }),
  );
  app.get('/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining())
      return reply
        .code(503)
        .header('retry-after', String(retryAfterSeconds))
        .send({ error: 'not ready: shutting down' });
    try {
      // Known to be down: say so at once; the availability probe finds out when it is back.
      if (!db.availability.reachable)
        throw new Error(db.availability.reason || 'the database is unreachable');
      await within(readyBoundMs, db.ping());
      return reply.send({ status: 'ready' });
    } catch (error) {
      request.log.warn({ err: error }, 'not ready');
      return reply
        .code(503)
        .header('retry-after', String(retryAfterSeconds))
        .send({ error: `not ready: ${(error as Error).message}` });
    }
  });
}
