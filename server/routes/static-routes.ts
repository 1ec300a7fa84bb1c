import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mediaAnswerHeaders } from '../caching/cache-headers';
import { mediaDir } from '../settings';

/** Media change only when regenerated, so a day in caches is safe; Range requests let players seek. */
export async function mediaRoutes(
  app: FastifyInstance,
  { uploadDir }: { uploadDir?: string } = {},
): Promise<void> {
  await app.register(fastifyStatic, {
    // Pictures the newsroom uploads live apart from the committed ones, under the same addresses.
    root: uploadDir ? [mediaDir, uploadDir] : mediaDir,
    prefix: '/media/',
    // Only the generated folders; the script that makes them lives beside them and is not served.
    allowedPath: (path) => /^\/(news|posters|logos|video)\/[\w.-]+$/.test(path),
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    setHeaders: (reply) => mediaAnswerHeaders(reply),
  });
}

/** Angular's hashed bundle names: their content never changes under the same name. */
const hashedName = /-[A-Z0-9]{8}\.(?:js|css|woff2?|ttf|svg|png|jpe?g|webp|gif)$/;

/** The service worker and its manifest name no version: a browser must always ask for them anew. */
const workerFile = /\/(?:ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js)$/;

/**
 * The built app at `/`: index.html always revalidated, hashed bundles cached for a year. The
 * build leaves a brotli and a gzip copy beside each text file, sent to the clients that take them.
 */
export async function appRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, sent) => {
      // The policy of a coded copy is that of the file it was made from.
      const path = sent.replace(/\.(?:br|gz)$/, '');
      const policy =
        path.endsWith('.html') || workerFile.test(path)
          ? 'no-cache'
          : hashedName.test(path)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600';
      reply.header('cache-control', policy);
    },
  });
}
