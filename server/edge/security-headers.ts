// The HTTP edge: the page policy and the headers every answer carries.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** sha256 sources for every inline `<script>` of `html` (scripts with a `src` are not inline). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2]!, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** sha256 sources for inline event handlers (`onload="..."`), allowed only with 'unsafe-hashes'. */
export function inlineHandlerHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const code = (match[1] ?? match[2]!).replaceAll('&quot;', '"').replaceAll('&#39;', "'");
    hashes.push(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The policy of the app's page: its code comes only from this server (plus the hashes of the
 * inline scripts the build wrote into index.html); pictures and clips may come from any https
 * host, because imported content may name full addresses; styles may be inline, because Ionic's
 * components write their own style elements; no page may frame it.
 */
export function contentSecurityPolicy(html: string, publicOrigin?: string): string {
  const scripts = inlineScriptHashes(html);
  const handlers = inlineHandlerHashes(html);
  const scriptSources = [
    "'self'",
    ...scripts,
    ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : []),
  ];
  const extra = publicOrigin ? ` ${publicOrigin}` : '';
  return [
    "default-src 'self'",
    `script-src ${scriptSources.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${extra}`,
    `media-src 'self' blob: https:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent with every answer: no page of another site learns what a reader opened here. */
export const referrerPolicy = 'strict-origin-when-cross-origin';

/**
 * Adds the headers every answer carries, and the page policy to every HTML answer. The policy is
 * computed once, from the built host page as the server read it at start (`HostPage.source`).
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  {
    hostSource,
    publicOrigin,
    httpsOnly,
  }: { hostSource?: string; publicOrigin?: string; httpsOnly?: boolean },
): void {
  const policy = contentSecurityPolicy(hostSource ?? '', publicOrigin);
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', referrerPolicy);
    // A year, as browsers' preload lists ask; sent only where the site is https alone.
    if (httpsOnly) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', policy).header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
