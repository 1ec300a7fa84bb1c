import cluster from 'node:cluster';
import { join } from 'node:path';
import pino from 'pino';
import { buildServer } from './app';
import { listenWide } from './listen';
import { runWorkers } from './cluster';
import { sharedCachePurger } from './content-changes/shared-caches';
import { DataDirError, prepareDataDir, watchDataFile } from './db/data-dir';
import { sqliteFileName } from './db/database';
import { EmptyDatabase } from './db/empty-database';
import { readSettings, SettingsError, type Settings } from './settings';
import { shutDown } from './shutdown';

/** Starts the content server with the settings of the environment (see server/README.md). */
async function main(): Promise<void> {
  const settings = readSettings();
  const log = pino({ level: settings.logLevel });
  if (cluster.isPrimary) {
    // The data folder is checked once, before any worker opens the file.
    if (!settings.databaseUrl) {
      prepareDataDir(settings.dataDir, { allowNew: settings.seedSample });
      watchDataFile(join(settings.dataDir, sqliteFileName), log);
    }
    if (settings.workers > 1) {
      // The tables and the sample content are made once, here, so workers never race to make them.
      const app = await build(settings, log);
      await app.close();
      log.info({ workers: settings.workers }, 'starting workers');
      runWorkers({ workers: settings.workers, shutdownTimeoutMs: settings.shutdownTimeoutMs, log });
      return;
    }
  }
  const app = await build(settings, log);
  const stop = (signal: string) =>
    shutDown(app, signal, {
      graceMs: settings.shutdownGraceMs,
      deadlineMs: settings.shutdownTimeoutMs,
      exit: (code) => process.exit(code),
    });
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  await listenWide(app, {
    host: settings.host,
    port: settings.port,
    backlog: settings.listenBacklog,
    // Workers get their connections from the primary, which accepts them on its own socket.
    sockets: cluster.isPrimary ? settings.listenSockets : 1,
  });
}

function build(settings: Settings, log: pino.Logger) {
  return buildServer({
    database: {
      databaseUrl: settings.databaseUrl,
      replicaUrls: settings.replicaUrls,
      dataDir: settings.dataDir,
    },
    databaseTimeouts: {
      acquireMs: settings.dbAcquireTimeoutMs,
      statementMs: settings.dbStatementTimeoutMs,
      replicaMaxLagMs: settings.replicaMaxLagMs,
    },
    cacheLifetimes: {
      browserSeconds: settings.browserCacheSeconds,
      sharedSeconds: settings.sharedCacheSeconds,
      staleWhileRevalidateSeconds: settings.staleWhileRevalidateSeconds,
      staleIfErrorSeconds: settings.staleIfErrorSeconds,
    },
    contentChanges: { listenUrl: settings.listenUrl, purger: sharedCachePurger(settings, log) },
    requestTimeoutMs: settings.requestTimeoutMs,
    connectionLimits: {
      maxConnections: settings.maxConnections,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    },
    maxEventLoopLagMs: settings.maxEventLoopLagMs,
    loggerInstance: log,
    appDir: settings.appDir,
    picturesDir: join(settings.dataDir, 'pictures'),
    corsOrigins: settings.corsOrigins,
    publicOrigin: settings.publicOrigin,
    newsroom: {
      secretKey: settings.newsroomSecretKey,
      webhooks: { allowPrivate: settings.webhooksAllowPrivate },
    },
    allowedHosts: settings.allowedHosts,
    trustProxy: settings.trustProxy,
    answerCacheSeconds: settings.answerCacheSeconds,
    seedSample: settings.seedSample,
    appLinks: settings.appLinks,
    // Beside the database: one folder to back up.
    uploadDir: join(settings.dataDir, 'uploads'),
  });
}

main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ||
      error instanceof DataDirError ||
      error instanceof EmptyDatabase
      ? `virtab server: ${error.message}`
      : error,
  );
  process.exit(1);
});
