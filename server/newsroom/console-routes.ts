import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { answerOnlyAt } from './console-origin';

/**
 * The console's page policy: nothing but its own files. Its styles are one stylesheet (no inline
 * style), its code one bundle (no inline script); pictures may come from https addresses, which
 * imported stories may name.
 */
export const consolePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: https:",
  "font-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  // Markup reaches the page only through the console's own policy, which cleans it first.
  "require-trusted-types-for 'script'",
].join('; ');

/**
 * The built console at /newsroom/, apart from the reader app and with its own policy; without a
 * `dir` (a server built for a test), or with one not built yet, a 404 that says so.
 */
export async function consoleRoutes(
  app: FastifyInstance,
  { dir, consoleOrigin }: { dir?: string; consoleOrigin?: string },
): Promise<void> {
  app.addHook('onRequest', answerOnlyAt(consoleOrigin));
  if (!dir || !existsSync(dir)) {
    app.get('/newsroom/', (_request, reply) =>
      reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({
          error: `the newsroom is not built (no ${dir ?? 'console folder'}): run npm run build`,
        }),
    );
    return;
  }
  // After the server-wide hooks, so this policy is the one the console's pages carry.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html'))
      reply.header('content-security-policy', consolePolicy).header('x-frame-options', 'DENY');
    return payload;
  });
  // The page itself, read once: the static plugin does not answer the bare prefix.
  const index = readFileSync(join(dir, 'index.html'));
  app.get('/newsroom/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index),
  );
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/newsroom/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply, path) =>
      reply.header(
        'cache-control',
        /-[A-Z0-9]{8}\.(?:js|css)$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ),
  });
}
