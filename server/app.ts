import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { BlockList, isIPv6 } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { loopbackHosts, refuseUnknownHosts } from './edge/allowed-hosts';
import { AnswerCache } from './caching/answer-cache';
import {
  defaultCacheLifetimes,
  keepSessionAnswersPrivate,
  useCacheLifetimes,
  type CacheLifetimes,
} from './caching/cache-headers';
import { storyChangeTags } from './caching/tags';
import { ContentChanges } from './content-changes/content-changes';
import { everyKind } from './content-changes/notices';
import type { Purger } from './content-changes/purge';
import { replaceContent } from './db/content';
import {
  DatabaseUnavailable,
  isConnectionLost,
  isTimeout,
  retryAfterSeconds,
} from './db/availability';
import { FreshReads } from './db/fresh-reads';
import {
  openDatabase,
  replicaLagWindowMs,
  type ContentDb,
  type DatabaseLocation,
  type DatabaseTimeouts,
} from './db/database';
import { ensureSchema } from './db/schema';
import { consoleRoutes } from './newsroom/console-routes';
import type { PictureQueue } from './newsroom/picture-queue';
import type { WriteRate } from './newsroom/write-rate';
import { watchNewsChanges, type NewsChanges } from './newsroom/publish-notify';
import { newsroomRoutes } from './newsroom/routes';
import { removeOrphanPictures } from './newsroom/orphan-pictures';
import { startScheduler } from './newsroom/scheduler';
import { previewPageRoutes } from './newsroom/previews/preview-routes';
import { ensureNewsroomSchema, newsroomDb } from './newsroom/schema';
import { queueScheduledPublish } from './newsroom/webhooks/webhooks';
import { refuseWrongMethods } from './edge/method-not-allowed';
import { QueryError } from './query/query-error';
import {
  applyConnectionLimits,
  connectionsCheckingIntervalMs,
  defaultConnectionLimits,
  type ConnectionLimits,
} from './edge/connection-limits';
import { EmptyDatabase, holdsContent } from './db/empty-database';
import { shedLoad } from './edge/load-shedding';
import { appLinksRoutes, type AppLinks } from './routes/app-links-routes';
import { healthRoutes } from './routes/health-routes';
import { leagueRoutes } from './routes/league-routes';
import { matchRoutes } from './matches/match-routes';
import type { LiveHub } from './live/live-hub';
import { liveRoutes } from './live/live-routes';
import { newsRoutes } from './routes/news-routes';
import { isAppAddress, isPageRequest, pathOf } from './pages/app-addresses';
import { missingPage } from './pages/article-page';
import { HostPage } from './pages/host-page';
import { pageRoutes, sendWrittenPage } from './pages/page-routes';
import { plainPage } from './pages/plain-page';
import { PictureFactsReader } from './pictures/picture-facts';
import { pictureRoutes } from './pictures/picture-routes';
import { searchRoutes } from './routes/search-routes';
import { syndicationRoutes } from './syndication/syndication-routes';
import { appRoutes, mediaRoutes } from './routes/static-routes';
import { videoRoutes } from './routes/video-routes';
import { buildSampleContent } from './sample/sample-content';
import { addSecurityHeaders } from './edge/security-headers';
import { mediaDir } from './settings';
import { closeConnectionsWhileDraining, isDraining } from './process/shutdown';

declare module 'fastify' {
  interface FastifyInstance {
    /** Announce content written here, so every cache drops what it held of it. */
    contentChanges: ContentChanges;
  }
}

export interface ServerOptions {
  /** An open database (the caller closes it), or where to open one (closed with the server). */
  database: ContentDb | DatabaseLocation;
  /** Bounds on waiting for the database this server opens (see `DatabaseTimeouts`). */
  databaseTimeouts?: DatabaseTimeouts;
  /** Longest a request may take from arrival to answer before it gets a 503. Default 10000 ms. */
  requestTimeoutMs?: number;
  logger?: FastifyServerOptions['logger'];
  /** A logger made by the caller (wins over `logger`). */
  loggerInstance?: FastifyServerOptions['loggerInstance'];
  /** The built app, served at `/` when the folder exists. */
  appDir?: string;
  /**
   * Where picture variants are written and read. Default: a folder of this server's own under the
   * system's temp, removed when it closes (never one shared with another server on the machine).
   */
  picturesDir?: string;
  corsOrigins?: string[];
  publicOrigin?: string;
  /** NODE_ENV=production: the newsroom refuses plain http addresses. */
  production?: boolean;
  /** The site is served over https only (an https PUBLIC_ORIGIN in production): HSTS, Secure cookies. */
  httpsOnly?: boolean;
  /**
   * The newsroom's own origin (CONSOLE_ORIGIN): its console and API answer there only, and the
   * readers' site has neither. Absent, both are served on every allowed host.
   */
  consoleOrigin?: string;
  /**
   * Names a request's Host may give (see `hostAllowed`); others get a 400. Default: the loopback
   * names, on any port.
   */
  allowedHosts?: string[];
  /**
   * Addresses (or CIDR ranges) of the proxies whose X-Forwarded-* are believed (the scheme of media
   * addresses behind TLS, when there is no public origin). Default: none.
   */
  trustProxy?: readonly string[];
  /**
   * Past this event-loop lag requests get a quick 503 (health checks excepted). 0 or absent: off;
   * the process entry passes the setting (150 unless set), so a server built in a test is never shed
   * because the machine is busy.
   */
  maxEventLoopLagMs?: number;
  /** Says whether the loop lags (a test's own, in place of the timer that measures it). */
  lagMeter?: { readonly lagging: boolean };
  /** Seconds an answer is reused; 0 asks the database every time. Default 2. */
  answerCacheSeconds?: number;
  /**
   * Whether an empty database gets the sample content; without it a database with no content is
   * refused (`EmptyDatabase`). Default true.
   */
  seedSample?: boolean;
  /** The phone apps that may open this site's addresses (see `AppLinks`). Default: none. */
  appLinks?: AppLinks;
  /** Caps on connections and socket timeouts (see `ConnectionLimits`). */
  connectionLimits?: Partial<ConnectionLimits>;
  /** How long phones and shared caches may keep reader answers. */
  cacheLifetimes?: CacheLifetimes;
  /** Where changes are heard from and passed on (see `ContentChanges`). */
  contentChanges?: { listenUrl?: string; purger?: Purger };
  /**
   * The live streams' heartbeat and safety-net poll, ms (defaults 15000 and 2000); `onHub` is
   * handed the streams' hub (for tests: what a stream that went away left behind).
   */
  live?: { heartbeatMs?: number; pollMs?: number; onHub?: (hub: LiveHub) => void };
  /** The clock that places the sample content on first start. */
  now?: () => Date;
  /** The built newsroom console, served at /newsroom/ (the start names dist/newsroom/browser). Default: none. */
  consoleDir?: string;
  /**
   * Where pictures uploaded in the newsroom are written (`news/` inside), served under /media/.
   * Default: a folder of this server's own under the system's temp, removed when it closes.
   */
  uploadDir?: string;
  /** The newsroom's clock (sessions, login limits, schedules) and how often it looks for due stories. */
  newsroom?: {
    now?: () => number;
    sessionSeconds?: number;
    scheduleEveryMs?: number;
    /** How long a picture upload may take, ms. Default 120000. */
    uploadTimeoutMs?: number;
    /** The process's picture work (a test passes a small one). */
    pictureQueue?: PictureQueue;
    /** What one account may write. Default 120 writes a minute. */
    writeRate?: WriteRate;
    /** NEWSROOM_SECRET_KEY. */
    secretKey?: string;
    /** WEBHOOKS_ALLOW_PRIVATE, and the delivery loop's pace. */
    webhooks?: { allowPrivate?: boolean; everyMs?: number; retryForSeconds?: number };
  };
  /**
   * For the benchmark only: serve, at each `path`, the bytes and headers that `of` answered the
   * first time, as a fixed answer: the ceiling a query route of this process can reach.
   */
  fixedCopies?: { path: string; of: string }[];
}

/** Database and time-limit failures as the 503 a client may retry; undefined for anything else. */
function unavailable(
  error: Error & { code?: string },
): (Error & { statusCode: number }) | undefined {
  if (error instanceof DatabaseUnavailable) return error;
  if (error.code === 'FST_ERR_HANDLER_TIMEOUT')
    return new DatabaseUnavailable('the request took too long; try again shortly');
  if (isConnectionLost(error) || isTimeout(error)) return new DatabaseUnavailable();
  return undefined;
}

/**
 * The categories the stories are in now, read from the primary (the change was written there).
 * Unreadable: every category, rather than a list left stale.
 */
async function categoriesOf(db: ContentDb, ids: readonly number[]): Promise<number[]> {
  try {
    const rows = await db.kysely
      .selectFrom('news_category')
      .select('category_id')
      .where('news_id', 'in', [...ids])
      .execute();
    return rows.map((r) => r.category_id);
  } catch {
    const rows = await db.kysely
      .selectFrom('category')
      .select('id')
      .execute()
      .catch(() => []);
    return rows.map((r) => r.id);
  }
}

/** Longest query string accepted, in bytes as sent. */
export const maxQueryBytes = 4096;

function isOpen(database: ServerOptions['database']): database is ContentDb {
  return 'kysely' in database;
}

/**
 * The content server: the news, video and league table services, their media and the app.
 * On an empty database it creates the tables and the sample content first.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = isOpen(options.database)
    ? options.database
    : openDatabase(options.database, options.databaseTimeouts);
  const ownsDb = !isOpen(options.database);
  /** A folder of this server's own, for what the caller gave no place: gone when it closes. */
  const ownFolders: string[] = [];
  const ownFolder = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    ownFolders.push(dir);
    return dir;
  };
  const app = Fastify({
    ...(options.loggerInstance
      ? { loggerInstance: options.loggerInstance }
      : { logger: options.logger ?? false }),
    // One line per request, written when the answer has gone out (below).
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    return503OnClosing: true,
    handlerTimeout: options.requestTimeoutMs ?? 10_000,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // A request without Host reaches the hooks, to get the same JSON 400 as every refusal.
    http: { requireHostHeader: false, connectionsCheckingInterval: connectionsCheckingIntervalMs },
    // Fastify's own refusals (a path that is not valid percent-encoding, say) in the same JSON form.
    frameworkErrors: (error, _request, reply) =>
      (reply as FastifyReply)
        .code(400)
        .header('cache-control', 'no-store')
        .send({ error: error.message }),
  });
  app.addHook('onClose', async () => {
    for (const dir of ownFolders) rmSync(dir, { recursive: true, force: true });
  });
  db.availability.log = app.log;
  try {
    const seed = options.seedSample ?? true;
    const created = await ensureSchema(db, async (trx) => {
      if (seed) await replaceContent(trx, buildSampleContent(options.now?.() ?? new Date()));
    });
    if (created && seed)
      app.log.info({ database: db.where }, 'created the tables and the sample content');
    else if (!(await holdsContent(db.kysely))) throw new EmptyDatabase(db.where);
    await ensureNewsroomSchema(newsroomDb(db), db.dialect);
  } catch (error) {
    if (ownsDb) await db.close();
    throw error;
  }
  if (ownsDb) app.addHook('onClose', () => db.close());

  const proxies = new BlockList();
  for (const entry of options.trustProxy ?? []) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address!) ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address!, family);
    else proxies.addSubnet(address!, Number(bits), family);
  }
  const connectionLimits = { ...defaultConnectionLimits, ...options.connectionLimits };
  // A picture upload over a slow phone link may take longer than any other request: Node's own
  // bound on receiving a request lets it, and every other route keeps the handler's bound.
  const uploadTimeoutMs = options.newsroom?.uploadTimeoutMs ?? 120_000;
  connectionLimits.requestTimeoutMs = Math.max(connectionLimits.requestTimeoutMs, uploadTimeoutMs);
  applyConnectionLimits(app.server, connectionLimits, {
    // A server listening on :: sees IPv4 peers as ::ffff:a.b.c.d.
    exempt: (address) => {
      const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
      return proxies.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
    },
  });
  closeConnectionsWhileDraining(app);

  const cache = new AnswerCache((options.answerCacheSeconds ?? 2) * 1000);
  const fresh = new FreshReads(db, replicaLagWindowMs(options.databaseTimeouts));
  const { readsFor } = fresh;
  const contentChanges = new ContentChanges({
    cache,
    db,
    log: app.log,
    onChange: (tags) => fresh.changed(tags),
    ...options.contentChanges,
  });
  contentChanges.start();
  app.addHook('onClose', () => contentChanges.close());
  app.decorate('contentChanges', contentChanges);
  useCacheLifetimes(app, options.cacheLifetimes ?? defaultCacheLifetimes);
  keepSessionAnswersPrivate(app);
  // A story published, edited or withdrawn anywhere drops every process's answers at once.
  const heard = watchNewsChanges(
    db,
    () => cache.clear(),
    app.log,
    options.contentChanges?.listenUrl,
  );
  // What the newsroom changes reaches the shared caches too: the stories' own tags and the lists
  // they now enter, or every kind for no ids (a video or the table changed).
  const changes: NewsChanges = {
    announceNewsChange: async (ids) => {
      await heard.announceNewsChange(ids);
      await contentChanges.announce(
        ids.length ? storyChangeTags(ids, await categoriesOf(db, ids)) : everyKind,
      );
    },
    close: () => heard.close(),
  };
  const newsroomNow = options.newsroom?.now ?? (() => Math.floor(Date.now() / 1000));
  const scheduler = startScheduler(db, {
    now: newsroomNow,
    everyMs: options.newsroom?.scheduleEveryMs ?? 1000,
    changes,
    log: app.log,
    onPublished: (trx, id) => queueScheduledPublish(trx, id, newsroomNow(), options.publicOrigin),
  });
  // Registered before the database's own close hook runs (hooks run in reverse order).
  app.addHook('onClose', async () => {
    scheduler.stop();
    await changes.close();
  });

  refuseUnknownHosts(app, options.allowedHosts ?? loopbackHosts);
  shedLoad(app, options.maxEventLoopLagMs ?? 0, options.lagMeter);
  // The built host page, read once: the page policy, the written pages and the app's addresses
  // all come from the same file. Undefined when the app is not built.
  const hostSource = options.appDir ? HostPage.read(options.appDir) : undefined;
  const hostPage = HostPage.from(hostSource);
  if (hostSource !== undefined && !hostPage)
    app.log.warn('the built index.html has no <title> before its <body>: no page is written');
  addSecurityHeaders(app, {
    hostSource,
    publicOrigin: options.publicOrigin,
    httpsOnly: options.httpsOnly,
  });
  const finishMethods = refuseWrongMethods(app);
  app.addHook('onRequest', async (request) => {
    const q = request.url.indexOf('?');
    if (q >= 0 && request.url.length - q - 1 > maxQueryBytes)
      throw new QueryError(`the query string is longer than ${maxQueryBytes} bytes`);
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  app.setErrorHandler((thrown: Error & { statusCode?: number; code?: string }, request, reply) => {
    const error = unavailable(thrown) ?? thrown;
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : error.statusCode === 503
          ? 503
          : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    if (status === 503) {
      // No stack: while the database is away every request comes here, and the outage itself is
      // logged once, when it starts.
      const cause = thrown.cause instanceof Error ? thrown.cause.message : thrown.message;
      request.log.warn({ cause }, 'answered 503');
      reply.header('retry-after', String(retryAfterSeconds));
    }
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .send({ error: status === 500 ? 'Server error' : error.message });
  });
  // Every page of the app has an address of its own; the host page answers them all, and the app
  // shows the page the address names. Any other page address is a real 404, with a page saying so.
  const appPage = hostPage && plainPage(hostPage);
  app.setNotFoundHandler((request, reply) => {
    if (hostPage && appPage && isPageRequest(request.method, request.url))
      return isAppAddress(pathOf(request.url))
        ? appPage(request, reply)
        : sendWrittenPage(request, reply, hostPage, 404, missingPage());
    return reply
      .code(404)
      .header('cache-control', 'no-store')
      .send({ error: `nothing at ${request.method} ${pathOf(request.url)}` });
  });

  await app.register(cors, {
    origin: options.corsOrigins ?? [],
    methods: ['GET', 'HEAD'],
    maxAge: 600,
    // An OPTIONS without the preflight headers is a plain question about the methods: a 204, not
    // the plugin's text/plain 400.
    strictPreflight: false,
  });

  await app.register(healthRoutes, { db, draining: () => isDraining(app) });
  const publicOrigin = options.publicOrigin;
  await app.register(newsRoutes, { prefix: '/api/v2', readsFor, cache });
  await app.register(searchRoutes, { prefix: '/api/v2', db, cache });
  await app.register(videoRoutes, {
    prefix: '/api/content/video',
    readsFor,
    cache,
    publicOrigin,
  });
  await app.register(leagueRoutes, { prefix: '/v1/gme', readsFor, cache, publicOrigin });
  const unixNow = options.now && (() => Math.floor(options.now!().getTime() / 1000));
  await app.register(matchRoutes, {
    prefix: '/api/v2',
    readsFor,
    cache,
    publicOrigin,
    now: unixNow,
  });
  await app.register(liveRoutes, {
    prefix: '/api/live',
    db,
    changes: contentChanges,
    publicOrigin,
    ...options.live,
  });
  const uploadDir = options.uploadDir ?? ownFolder('virtab-uploads-');
  mkdirSync(join(uploadDir, 'news'), { recursive: true });
  // Pictures uploaded for a story never saved go after a day; looked for once an hour.
  const sweep = setInterval(
    () =>
      void removeOrphanPictures(newsroomDb(db), uploadDir).catch((error: unknown) =>
        app.log.warn({ cause: String(error) }, 'could not remove unused uploads'),
      ),
    3600 * 1000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  await app.register(newsroomRoutes, {
    prefix: '/api/newsroom',
    db,
    changes,
    now: newsroomNow,
    uploadDir,
    publicOrigin,
    sessionSeconds: options.newsroom?.sessionSeconds,
    production: options.production,
    httpsOnly: options.httpsOnly,
    uploadTimeoutMs,
    consoleOrigin: options.consoleOrigin,
    pictureQueue: options.newsroom?.pictureQueue,
    writeRate: options.newsroom?.writeRate,
    secretKey: options.newsroom?.secretKey,
    webhooks: options.newsroom?.webhooks,
  });
  await app.register(previewPageRoutes, {
    db: newsroomDb(db),
    now: newsroomNow,
    publicOrigin,
    hostPage,
  });
  await app.register(consoleRoutes, {
    consoleOrigin: options.consoleOrigin,
    dir: options.consoleDir,
  });
  await app.register(mediaRoutes, { uploadDir });
  await app.register(pictureRoutes, {
    prefix: '/media/sized',
    picturesDir: options.picturesDir ?? ownFolder('virtab-pictures-'),
    sourceDirs: [mediaDir, uploadDir],
  });
  const pictures = new PictureFactsReader([mediaDir, uploadDir]);
  const clock = options.now;
  await app.register(syndicationRoutes, {
    readsFor,
    cache,
    pictures,
    publicOrigin,
    now: clock && (() => Math.floor(clock().getTime() / 1000)),
  });
  // Without a host page to write into (the app not built), `/` stays the plain file or a 404.
  if (hostPage)
    await app.register(pageRoutes, {
      readsFor,
      cache,
      hostPage,
      pictures,
      publicOrigin,
      now: options.now,
    });
  await app.register(appLinksRoutes, { links: options.appLinks ?? {} });
  if (options.appDir && existsSync(options.appDir)) {
    await app.register((scope) => appRoutes(scope, options.appDir!));
  } else {
    app.get('/', (_request, reply) =>
      reply.code(404).send({
        error: `the app is not built (no ${options.appDir ?? 'app folder'}): run npm run build, or npm start`,
      }),
    );
  }

  for (const copy of options.fixedCopies ?? []) {
    let fixed: Promise<{ headers: Record<string, string>; body: Buffer }> | undefined;
    app.get(copy.path, async (_request, reply) => {
      fixed ??= app.inject(copy.of).then((r) => ({
        headers: {
          'content-type': String(r.headers['content-type']),
          'cache-control': String(r.headers['cache-control']),
          etag: String(r.headers['etag']),
        },
        body: r.rawPayload,
      }));
      const { headers, body } = await fixed;
      return reply.headers(headers).send(body);
    });
  }
  finishMethods();
  return app;
}
