import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface RunningServer {
  /** Scheme, host and port, without a trailing slash. */
  origin: string;
  stop(): Promise<void>;
}

/**
 * Starts the content server in a process of its own, serving the app in `appDir` from a SQLite
 * database in `dataDir`, on `port` (0: a free port the system picks). Resolves once it listens.
 */
export function startContentServer(options: {
  appDir: string;
  dataDir: string;
  port?: number;
}): Promise<RunningServer> {
  // The compiled server, as production runs it (npm run test:e2e builds it with the app).
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      APP_DIR: options.appDir,
      DATA_DIR: options.dataDir,
      DATABASE_URL: '',
      SEED_SAMPLE: '1',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error('the content server did not start within 60 s'));
    }, 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the content server exited with ${code} before listening`));
    });
    // Fastify's logger announces the address it listens on; the rest of its log is not needed.
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (!address) return;
      clearTimeout(timer);
      child.stdout!.resume();
      resolve({ origin: address, stop });
    });
  });
}
