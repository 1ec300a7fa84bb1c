import { buildServer } from './app';
import { readSettings, SettingsError } from './settings';

/** Starts the content server with the settings of the environment (see server/README.md). */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildServer({
    database: { databaseUrl: settings.databaseUrl, dataDir: settings.dataDir },
    logger: { level: process.env['LOG_LEVEL'] || 'info' },
    appDir: settings.appDir,
    corsOrigins: settings.corsOrigins,
    publicOrigin: settings.publicOrigin,
    answerCacheSeconds: settings.answerCacheSeconds,
  });
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  await app.listen({ host: settings.host, port: settings.port });
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `virtab server: ${error.message}` : error);
  process.exit(1);
});
