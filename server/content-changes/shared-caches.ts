import { replicaLagWindowMs } from '../db/database';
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
    // Past the first every instance's own copy of an answer built before the change has expired;
    // past the second every replica read has replayed it.
    repeatAfterMs: [
      settings.answerCacheSeconds * 1000 + 500,
      ...(settings.replicaUrls.length
        ? [replicaLagWindowMs({ replicaMaxLagMs: settings.replicaMaxLagMs }) + 500]
        : []),
    ],
    log,
  });
  return purger.active ? purger : undefined;
}
