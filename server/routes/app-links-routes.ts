import type { FastifyPluginAsync } from 'fastify';

/** Who may open this site's article and video addresses as the phone app. */
export interface AppLinks {
  /** The Android app's package name and the SHA-256 fingerprints of its signing certificates. */
  android?: { packageName: string; fingerprints: string[] };
  /** The iOS app's ids, each its team id, a dot and its bundle id. */
  iosAppIds?: string[];
}

/**
 * The addresses the phone apps open themselves: the ones a reader shares (a story, a video, a
 * match) and a draft's preview link, which an editor sends to a colleague's phone.
 */
export const appLinkPaths = ['/news/*', '/videos/*', '/matches/*', '/preview/*'];

/**
 * The two files by which Android and iOS check that this site lets the phone app open its
 * addresses. Each is served only when its app is named in the settings; a 404 otherwise, so a
 * phone never trusts an app the publisher did not name.
 */
export const appLinksRoutes: FastifyPluginAsync<{ links: AppLinks }> = async (app, { links }) => {
  const { android, iosAppIds } = links;
  if (android) {
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: android.packageName,
          sha256_cert_fingerprints: android.fingerprints,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', (_request, reply) =>
      reply.header('cache-control', 'public, max-age=3600').send(statements),
    );
  }
  if (iosAppIds?.length) {
    const association = {
      applinks: {
        details: [{ appIDs: iosAppIds, components: appLinkPaths.map((path) => ({ '/': path })) }],
      },
    };
    // Apple's fetcher reads the file without a name ending; it must still be JSON.
    app.get('/.well-known/apple-app-site-association', (_request, reply) =>
      reply
        .header('cache-control', 'public, max-age=3600')
        .type('application/json')
        .send(JSON.stringify(association)),
    );
  }
};
