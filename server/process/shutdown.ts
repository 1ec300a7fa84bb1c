// The process's life: draining and closing on a signal.
import type { FastifyInstance } from 'fastify';

const draining = new WeakSet<FastifyInstance>();

/** Whether `app` is shutting down: /ready says so and answers close their connection. */
export function isDraining(app: FastifyInstance): boolean {
  return draining.has(app);
}

/** Marks answers sent while draining with `Connection: close`, so keep-alive clients move on. */
export function closeConnectionsWhileDraining(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    if (draining.has(app)) reply.header('connection', 'close');
  });
}

export interface ShutdownOptions {
  /**
   * Time to go on serving before the port closes: requests already sent on connections the
   * process has not read yet are answered, not reset, and a proxy watching /ready moves away.
   */
  graceMs: number;
  /** Past this, counted from the signal, the process exits anyway (a request stuck on a dead database). */
  deadlineMs: number;
  exit: (code: number) => void;
}

/**
 * Stops `app` for a signal: serve a moment longer with connections closing, then close (requests
 * in flight are finished, the database closed), then exit; exits with 1 at the deadline whatever
 * is still pending.
 */
export function shutDown(app: FastifyInstance, signal: string, options: ShutdownOptions): void {
  if (draining.has(app)) return;
  draining.add(app);
  app.log.info({ signal }, 'shutting down');
  setTimeout(() => {
    app.log.error({ deadlineMs: options.deadlineMs }, 'shutdown deadline passed; exiting anyway');
    options.exit(1);
  }, options.deadlineMs).unref();
  setTimeout(() => {
    app.close().then(
      () => options.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        options.exit(1);
      },
    );
  }, options.graceMs);
}
