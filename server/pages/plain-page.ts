import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredCoding, type Coding } from '../compression/accept-encoding';
import { varyOnEncoding } from '../compression/vary';
import type { HostPage } from './host-page';
import { html } from './html';
import { feedLinks, siteName } from './page-parts';

/**
 * The answer to an app address the server writes nothing for (`/league`, `/saved`, a page still
 * being shown by the app alone): the host page with the site's own head tags and the line said
 * with scripts off. Written and coded once, at start, so it costs what a file does. Revalidated
 * on every visit, like index.html at `/`.
 */
export function plainPage(
  hostPage: HostPage,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const text = hostPage.write({
    kind: 'page',
    head: html`<title>${siteName}</title> ${feedLinks()}`,
    view: html``,
    answers: {},
  });
  const body = Buffer.from(text);
  const coded: Record<Coding, Buffer> = { br: brotliCompressSync(body), gzip: gzipSync(body) };
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

  return (request, reply) => {
    reply
      .code(200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', etag);
    varyOnEncoding(reply);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const coding = preferredCoding(request.headers['accept-encoding']);
    if (coding && coded[coding])
      return reply.header('content-encoding', coding).send(coded[coding]);
    return reply.send(body);
  };
}
