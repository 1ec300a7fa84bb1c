// The HTTP edge: a 405 with Allow for a method a path does not take.
import type { FastifyInstance } from 'fastify';

// TRACE too: it would echo the request back, and no address here answers it.
const refused = ['POST', 'PUT', 'PATCH', 'DELETE', 'TRACE'] as const;

/**
 * Every path the server reads from answers the writing methods with 405 and `Allow: GET, HEAD`
 * rather than a 404 that says the path does not exist. Call before the routes are registered;
 * call the returned function once they all are.
 */
export function refuseWrongMethods(app: FastifyInstance): () => void {
  const methods = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const known = methods.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) known.add(method);
    methods.set(route.url, known);
  });
  return () => {
    for (const [url, known] of methods) {
      // Only read-only addresses: where a writing method is routed (the newsroom), it is meant.
      if (!known.has('GET') || refused.some((m) => known.has(m))) continue;
      app.route({
        method: [...refused],
        url,
        // Answered before any body is read: what was sent does not matter.
        onRequest: async (request, reply) =>
          reply
            .code(405)
            .header('allow', 'GET, HEAD')
            .header('cache-control', 'no-store')
            .send({
              error: `${request.method} is not allowed here; this address answers GET and HEAD`,
            }),
        handler: async () => undefined,
      });
    }
  };
}
