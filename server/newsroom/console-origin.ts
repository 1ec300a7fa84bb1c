import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * With an origin of its own (CONSOLE_ORIGIN), the newsroom answers on that host only: the
 * readers' site has no console and no newsroom API, so nothing there (a reader page, an ad, a
 * stored story) shares an origin with a logged-in editor's cookies and pages.
 */
export function answerOnlyAt(consoleOrigin: string | undefined) {
  const host = consoleOrigin && new URL(consoleOrigin).host.toLowerCase();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!host || request.host.toLowerCase() === host) return;
    return reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ error: 'تحریریه در این نشانی نیست' });
  };
}
