import { isTag } from '../caching/cache-headers';

export interface PurgeLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * A CDN's purge API, called with the tags of each change. It may throw: the call is retried like
 * a shared cache's. See `webhookPurge` for the form Cloudflare's tag purge takes.
 */
export type CdnPurge = (tags: readonly string[], signal: AbortSignal) => Promise<void>;

export interface PurgeOptions {
  /** Shared caches (Varnish) to send purges to, as http://HOST:PORT. */
  cacheUrls: readonly string[];
  cdnPurge?: CdnPurge;
  /** How long a purge that keeps failing is retried before it is given up and logged. */
  retryForMs: number;
  /** One attempt's bound. */
  attemptMs?: number;
  /**
   * The purge again this long after the first (each of a list, counted from the first): an answer
   * built by an instance that had not heard of the change yet (its own cache lives this long), or
   * read from a replica that had not replayed it, may have been stored again meanwhile.
   */
  repeatAfterMs?: number | readonly number[];
  log: PurgeLog;
  /** For tests: the pause between attempts. */
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * A shared cache's address as given (`http://:TOKEN@HOST:PORT`): where to send, the purge token it
 * carries, and a name for logs that never shows the token.
 */
export function purgeTarget(base: string): { url: URL; token?: string; name: string } {
  const url = new URL('/', base);
  const token = decodeURIComponent(url.password || url.username) || undefined;
  url.username = '';
  url.password = '';
  return { url, token, name: url.origin };
}

/**
 * Sends a shared cache the tags of a change: `PURGE /` with the tags in `X-Purge-Tags`, which the
 * VCL in deploy/varnish turns into a ban on `Surrogate-Key` (a PURGE without tags drops the one
 * address it names), and the address's token in `X-Purge-Token`, without which the VCL refuses it.
 * PURGE rather than BAN: proxies and HTTP parsers know that method.
 */
export async function banTags(base: string, tags: readonly string[], signal: AbortSignal) {
  const { url, token, name } = purgeTarget(base);
  const response = await fetch(url, {
    method: 'PURGE',
    headers: { 'x-purge-tags': tags.join(' '), ...(token ? { 'x-purge-token': token } : {}) },
    signal,
  });
  await response.body?.cancel();
  if (response.status !== 200 && response.status !== 204)
    throw new Error(`${name} answered ${response.status} to the purge`);
}

/** A CDN hook that POSTs `{"tags": [...]}` with a bearer token (Cloudflare's purge by tag). */
export function webhookPurge(url: string, token: string | undefined): CdnPurge {
  return async (tags, signal) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ tags }),
      signal,
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`the CDN answered ${response.status} to the purge`);
  };
}

/**
 * Purges tags from every shared cache and the CDN, each on its own: one that is down is retried
 * with growing pauses for `retryForMs` and then logged, and never holds up the others or the
 * caller. Resolves once every target has succeeded or been given up (for a command that exits).
 */
export class Purger {
  constructor(private readonly options: PurgeOptions) {}

  get active(): boolean {
    return this.options.cacheUrls.length > 0 || this.options.cdnPurge !== undefined;
  }

  purge(tags: readonly string[]): Promise<void> {
    const named = [...new Set(tags)].filter(isTag);
    if (!named.length || !this.active) return Promise.resolve();
    const targets: [string, (signal: AbortSignal) => Promise<void>][] = [
      ...this.options.cacheUrls.map(
        (url) =>
          [purgeTarget(url).name, (signal: AbortSignal) => banTags(url, named, signal)] as const,
      ),
      ...(this.options.cdnPurge
        ? [['cdn', (signal: AbortSignal) => this.options.cdnPurge!(named, signal)] as const]
        : []),
    ] as [string, (signal: AbortSignal) => Promise<void>][];
    const once = () => Promise.all(targets.map(([name, send]) => this.retry(name, named, send)));
    const given = this.options.repeatAfterMs ?? [];
    const repeats = [...new Set(typeof given === 'number' ? [given] : given)]
      .filter((ms) => ms > 0)
      .sort((a, b) => a - b);
    return once().then(async () => {
      let waited = 0;
      for (const ms of repeats) {
        await (this.options.sleep ?? wait)(ms - waited);
        waited = ms;
        await once();
      }
    });
  }

  private async retry(
    target: string,
    tags: readonly string[],
    send: (signal: AbortSignal) => Promise<void>,
  ): Promise<void> {
    const sleep = this.options.sleep ?? wait;
    const attemptMs = this.options.attemptMs ?? 2000;
    let waited = 0;
    let pause = 100;
    for (let attempt = 1; ; attempt++) {
      try {
        await send(AbortSignal.timeout(attemptMs));
        return;
      } catch (error) {
        if (waited + pause > this.options.retryForMs) {
          this.options.log.error(
            { target, tags, attempts: attempt, err: error },
            'purge given up: the shared cache keeps the old answers until they expire',
          );
          return;
        }
        if (attempt === 1)
          this.options.log.warn({ target, tags, err: error }, 'purge failed; retrying');
        await sleep(pause);
        waited += pause;
        pause = Math.min(pause * 2, 5000);
      }
    }
  }
}
