/*
 * Starts the content server: checks the Node version, reads the settings, prepares the data folder
 * when no database address is set, then builds the app and listens. With more than one worker the
 * primary builds the app once, closes it and hands over to the workers instead of listening. A
 * worker comes through the same main(), skips the primary's branch and goes straight to building
 * and listening. Whatever fails on the way ends in the one catch at the bottom.
 */
import cluster from 'node:cluster';
import { join } from 'node:path';
import type pino from 'pino';
import { buildServer } from './app';
import { listenWide } from './process/listen';
import { processLog } from './process/logging';
import { runWorkers } from './process/cluster';
import { sharedCachePurger } from './content-changes/shared-caches';
import { DataDirError, markDataDir, prepareDataDir, watchDataFile } from './db/data-dir';
import { sqliteFileName } from './db/database';
import { EmptyDatabase } from './db/empty-database';
import { readSettings, repoRoot, SettingsError, type Settings } from './settings';
import { shutDown } from './process/shutdown';

/** Starts the content server with the settings of the environment (see server/README.md). */
async function main(): Promise<void> {
  refuseOldNode();
  const settings = readSettings();
  const log = processLog(settings.logLevel);
  if (cluster.isPrimary) {
    // The data folder is checked once, before any worker opens the file.
    if (!settings.databaseUrl) {
      prepareDataDir(settings.dataDir, { allowNew: settings.seedSample });
      watchDataFile(join(settings.dataDir, sqliteFileName), log);
    }
    if (settings.workers > 1) {
      // The tables and the sample content are made once, here, so workers never race to make them.
      const app = await build(settings, log);
      // This app never listens. It is built for what that does to the database, and closed before
      // the first worker starts.
      await app.close();
      // Reached only when the build succeeded: a failed one throws past this line and leaves the
      // folder unmarked.
      if (!settings.databaseUrl) markDataDir(settings.dataDir);
      log.info({ workers: settings.workers }, 'starting workers');
      // The primary returns after this, so it neither listens nor sets the signal handlers below.
      runWorkers({ workers: settings.workers, shutdownTimeoutMs: settings.shutdownTimeoutMs, log });
      return;
    }
  }
  const app = await build(settings, log);
  // With several workers the primary has marked the folder already and never gets here, so only a
  // process serving alone does it now.
  if (cluster.isPrimary && !settings.databaseUrl) markDataDir(settings.dataDir);
  const stop = (signal: string) =>
    shutDown(app, signal, {
      graceMs: settings.shutdownGraceMs,
      deadlineMs: settings.shutdownTimeoutMs,
      exit: (code) => process.exit(code),
    });
  // Set before listening, so a signal that comes while the port is being opened is handled too.
  // Each handler runs once; a second signal of the same kind is no longer caught here.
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

/**
 * better-sqlite3 segfaults on Node 20 at its first query, printing nothing: say so in one line
 * before anything is opened or written.
 */
function refuseOldNode(): void {
  // Only the major number counts: 20.11.1 gives 20 and goes on to the exit, 24.0.0 gives 24 and
  // returns.
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) return;
  // The log is made from the settings, which are not read yet, so this goes straight to stderr.
  console.error(
    `the content server needs Node 22.12 or newer (this is ${process.version}): run it with npm start, which fetches Node 24, or install Node 24`,
  );
  process.exit(1);
}

/**
 * Used for the primary's one-time build and for each serving process, so both see the same
 * settings. `dataDir` matters even with a database address, since pictures and uploads are kept
 * under it.
 */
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
    consoleDir: join(repoRoot, 'dist', 'newsroom', 'browser'),
    picturesDir: join(settings.dataDir, 'pictures'),
    corsOrigins: settings.corsOrigins,
    publicOrigin: settings.publicOrigin,
    production: settings.production,
    httpsOnly: settings.httpsOnly,
    consoleOrigin: settings.consoleOrigin,
    newsroom: {
      writeRate: { writes: settings.newsroomWritesPerMinute, windowSeconds: 60 },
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

// Errors of these three classes are told by their message alone; any other is printed whole, with
// its stack.
main().catch((error: unknown) => {
  console.error(
    error instanceof SettingsError ||
      error instanceof DataDirError ||
      error instanceof EmptyDatabase
      ? `virtab server: ${error.message}`
      : error,
  );
  // An explicit exit, because something opened before the failure could keep the process alive.
  process.exit(1);
});
