import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * How long readers' answers may be kept, apart for the phone (`max-age`) and for shared caches
 * (`s-maxage`). Shared caches are purged when content changes, so they may keep answers longer
 * than a phone, which nobody can purge.
 */
export interface CacheLifetimes {
  browserSeconds: number;
  sharedSeconds: number;
  /** A shared cache may answer from a stale copy this long while it fetches a fresh one. */
  staleWhileRevalidateSeconds: number;
  /** ... and this long while the origin fails (5xx, refused, timed out). */
  staleIfErrorSeconds: number;
}

export const defaultCacheLifetimes: CacheLifetimes = {
  browserSeconds: 60,
  sharedSeconds: 60,
  staleWhileRevalidateSeconds: 30,
  staleIfErrorSeconds: 86_400,
};

/** Media files change only when regenerated: a day everywhere, a week of grace while we are down. */
export const mediaLifetimes: CacheLifetimes = {
  browserSeconds: 86_400,
  sharedSeconds: 86_400,
  staleWhileRevalidateSeconds: 3600,
  staleIfErrorSeconds: 604_800,
};

/**
 * Match answers change by the minute while a match is played: a few seconds everywhere, so a
 * shared cache turns every reader's polls into one origin request per match per few seconds.
 */
export const matchLifetimes: CacheLifetimes = {
  browserSeconds: 5,
  sharedSeconds: 5,
  staleWhileRevalidateSeconds: 5,
  staleIfErrorSeconds: 3600,
};

declare module 'fastify' {
  interface FastifyInstance {
    cacheLifetimes: CacheLifetimes;
  }
}

/** Gives every route of `app` (and its plugins) the lifetimes its reader answers carry. */
export function useCacheLifetimes(app: FastifyInstance, lifetimes: CacheLifetimes): void {
  app.decorate('cacheLifetimes', lifetimes);
}

export function readerCacheControl(l: CacheLifetimes): string {
  return (
    `public, max-age=${l.browserSeconds}, s-maxage=${l.sharedSeconds}, ` +
    `stale-while-revalidate=${l.staleWhileRevalidateSeconds}, stale-if-error=${l.staleIfErrorSeconds}`
  );
}

/** The shared cache's own lifetime, which CDNs read in place of Cache-Control. */
export function cdnCacheControl(l: CacheLifetimes): string {
  return (
    `max-age=${l.sharedSeconds}, stale-while-revalidate=${l.staleWhileRevalidateSeconds}, ` +
    `stale-if-error=${l.staleIfErrorSeconds}`
  );
}

/** A tag is one word a shared cache can match whole: letters, digits and dashes. */
const tagPattern = /^[a-z0-9-]{1,64}$/;

export function isTag(text: string): boolean {
  return tagPattern.test(text);
}

/**
 * An answer any reader may get, kept by the phone and by shared caches, named by the tags of what
 * it was built from so that a purge of one of them drops it. `Surrogate-Key` is Varnish's and
 * Fastly's name for the tags, `Cache-Tag` Cloudflare's and Akamai's (comma-separated there).
 */
export function readerAnswerHeaders(
  reply: FastifyReply,
  tags: readonly string[],
  lifetimes: CacheLifetimes = reply.server.cacheLifetimes ?? defaultCacheLifetimes,
): FastifyReply {
  reply.header('cache-control', readerCacheControl(lifetimes));
  reply.header('cdn-cache-control', cdnCacheControl(lifetimes));
  const named = tags.filter(isTag);
  if (named.length) {
    reply.header('surrogate-key', named.join(' '));
    reply.header('cache-tag', named.join(','));
  }
  return reply;
}

/** A media file: long lifetimes, and the one tag that a regeneration of the media purges. */
export function mediaAnswerHeaders(reply: FastifyReply): FastifyReply {
  return readerAnswerHeaders(reply, ['media'], mediaLifetimes);
}

/**
 * What must never be kept by a shared cache nor stored by the phone: errors, 503s, and anything a
 * session sees. Tags are removed so no purge logic ever treats it as content.
 */
export function privateAnswerHeaders(reply: FastifyReply): FastifyReply {
  reply.header('cache-control', 'private, no-store');
  reply.removeHeader('cdn-cache-control');
  reply.removeHeader('surrogate-key');
  reply.removeHeader('cache-tag');
  return reply;
}

/** Where the newsroom's signed-in routes live: nothing under it is ever shared. */
export const sessionPrefix = '/api/newsroom/';

/** Marks every answer under `sessionPrefix` private, whatever its route set. */
export function keepSessionAnswersPrivate(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith(sessionPrefix) || request.url === sessionPrefix.slice(0, -1))
      privateAnswerHeaders(reply);
    return payload;
  });
}
