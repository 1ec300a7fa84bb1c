import type { FastifyInstance } from 'fastify';
import { retryAfterSeconds } from '../db/availability';
import type { ContentDb } from '../db/database';

/** Longest `/ready` waits for the database: a load balancer must learn at once that it is away. */
export const readyBoundMs = 500;

/** A ping this recent answers `/ready` without asking the database again. */
export const readyFreshMs = 1000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`the database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

interface ReadyLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

type ReadyState = { ready: true } | { ready: false; reason: string };

/**
 * Whether the database answers, as `/ready` reports it. Under load a ping waits behind the
 * readers' queries for a pooled connection, and a probe that waits with it overruns its bound;
 * so one ping at a time runs in the background, and a probe answers from the last one while it
 * is recent. Only without a recent success does a probe wait, and then at most `readyBoundMs`.
 * The log gets one line when the answer changes, not one per probe.
 */
export class Readiness {
  private lastOk = -Infinity;
  private running: Promise<ReadyState> | undefined;
  private reported: boolean | undefined;

  constructor(
    private readonly db: Pick<ContentDb, 'ping' | 'availability'>,
    private readonly log: ReadyLog,
    private readonly now: () => number = Date.now,
  ) {}

  async state(): Promise<ReadyState> {
    // Known to be down: say so at once; the availability probe finds out when it is back.
    if (!this.db.availability.reachable)
      return this.report({
        ready: false,
        reason: this.db.availability.reason || 'the database is unreachable',
      });
    const age = this.now() - this.lastOk;
    if (age < readyFreshMs) {
      if (age >= readyFreshMs / 2) void this.ping();
      return this.report({ ready: true });
    }
    return this.report(await this.ping());
  }

  private ping(): Promise<ReadyState> {
    this.running ??= within(readyBoundMs, this.db.ping())
      .then(
        (): ReadyState => {
          this.lastOk = this.now();
          return { ready: true };
        },
        (error: unknown): ReadyState => ({
          ready: false,
          reason: error instanceof Error ? error.message : String(error),
        }),
      )
      .finally(() => (this.running = undefined));
    return this.running;
  }

  private report(state: ReadyState): ReadyState {
    if (state.ready !== this.reported) {
      if (state.ready) {
        if (this.reported === false) this.log.info({}, 'ready again');
      } else this.log.warn({ cause: state.reason }, 'not ready');
      this.reported = state.ready;
    }
    return state;
  }
}

/**
 * `/live`: the process answers (a supervisor restarts it when not). `/ready`: the database answers
 * too (a proxy sends it traffic only then). Neither is cached anywhere.
 */
export async function healthRoutes(
  app: FastifyInstance,
  { db, draining }: { db: ContentDb; draining: () => boolean },
): Promise<void> {
  const readiness = new Readiness(db, app.log);
  app.get('/live', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'live' }),
  );
  app.get('/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining())
      return reply
        .code(503)
        .header('retry-after', String(retryAfterSeconds))
        .send({ error: 'not ready: shutting down' });
    const state = await readiness.state();
    if (state.ready) return reply.send({ status: 'ready' });
    return reply
      .code(503)
      .header('retry-after', String(retryAfterSeconds))
      .send({ error: `not ready: ${state.reason}` });
  });
}
