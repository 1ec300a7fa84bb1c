/*
 * Feeds plain objects to readSettings in place of process.env and checks the settings, or the
 * error, that come back. Because each case passes its own environment and leaves process.env
 * alone, the cases share no state and can run in any order. Single tests cover values that depend
 * on one another, such as origins, hosts and database addresses, while the tables pair one small
 * environment with a message or with the few fields it affects. Expected paths are built from
 * repoRoot, so they hold in whatever folder the repository lies.
 */
import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { readSettings, repoRoot } from './settings';

describe('settings from the environment', () => {
  it('has defaults for a plain start', () => {
    // An explicit empty object keeps the defaults independent of the machine: the parameter falls
    // back to process.env when the argument is left out.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      databaseUrl: undefined,
      publicOrigin: undefined,
      answerCacheSeconds: 2,
    });
    // No slash between the parts, since repoRoot already ends in a separator.
    expect(settings.dataDir).toBe(`${repoRoot}data`);
    expect(settings.appDir).toBe(`${repoRoot}dist/virtab/browser`);
    // The last origin is not a fixed default: it is built from the host and port, so it moves with
    // them. arrayContaining ignores order and extra entries.
    expect(settings.corsOrigins).toEqual(
      expect.arrayContaining([
        'capacitor://localhost',
        'http://localhost',
        'http://127.0.0.1:8100',
      ]),
    );
  });

  it('reads every setting', () => {
    // Some values are chosen for their edge: DATA_DIR is absolute and stays as it is while APP_DIR
    // is relative and lands under repoRoot, PUBLIC_ORIGIN loses its closing slash, and "0" for the
    // answer cache must stay 0 instead of falling back to 2.
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'postgresql://u:p@db/virtab',
      DATA_DIR: '/var/lib/virtab',
      APP_DIR: 'www',
      CORS_ORIGINS: 'https://app.example.com, capacitor://localhost',
      PUBLIC_ORIGIN: 'https://news.example.com/',
      TRUST_PROXY: '10.0.0.5, 10.1.0.0/16, fd00::/8',
      LOG_LEVEL: 'warn',
      ANSWER_CACHE_SECONDS: '0',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      databaseUrl: 'postgresql://u:p@db/virtab',
      dataDir: '/var/lib/virtab',
      appDir: `${repoRoot}www`,
      publicOrigin: 'https://news.example.com',
      answerCacheSeconds: 0,
      trustProxy: ['10.0.0.5', '10.1.0.0/16', 'fd00::/8'],
      logLevel: 'warn',
    });
    expect(settings.corsOrigins).toEqual(
      expect.arrayContaining([
        'https://app.example.com',
        'capacitor://localhost',
        'https://news.example.com',
      ]),
    );
    expect(settings.corsOrigins).not.toContain('http://localhost');
  });

  // Each row must get past the checks that run before the one it names, as readSettings throws at
  // the first failure. Near misses matter here: "varnish:6081" parses as a URL whose scheme is
  // "varnish:", so the protocol check refuses it, and WORKERS "0" is a whole number that fails the
  // separate minimum.
  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number up to 65535/],
    [{ DATABASE_URL: 'mysql://db/virtab' }, /DATABASE_URL must be a postgres/],
    [{ PUBLIC_ORIGIN: 'news.example.com' }, /PUBLIC_ORIGIN must be an address/],
    [{ PUBLIC_ORIGIN: 'ftp://news.example.com' }, /PUBLIC_ORIGIN must be an http/],
    [{ WORKERS: 'all' }, /WORKERS must be a whole number/],
    [{ ALLOWED_HOSTS: 'news.example.com/path' }, /ALLOWED_HOSTS holds "news.example.com\/path"/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be 1, 0 or a comma list of proxy addresses/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /not "10\.0\.0\.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, /not "proxy\.internal"/],
    [
      { LOG_LEVEL: 'loud' },
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"$/,
    ],
    [{ WORKERS: '0' }, /^WORKERS must be at least 1/],
    [
      { PUBLIC_ORIGIN: 'https://news.example.com/app' },
      /^PUBLIC_ORIGIN must be a scheme and host only, such as https:\/\/news\.example\.com, not/,
    ],
    [
      { PUBLIC_ORIGIN: 'https://news.example.com?x=1' },
      /^PUBLIC_ORIGIN must be a scheme and host only/,
    ],
    [{ NODE_ENV: 'production' }, /^PUBLIC_ORIGIN is required in production/],
    [{ CONSOLE_ORIGIN: 'desk' }, /^CONSOLE_ORIGIN must be an address such as/],
    [
      { CONSOLE_ORIGIN: 'https://news.example.com', PUBLIC_ORIGIN: 'https://news.example.com' },
      /^CONSOLE_ORIGIN must differ from PUBLIC_ORIGIN/,
    ],
    [{ REQUEST_TIMEOUT_MS: '-5' }, /REQUEST_TIMEOUT_MS must be a whole number/],
    [{ DATABASE_REPLICA_URLS: 'postgres://r1/virtab' }, /needs DATABASE_URL/],
    [
      { DATABASE_URL: 'postgres://p/virtab', DATABASE_REPLICA_URLS: 'postgres://r1/v, r2:5432' },
      /DATABASE_REPLICA_URLS must hold postgres/,
    ],
    [{ SHARED_CACHE_URLS: 'varnish:6081' }, /SHARED_CACHE_URLS must hold http/],
    [{ CDN_PURGE_URL: 'ftp://cdn.example.com/purge' }, /CDN_PURGE_URL must hold http/],
    [{ REPLICA_MAX_LAG_MS: 'soon' }, /REPLICA_MAX_LAG_MS must be a whole number/],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256 holds "AB:CD"/],
    [{ ANDROID_CERT_SHA256: 'AB'.repeat(32) }, /not a SHA-256 fingerprint/],
    [{ ANDROID_PACKAGE: 'ir virtab' }, /ANDROID_PACKAGE must be a package name/],
    [{ IOS_APP_IDS: 'ir.virtab.app' }, /IOS_APP_IDS holds "ir.virtab.app"/],
    [{ IOS_APP_IDS: 'ABCDE12345.ir/app' }, /IOS_APP_IDS holds/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => readSettings(env)).toThrow(message);
  });

  // Production refuses to start without a public origin, so the production rows below spread this
  // in unless they set their own.
  const site = { PUBLIC_ORIGIN: 'https://news.example.com' };
  // Only the named fields are compared. httpsOnly needs both production and an https origin, hence
  // a row lacking each. The default worker count is compared with the machine's own parallelism,
  // so no fixed number would do.
  it.each([
    [
      {},
      {
        workers: 1,
        seedSample: false,
        trustProxy: [],
        httpsOnly: false,
        newsroomWritesPerMinute: 120,
      },
    ],
    [{ NEWSROOM_WRITES_PER_MINUTE: '30' }, { newsroomWritesPerMinute: 30 }],
    [site, { httpsOnly: false }],
    [{ NODE_ENV: 'production', PUBLIC_ORIGIN: 'http://news.example.com' }, { httpsOnly: false }],
    [
      { NODE_ENV: 'production', ...site },
      { production: true, httpsOnly: true },
    ],
    [
      { SEED_SAMPLE: '1', TRUST_PROXY: '1' },
      { seedSample: true, trustProxy: ['127.0.0.1', '::1'] },
    ],
    [
      { NODE_ENV: 'production', ...site },
      { workers: availableParallelism(), seedSample: false },
    ],
    [
      { NODE_ENV: 'production', WORKERS: '2', SEED_SAMPLE: '1', ...site },
      { workers: 2, seedSample: true },
    ],
  ])('runs %j with %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it('allows the loopback names, HOST, the public origin and the listed hosts; the shutdown outlasts a request', () => {
    const settings = readSettings({
      HOST: 'News.Internal',
      PUBLIC_ORIGIN: 'https://news.example.com:8443',
      ALLOWED_HOSTS: 'cdn.example.org, Edge.Example.org:8080',
      REQUEST_TIMEOUT_MS: '3000',
    });
    // Both sides are sorted because order carries no meaning, yet toEqual still fails on an extra
    // host. Names come out in lower case, and a port that was given stays part of the entry.
    expect(settings.allowedHosts.sort()).toEqual(
      [
        'localhost',
        '127.0.0.1',
        '[::1]',
        'news.internal',
        'news.example.com:8443',
        'cdn.example.org',
        'edge.example.org:8080',
      ].sort(),
    );
    // With no SHUTDOWN_TIMEOUT_MS the value follows the request timeout: 3000 + 5000 = 8000 ms.
    expect(settings.shutdownTimeoutMs).toBeGreaterThan(settings.requestTimeoutMs);
    expect(readSettings({ HOST: '0.0.0.0' }).allowedHosts).not.toContain('0.0.0.0');
  });

  it('reads the replicas, the shared caches and the lifetimes; listens on the primary unless told', () => {
    const primary = 'postgres://u:p@pgbouncer:6432/virtab';
    const settings = readSettings({
      DATABASE_URL: primary,
      DATABASE_REPLICA_URLS: 'postgres://r1/virtab, postgresql://r2/virtab',
      REPLICA_MAX_LAG_MS: '500',
      SHARED_CACHE_URLS: 'http://10.0.0.5:6081,http://10.0.0.6:6081',
      SHARED_CACHE_SECONDS: '120',
      STALE_IF_ERROR_SECONDS: '600',
    });
    // Cache addresses pass through URL and gain a closing slash, while the replica addresses stay
    // as written. browserCacheSeconds keeps its default of 60 although the shared lifetime is
    // raised to 120.
    expect(settings).toMatchObject({
      replicaUrls: ['postgres://r1/virtab', 'postgresql://r2/virtab'],
      replicaMaxLagMs: 500,
      listenUrl: primary,
      sharedCacheUrls: ['http://10.0.0.5:6081/', 'http://10.0.0.6:6081/'],
      sharedCacheSeconds: 120,
      browserCacheSeconds: 60,
      staleIfErrorSeconds: 600,
    });
    // LISTEN needs a connection that lasts as a session, which a pooler in transaction mode does
    // not give, so this address can be set apart from the primary's.
    const direct = 'postgres://u:p@db:5432/virtab';
    expect(readSettings({ DATABASE_URL: primary, DATABASE_LISTEN_URL: direct }).listenUrl).toBe(
      direct,
    );
    expect(readSettings({}).listenUrl).toBeUndefined();
  });

  // A package name alone yields no android entry; at least one fingerprint is needed. Each
  // fingerprint here is 31 pairs with a colon plus a last pair, 32 in all, and is trimmed and put
  // in upper case. The package falls back to ir.virtab.app.
  it.each([
    [{}, {}],
    [{ ANDROID_PACKAGE: 'ir.virtab.beta' }, {}],
    [
      { ANDROID_CERT_SHA256: ` ${'ab:'.repeat(31)}ab , ${'01:'.repeat(31)}02` },
      {
        android: {
          packageName: 'ir.virtab.app',
          fingerprints: [`${'AB:'.repeat(31)}AB`, `${'01:'.repeat(31)}02`],
        },
      },
    ],
    [
      { IOS_APP_IDS: 'ABCDE12345.ir.virtab.app,ZYXWV98765.ir.virtab.beta' },
      { iosAppIds: ['ABCDE12345.ir.virtab.app', 'ZYXWV98765.ir.virtab.beta'] },
    ],
  ])('names the phone apps of %j as %j', (env, links) => {
    // toEqual is needed for the empty rows: toMatchObject with {} would also accept links that
    // should be absent.
    expect(readSettings(env).appLinks).toEqual(links);
  });
});
