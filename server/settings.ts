import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { loopbackHosts } from './edge/allowed-hosts';
import type { AppLinks } from './routes/app-links-routes';

/**
 * The repository root (ending in a separator): relative settings are read against it, whatever the
 * working directory. Found by walking up to package.json, because this file runs both as source
 * (server/) and compiled (dist/server/).
 */
export const repoRoot = findRoot(__dirname);

/** Committed pictures, posters, logos and clips, served under /media/. */
export const mediaDir = join(repoRoot, 'server', 'media');

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir.endsWith(sep) ? dir : dir + sep;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export interface Settings {
  host: string;
  port: number;
  /** NODE_ENV=production. */
  production: boolean;
  /** Production with an https PUBLIC_ORIGIN: HSTS and Secure cookies. */
  httpsOnly: boolean;
  /** Where the newsroom's console and API are served, apart from the readers' site. */
  consoleOrigin: string | undefined;
  /** A postgres:// address, or undefined for the SQLite file under `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  /** The built app, served at `/` when the folder exists. */
  appDir: string;
  corsOrigins: string[];
  /**
   * Scheme and host put in front of media paths; undefined (development only) means the origin the
   * request named, once its Host has passed the allow-list.
   */
  publicOrigin: string | undefined;
  /** How long an answer is reused before the database is asked again; 0 turns the reuse off. */
  answerCacheSeconds: number;
  /** Host names (with or without port) a request may name; media addresses are built from them. */
  allowedHosts: string[];
  /**
   * Addresses (or CIDR ranges) of the proxies whose X-Forwarded-Proto/-For are believed; empty
   * believes nobody.
   */
  trustProxy: string[];
  /** Processes serving the port (node:cluster); 1 serves from this process alone. */
  workers: number;
  /** Whether a new, empty database is filled with the sample content. */
  seedSample: boolean;
  /** Waiting for a PostgreSQL connection, ms. */
  dbAcquireTimeoutMs: number;
  /** One statement (PostgreSQL statement_timeout; SQLite's wait for a lock), ms. */
  dbStatementTimeoutMs: number;
  /** A whole request, ms; past it the client gets a 503. */
  requestTimeoutMs: number;
  /** Writes one newsroom account may make a minute. */
  newsroomWritesPerMinute: number;
  /** After SIGTERM, how long requests in flight may take before the process exits anyway, ms. */
  shutdownTimeoutMs: number;
  /** After SIGTERM, how long the port stays open (answers closing their connections), ms. */
  shutdownGraceMs: number;
  /** Open connections one process accepts; near it the oldest idle ones are closed first. */
  maxConnections: number;
  /** Open connections one client address may hold (trusted proxies excepted); 0: no limit. */
  maxConnectionsPerAddress: number;
  /** pino's level. */
  logLevel: string;
  /** Event-loop lag past which requests get a quick 503 rather than a place in the queue; 0: off. */
  maxEventLoopLagMs: number;
  /** Connections the kernel holds for the server to accept (capped by net.core.somaxconn). */
  listenBacklog: number;
  /** Read replicas of `databaseUrl`, for the readers' queries. */
  replicaUrls: string[];
  /** A replica further behind than this is skipped, ms; 0: no bound. */
  replicaMaxLagMs: number;
  /** A session connection to the primary to LISTEN for other instances' changes on. */
  listenUrl: string | undefined;
  /** Seals the newsroom's authenticator and webhook secrets; undefined keeps them unsealed. */
  newsroomSecretKey: string | undefined;
  /** Whether webhooks may point at loopback and private networks (a receiver on the same host). */
  webhooksAllowPrivate: boolean;
  /** Lifetimes of reader answers, for phones and for shared caches, seconds. */
  browserCacheSeconds: number;
  sharedCacheSeconds: number;
  staleWhileRevalidateSeconds: number;
  staleIfErrorSeconds: number;
  /** Shared caches (Varnish) to send purges to, http://HOST:PORT each. */
  sharedCacheUrls: string[];
  /** How long a failing purge is retried, ms. */
  purgeRetryMs: number;
  /** A CDN's purge-by-tag address, POSTed {"tags": [...]}; and the bearer token it wants. */
  cdnPurgeUrl: string | undefined;
  cdnPurgeToken: string | undefined;
  /** Sockets a single-process server listens on, sharing the port: how many it accepts per turn. */
  listenSockets: number;
  /** The phone apps that may open this site's article and video addresses. */
  appLinks: AppLinks;
}

/** Origins of the app when it runs inside Capacitor (iOS, Android) or from the Angular dev server. */
const defaultCorsOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
];

export class SettingsError extends Error {}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** What `TRUST_PROXY=1` trusts: a proxy on this machine. */
export const loopbackProxies = ['127.0.0.1', '::1'];

/** Reads the settings from the environment; a malformed value stops the start with a clear message. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env['HOST'] || '127.0.0.1';
  const port = wholeNumber(env['PORT'], 8100, 'PORT', 65535);
  const databaseUrl = env['DATABASE_URL'] || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for SQLite)',
    );
  }
  const replicaUrls = commaList(env['DATABASE_REPLICA_URLS']);
  for (const url of replicaUrls)
    if (!isPostgresUrl(url))
      throw new SettingsError(
        'DATABASE_REPLICA_URLS must hold postgres:// addresses, separated by commas',
      );
  if (replicaUrls.length && !databaseUrl)
    throw new SettingsError('DATABASE_REPLICA_URLS needs DATABASE_URL, the primary they copy');
  const listenUrl = env['DATABASE_LISTEN_URL'] || databaseUrl;
  if (listenUrl && !isPostgresUrl(listenUrl))
    throw new SettingsError('DATABASE_LISTEN_URL must be a postgres:// address');
  const sharedCacheUrls = commaList(env['SHARED_CACHE_URLS']).map((url) =>
    httpAddress(url, 'SHARED_CACHE_URLS'),
  );
  const cdnPurgeUrl = env['CDN_PURGE_URL']
    ? httpAddress(env['CDN_PURGE_URL'], 'CDN_PURGE_URL')
    : undefined;
  const production = env['NODE_ENV'] === 'production';
  const publicOrigin = env['PUBLIC_ORIGIN'] ? origin(env['PUBLIC_ORIGIN']) : undefined;
  // Addresses in answers are kept by shared caches; in production none may come from a request.
  if (production && !publicOrigin)
    throw new SettingsError(
      'PUBLIC_ORIGIN is required in production: the address readers use, such as https://news.example.com',
    );
  const consoleOrigin = env['CONSOLE_ORIGIN']
    ? origin(env['CONSOLE_ORIGIN'], 'CONSOLE_ORIGIN', 'https://desk.news.example.com')
    : undefined;
  if (consoleOrigin && consoleOrigin === publicOrigin)
    throw new SettingsError(
      'CONSOLE_ORIGIN must differ from PUBLIC_ORIGIN: it is the console’s own',
    );
  const logLevel = env['LOG_LEVEL'] || 'info';
  if (!logLevels.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
  const workers = wholeNumber(
    env['WORKERS'],
    production ? availableParallelism() : 1,
    'WORKERS',
    256,
  );
  if (workers < 1) throw new SettingsError('WORKERS must be at least 1, not "0"');
  const listed = (env['CORS_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const listedHosts = (env['ALLOWED_HOSTS'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  for (const h of listedHosts)
    if (!/^[a-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-f:.]+\](:\d{1,5})?$/.test(h))
      throw new SettingsError(`ALLOWED_HOSTS holds "${h}", which is not a host name`);
  const requestTimeoutMs = wholeNumber(
    env['REQUEST_TIMEOUT_MS'],
    10_000,
    'REQUEST_TIMEOUT_MS',
    600_000,
  );
  const ownOrigins = [
    `http://${host}:${port}`,
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
  ];
  return {
    host,
    port,
    production,
    // Served over https only: the newsroom's cookies are Secure and every answer sends HSTS,
    // whatever a proxy in front says of the scheme.
    httpsOnly: production && publicOrigin?.startsWith('https://') === true,
    databaseUrl,
    dataDir: fromRoot(env['DATA_DIR'] || 'data'),
    appDir: fromRoot(env['APP_DIR'] || 'dist/virtab/browser'),
    corsOrigins: [
      ...new Set([
        ...(listed.length ? listed : defaultCorsOrigins),
        ...ownOrigins,
        ...(publicOrigin ? [publicOrigin] : []),
      ]),
    ],
    publicOrigin,
    answerCacheSeconds: wholeNumber(env['ANSWER_CACHE_SECONDS'], 2, 'ANSWER_CACHE_SECONDS', 3600),
    allowedHosts: [
      ...new Set([
        ...loopbackHosts,
        ...listedHosts,
        ...(host !== '0.0.0.0' && host !== '::' ? [host.toLowerCase()] : []),
        ...(publicOrigin ? [new URL(publicOrigin).host] : []),
        ...(consoleOrigin ? [new URL(consoleOrigin).host] : []),
      ]),
    ],
    consoleOrigin,
    trustProxy: proxies(env['TRUST_PROXY']),
    workers,
    // Never by default: a data folder that was deleted looks just like one never made.
    seedSample: flag(env['SEED_SAMPLE'], false, 'SEED_SAMPLE'),
    dbAcquireTimeoutMs: wholeNumber(
      env['DB_ACQUIRE_TIMEOUT_MS'],
      2000,
      'DB_ACQUIRE_TIMEOUT_MS',
      600_000,
    ),
    dbStatementTimeoutMs: wholeNumber(
      env['DB_STATEMENT_TIMEOUT_MS'],
      5000,
      'DB_STATEMENT_TIMEOUT_MS',
      600_000,
    ),
    requestTimeoutMs: Math.max(1, requestTimeoutMs),
    newsroomWritesPerMinute: Math.max(
      1,
      wholeNumber(env['NEWSROOM_WRITES_PER_MINUTE'], 120, 'NEWSROOM_WRITES_PER_MINUTE', 1_000_000),
    ),
    shutdownTimeoutMs: wholeNumber(
      env['SHUTDOWN_TIMEOUT_MS'],
      requestTimeoutMs + 5000,
      'SHUTDOWN_TIMEOUT_MS',
      600_000,
    ),
    shutdownGraceMs: wholeNumber(env['SHUTDOWN_GRACE_MS'], 500, 'SHUTDOWN_GRACE_MS', 600_000),
    maxConnections: wholeNumber(env['MAX_CONNECTIONS'], 4096, 'MAX_CONNECTIONS', 1_000_000),
    maxConnectionsPerAddress: wholeNumber(
      env['MAX_CONNECTIONS_PER_ADDRESS'],
      1024,
      'MAX_CONNECTIONS_PER_ADDRESS',
      1_000_000,
    ),
    logLevel,
    maxEventLoopLagMs: wholeNumber(
      env['MAX_EVENT_LOOP_LAG_MS'],
      150,
      'MAX_EVENT_LOOP_LAG_MS',
      60_000,
    ),
    // Node's 511 overflows when a thousand phones connect at once: they wait out SYN retries.
    listenBacklog: wholeNumber(env['LISTEN_BACKLOG'], 4096, 'LISTEN_BACKLOG', 65535),
    replicaUrls,
    replicaMaxLagMs: wholeNumber(
      env['REPLICA_MAX_LAG_MS'],
      10_000,
      'REPLICA_MAX_LAG_MS',
      3_600_000,
    ),
    listenUrl,
    newsroomSecretKey: secretKey(env['NEWSROOM_SECRET_KEY']),
    webhooksAllowPrivate: flag(env['WEBHOOKS_ALLOW_PRIVATE'], false, 'WEBHOOKS_ALLOW_PRIVATE'),
    browserCacheSeconds: wholeNumber(
      env['BROWSER_CACHE_SECONDS'],
      60,
      'BROWSER_CACHE_SECONDS',
      86_400,
    ),
    sharedCacheSeconds: wholeNumber(
      env['SHARED_CACHE_SECONDS'],
      60,
      'SHARED_CACHE_SECONDS',
      86_400,
    ),
    staleWhileRevalidateSeconds: wholeNumber(
      env['STALE_WHILE_REVALIDATE_SECONDS'],
      30,
      'STALE_WHILE_REVALIDATE_SECONDS',
      86_400,
    ),
    staleIfErrorSeconds: wholeNumber(
      env['STALE_IF_ERROR_SECONDS'],
      86_400,
      'STALE_IF_ERROR_SECONDS',
      31_536_000,
    ),
    sharedCacheUrls,
    purgeRetryMs: wholeNumber(env['PURGE_RETRY_MS'], 60_000, 'PURGE_RETRY_MS', 3_600_000),
    cdnPurgeUrl,
    cdnPurgeToken: env['CDN_PURGE_TOKEN'] || undefined,
    listenSockets: Math.max(1, wholeNumber(env['LISTEN_SOCKETS'], 32, 'LISTEN_SOCKETS', 256)),
    appLinks: appLinks(env),
  };
}

/** The Android package the phone build makes (capacitor.config.ts). */
const ownPackage = 'ir.virtab.app';

function commaList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function httpAddress(text: string, name: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new SettingsError(`${name} must hold http(s) addresses, not "${text}"`);
  return url.toString();
}

function appLinks(env: NodeJS.ProcessEnv): AppLinks {
  const links: AppLinks = {};
  const fingerprints = commaList(env['ANDROID_CERT_SHA256']).map((f) => f.toUpperCase());
  for (const f of fingerprints)
    if (!/^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/.test(f))
      throw new SettingsError(
        `ANDROID_CERT_SHA256 holds "${f}", which is not a SHA-256 fingerprint (32 pairs of hex digits joined by colons)`,
      );
  const packageName = env['ANDROID_PACKAGE'] || ownPackage;
  if (!/^[A-Za-z]\w*(?:\.[A-Za-z]\w*)+$/.test(packageName))
    throw new SettingsError(`ANDROID_PACKAGE must be a package name such as ${ownPackage}`);
  if (fingerprints.length) links.android = { packageName, fingerprints };
  const appIds = commaList(env['IOS_APP_IDS']);
  for (const id of appIds)
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/.test(id))
      throw new SettingsError(
        `IOS_APP_IDS holds "${id}", which is not a team id and a bundle id (such as ABCDE12345.${ownPackage})`,
      );
  if (appIds.length) links.iosAppIds = appIds;
  return links;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

function wholeNumber(
  text: string | undefined,
  fallback: number,
  name: string,
  max: number,
): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new SettingsError(`${name} must be a whole number up to ${max}, not "${text}"`);
  return Number(text);
}

function secretKey(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (text.length < 32)
    throw new SettingsError(
      'NEWSROOM_SECRET_KEY must be at least 32 characters (openssl rand -base64 32)',
    );
  return text;
}

function flag(text: string | undefined, fallback: boolean, name: string): boolean {
  if (text === undefined || text === '') return fallback;
  if (/^(1|true|yes)$/i.test(text)) return true;
  if (/^(0|false|no)$/i.test(text)) return false;
  throw new SettingsError(`${name} must be 1 or 0, not "${text}"`);
}

function origin(
  text: string,
  name = 'PUBLIC_ORIGIN',
  example = 'https://news.example.com',
): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} must be an address such as ${example}, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name} must be an http or https address`);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
    throw new SettingsError(
      `${name} must be a scheme and host only, such as ${url.origin}, not "${text}" (media paths are added to it)`,
    );
  return url.origin;
}

/** TRUST_PROXY: 0 or unset trusts no one, 1 a proxy on this machine, else a comma list. */
function proxies(text: string | undefined): string[] {
  if (text === undefined || /^(|0|false|no)$/i.test(text)) return [];
  if (/^(1|true|yes)$/i.test(text)) return loopbackProxies;
  const listed = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const entry of listed) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (
      !family ||
      rest.length ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    )
      throw new SettingsError(
        `TRUST_PROXY must be 1, 0 or a comma list of proxy addresses (10.0.0.5, 10.0.0.0/8), not "${entry}"`,
      );
  }
  return listed;
}
