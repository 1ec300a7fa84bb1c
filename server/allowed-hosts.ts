import type { FastifyInstance } from 'fastify';

/** The names of this machine, allowed on any port unless a list is configured on top. */
export const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Whether a Host header names one of `allowed`: an entry with a port matches that port only, an
 * entry without one matches the name on any port. Names compare without case.
 */
export function hostAllowed(host: string | undefined, allowed: readonly string[]): boolean {
  if (!host) return false;
  const given = host.toLowerCase();
  const name = given.startsWith('[')
    ? given.slice(0, given.indexOf(']') + 1)
    : given.split(':')[0]!;
  return allowed.some((entry) => entry === given || entry === name);
}

/** Paths a health checker asks for by the machine's address, whatever name the service has. */
const healthPaths = new Set(['/live', '/ready']);

/**
 * Refuses requests whose Host is not one of this service's names, with a 400, before any route:
 * addresses in answers are built from the Host, and shared caches keep those answers.
 */
export function refuseUnknownHosts(app: FastifyInstance, allowed: readonly string[]): void {
  const list = allowed.map((h) => h.toLowerCase());
  app.addHook('onRequest', async (request, reply) => {
    if (healthPaths.has(request.url)) return;
    if (hostAllowed(request.headers.host, list)) return;
    return reply
      .code(400)
      .header('cache-control', 'no-store')
      .send({
        error: `this server does not answer for the host "${String(request.headers.host ?? '')}" (see ALLOWED_HOSTS)`,
      });
  });
}
