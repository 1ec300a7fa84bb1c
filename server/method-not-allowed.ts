import type { FastifyInstance } from 'fastify';

// TRACE too: it would echo the request back, and no address here answers it.
const refused = ['POST', 'PUT', 'PATCH', 'DELETE', 'TRACE'] as const;

/**
 * Every path the server reads from answers the writing methods with 405 and `Allow: GET, HEAD`
 * rather than a 404 that says the path does not exist. Call before the routes are registered;
 * call the returned function once they all are.
 */
export function refuseWrongMethods(app: FastifyInstance): () => void {
  const paths = new Set<string>();
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().includes('GET')) paths.add(route.url);
  });
  return () => {
    for (const url of paths) {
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
