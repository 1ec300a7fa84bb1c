import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredCoding, type Coding } from '../compression/accept-encoding';
import { varyOnEncoding } from '../compression/vary';

/**
 * Path prefixes of the services and of files: a miss there is a 404 in JSON, never the app's
 * page, which a script or a picture would take for garbage.
 */
const servicePrefixes = ['/api/', '/media/', '/v1/', '/.well-known/', '/assets/'];

/**
 * Whether a request that matched no route asks for one of the app's pages (`/news/12`,
 * `/league`): a GET or HEAD of a path outside the services whose last part names no file. The app
 * itself decides what the path shows; an address it does not know shows home.
 */
export function isPageAddress(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
  if (servicePrefixes.some((prefix) => path.startsWith(prefix))) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

interface HostPageCopy {
  readonly body: Buffer;
  readonly coded: Partial<Record<Coding, Buffer>>;
  readonly etag: string;
}

/**
 * The app's host page (index.html) as the answer to any of its addresses, read once when the
 * server starts, as the page policy is (see security-headers.ts), with the coded copies the build
 * leaves beside it. Revalidated on every visit, like index.html at `/`. Undefined when the app is
 * not built.
 */
export function hostPage(
  appDir: string,
): ((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | undefined {
  const file = join(appDir, 'index.html');
  if (!existsSync(file)) return undefined;
  const body = readFileSync(file);
  const coded: HostPageCopy['coded'] = {};
  for (const [coding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    if (existsSync(file + suffix)) coded[coding] = readFileSync(file + suffix);
  }
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const page: HostPageCopy = { body, coded, etag };

  return (request, reply) => {
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', page.etag);
    varyOnEncoding(reply);
    if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
    const coding = preferredCoding(request.headers['accept-encoding']);
    const copy = coding && page.coded[coding];
    if (coding && copy) return reply.header('content-encoding', coding).send(copy);
    return reply.send(page.body);
  };
}
