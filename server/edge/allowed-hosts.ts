// The HTTP edge: the Host names a request may carry.
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The names of this machine, allowed on the port the server listens on. */
export const loopbackHosts = ['localhost', '127.0.0.1', '[::1]'];

const hostPattern =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * Whether a Host header names one of `allowed`: an entry with a port matches that port only; an
 * entry without one matches the bare name, or the name with `listeningPort` (the port the request
 * came in on; undefined when there is no real socket). Names compare without case.
 */
export function hostAllowed(
  host: string | undefined,
  allowed: readonly string[],
  listeningPort?: number,
): boolean {
  if (!host) return false;
  const given = host.toLowerCase();
  const match = hostPattern.exec(given);
  if (!match) return false;
  const port = match[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  const name = port === undefined ? given : given.slice(0, given.length - port.length - 1);
  return allowed.some(
    (entry) =>
      entry === given ||
      (entry === name &&
        (port === undefined || listeningPort === undefined || Number(port) === listeningPort)),
  );
}

/** Paths a health checker asks for by the machine's address, whatever name the service has. */
const healthPaths = new Set(['/live', '/ready']);

function hostHeaders(request: FastifyRequest): number {
  const raw = request.raw.rawHeaders;
  let count = 0;
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i]!.length === 4 && /^host$/i.test(raw[i]!)) count++;
  return count;
}

/**
 * Refuses requests whose Host is missing, given twice or not one of this service's names, with a
 * 400, before any route: in development addresses in answers are built from the Host.
 */
export function refuseUnknownHosts(app: FastifyInstance, allowed: readonly string[]): void {
  const list = allowed.map((h) => h.toLowerCase());
  app.addHook('onRequest', async (request, reply) => {
    if (healthPaths.has(request.url)) return;
    const refuse = (error: string) =>
      reply.code(400).header('cache-control', 'no-store').send({ error });
    const host = request.headers.host;
    if (!host) return refuse('the request has no Host header');
    if (hostHeaders(request) > 1) return refuse('the request has more than one Host header');
    const listeningPort = request.raw.socket?.localPort;
    if (hostAllowed(host, list, typeof listeningPort === 'number' ? listeningPort : undefined))
      return;
    return refuse(`this server does not answer for the host "${host}" (see ALLOWED_HOSTS)`);
  });
}
