import { buildServer } from '../../server/app';

/**
 * The server under load, in a process of its own so that the load generator does not share its
 * thread. Besides the real routes it serves fixed copies of the measured answers (the ceiling).
 * Request logging is off: it would cost both routes alike and only blur the difference.
 * DATABASE_URL selects PostgreSQL, else SQLite under DATA_DIR; BENCH_PORT the port (0: a free one).
 */
async function main(): Promise<void> {
  const copies = JSON.parse(process.env['BENCH_COPIES'] ?? '[]') as { path: string; of: string }[];
  const databaseUrl = process.env['DATABASE_URL'];
  const app = await buildServer({
    database: databaseUrl ? { databaseUrl } : { dataDir: process.env['DATA_DIR'] },
    logger: { level: 'warn' },
    answerCacheSeconds: Number(process.env['ANSWER_CACHE_SECONDS'] ?? 2),
    ...(process.env['MAX_EVENT_LOOP_LAG_MS']
      ? { maxEventLoopLagMs: Number(process.env['MAX_EVENT_LOOP_LAG_MS']) }
      : {}),
    fixedCopies: copies,
  });
  await app.listen({ host: '127.0.0.1', port: Number(process.env['BENCH_PORT'] ?? 0) });
  const { port } = app.server.address() as { port: number };
  process.stdout.write(`ready ${port}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
