import type { Settings } from '../settings';
import { Purger, webhookPurge, type PurgeLog } from './purge';

/** The purger the settings name: Varnish instances, a CDN's purge hook, both or neither. */
export function sharedCachePurger(settings: Settings, log: PurgeLog): Purger | undefined {
  const purger = new Purger({
    cacheUrls: settings.sharedCacheUrls,
    cdnPurge: settings.cdnPurgeUrl
      ? webhookPurge(settings.cdnPurgeUrl, settings.cdnPurgeToken)
      : undefined,
    retryForMs: settings.purgeRetryMs,
    // Past this every instance's own copy of an answer built before the change has expired.
    repeatAfterMs: settings.answerCacheSeconds * 1000 + 500,
    log,
  });
  return purger.active ? purger : undefined;
}
