// The HTTP edge: 503s at once while the event loop runs late.
import type { FastifyInstance } from 'fastify';
import { retryAfterSeconds } from '../db/availability';

/**
 * How late the event loop runs, from a timer that should fire every `sampleMs`: a loop that is
 * late by more than `maxLagMs` has more work queued than it can do in time.
 */
export class LagMeter {
  private last: number;
  private lateMs = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly maxLagMs: number,
    private readonly sampleMs = 50,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.last = clock();
    this.timer = setInterval(() => {
      const now = this.clock();
      this.lateMs = Math.max(0, now - this.last - this.sampleMs);
      this.last = now;
    }, sampleMs);
    this.timer.unref();
  }

  /** Whether the last sample was late past the bound, or the next one already is. */
  get lagging(): boolean {
    return this.lateMs > this.maxLagMs || this.clock() - this.last - this.sampleMs > this.maxLagMs;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

/** Paths that answer whatever the load: a supervisor must see the process is alive. */
const spared = new Set(['/live', '/ready']);

/**
 * Answers 503 with Retry-After at once while the event loop lags past `maxLagMs`, instead of
 * queueing requests it cannot answer in time: readers retry, fresh connections and health checks
 * are answered. 0 turns it off.
 */
export function shedLoad(
  app: FastifyInstance,
  maxLagMs: number,
  given?: { readonly lagging: boolean },
): void {
  if (maxLagMs <= 0) return;
  const meter = given ?? new LagMeter(maxLagMs);
  if (meter instanceof LagMeter) app.addHook('onClose', async () => meter.stop());
  app.addHook('onRequest', async (request, reply) => {
    if (!meter.lagging || spared.has(request.url)) return;
    return reply
      .code(503)
      .header('retry-after', String(retryAfterSeconds))
      .header('cache-control', 'no-store')
      .send({ error: 'the server is busy; try again shortly' });
  });
}
