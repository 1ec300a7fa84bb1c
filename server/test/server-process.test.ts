/*
 * Runs the server as a separate process and checks what only a real process can show: its log
 * lines, its answers to signals, its exit code and what it prints to stderr. A test prepares
 * storage of its own, starts the server through runServer, and then waits on the address, on a
 * logged line or on the exit before it checks anything. Folders and databases are noted in two
 * shared lists as they are made and removed once at the end. The suites go from normal service and
 * shutdown, through worker replacement, to starts that must be refused.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { dataMarkerName } from '../db/data-dir';
import { sqliteFileName } from '../db/database';
import { dialects, emptyDatabase, type TestDb } from './harness';
import { killAll, runServer } from './server-process';

/**
 * tempDir adds each folder here as soon as it exists, so afterAll removes it even if the test that
 * made it fails.
 */
const folders: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-serve-'));
  folders.push(dir);
  return dir;
}
const databases: TestDb[] = [];
// killAll runs after each test, and so ahead of afterAll, which removes the folders and databases
// the servers were using.
afterEach(killAll);
afterAll(async () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  for (const db of databases) await db.drop();
});

/** Where a server of the dialect keeps its data: a new SQLite folder or a new PostgreSQL database. */
async function storage(dialect: string): Promise<Record<string, string>> {
  const dataDir = tempDir();
  // The inner "data" folder is not made here, so the server starts with a path that does not exist
  // yet.
  if (dialect === 'sqlite') return { DATA_DIR: join(dataDir, 'data') };
  const made = await emptyDatabase('postgres');
  databases.push(made);
  // PostgreSQL runs still get a data folder, but the content goes to the fresh database named by
  // the URL.
  return { DATA_DIR: dataDir, DATABASE_URL: made.db.where };
}

const feed =
  '/api/v2/News?$filter={"eq":{"jc_status":"1"}}&$orderby=jc_create_time&$ordertype=desc&$top=10';

describe.each(dialects)('the compiled server on %s', (dialect) => {
  it('logs one line per request, and answers every request already sent when SIGTERM comes', async () => {
    const env: Record<string, string> = {
      ...(await storage(dialect)),
      ANSWER_CACHE_SECONDS: '0',
      APP_DIR: '/nonexistent',
    };
    const server = runServer(env);
    const address = await server.address;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.lines.some((l) => l['msg'] === 'created the tables and the sample content')).toBe(
      true,
    );
    if (dialect === 'sqlite') expect(existsSync(join(env['DATA_DIR']!, sqliteFileName))).toBe(true);

    const paths = [
      '/v1/gme/league_table/',
      '/api/content/video/list?channel=260&page=0&page_size=10',
      '/api/v2/Nope',
    ];
    // The requests go one after another, so the log lines can be compared in order below.
    for (const path of paths) await fetch(address + path);
    // An answer can reach the client before its log line is read here, so the test waits for the
    // line of the last path.
    await server.logged((l) => l['url'] === paths[2]);
    expect(
      server.lines.filter((l) => l['msg'] === 'request').map((l) => [l['url'], l['status']]),
    ).toEqual([
      [paths[0], 200],
      [paths[1], 200],
      [paths[2], 400],
    ]);
    // Taken while the server is still running normally, as the measure for the answers given
    // during shutdown.
    const expected = await (await fetch(address + feed)).text();

    // Many requests on connections of their own, the signal right behind them.
    const answers = Array.from({ length: 60 }, () =>
      fetch(address + feed, { headers: { connection: 'close' } }).then(
        async (r) => [r.status, await r.text()] as const,
        (error: Error) => [0, error.message] as const,
      ),
    );
    // The short pause lets the requests leave this process before the signal; without it the
    // server could stop listening before they arrive.
    await new Promise((resolve) => setTimeout(resolve, 5));
    server.child.kill('SIGTERM');
    // A fetch that failed comes through as status 0 with its error text, so a dropped connection
    // fails the status check instead of rejecting the whole batch.
    for (const [status, body] of await Promise.all(answers)) {
      expect(status).toBe(200);
      expect(body).toBe(expected);
    }
    expect(await server.exited).toBe(0);
    expect(server.lines.some((l) => l['msg'] === 'shutting down')).toBe(true);
  });

  it('serves from several workers with WORKERS, replaces one that dies, and stops them all on SIGTERM', async () => {
    const server = runServer({
      ...(await storage(dialect)),
      WORKERS: '3',
      ANSWER_CACHE_SECONDS: '0',
    });
    const address = await server.address;
    // Waiting for all three workers matters: with only the first one listening, the requests below
    // could all land on it.
    await server.logged(
      (l) =>
        String(l['msg']).startsWith('Server listening') &&
        server.lines.filter((x) => String(x['msg']).startsWith('Server listening')).length === 3,
    );
    // Thirty bodies must collapse to one entry, which shows that the workers answer alike. Each
    // request closes its connection, because a connection kept open would stay with one worker.
    const bodies = new Set<string>();
    for (let i = 0; i < 30; i++)
      bodies.add(await (await fetch(address + feed, { headers: { connection: 'close' } })).text());
    expect(bodies.size).toBe(1);
    // These 30 are the first requests this server gets, so the exact count means every one has
    // been logged before the process ids are gathered.
    await server.logged(
      (l) =>
        l['msg'] === 'request' && server.lines.filter((x) => x['msg'] === 'request').length === 30,
    );
    const servedBy = new Set(
      server.lines.filter((l) => l['msg'] === 'request').map((l) => l['pid']),
    );
    // Two different ids are enough, as the spread of connections over the workers need not be
    // even.
    expect(servedBy.size).toBeGreaterThan(1);
    // The child started here is the primary, which hands out the work and must not answer requests
    // itself.
    expect(servedBy.has(server.child.pid)).toBe(false);

    // A worker that dies is replaced; the others go on serving meanwhile.
    const victim = [...servedBy][0] as number;
    // SIGKILL cannot be caught, so the worker dies without any shutdown of its own.
    process.kill(victim, 'SIGKILL');
    await server.logged((l) => l['msg'] === 'worker died; starting another');
    // The lines of dead workers stay in the count: three from the start and one from the
    // replacement make 4.
    await server.logged(
      () =>
        server.lines.filter((l) => String(l['msg']).startsWith('Server listening')).length === 4,
    );
    expect((await fetch(address + feed)).status).toBe(200);

    // The signal goes to the primary alone, which has to stop its workers before it exits.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.lines.some((l) => l['msg'] === 'all workers stopped')).toBe(true);
  });
});

describe('the primary of several workers', () => {
  // Counts every listening line since the start, including those of workers that have since died,
  // so the number never falls.
  const listening = (server: ReturnType<typeof runServer>) =>
    server.lines.filter((l) => String(l['msg']).startsWith('Server listening')).length;

  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)(
    'replaces a worker stopped by %s, and logs it',
    async (signal) => {
      const server = runServer({ DATA_DIR: join(tempDir(), 'data'), WORKERS: '2' });
      const address = await server.address;
      await server.logged(() => listening(server) === 2);
      // The ids are read once, before any signal, so the loop stops the first two workers and not
      // their replacements.
      const workers = server.lines
        .filter((l) => String(l['msg']).startsWith('Server listening'))
        .map((l) => l['pid'] as number);
      for (const [i, pid] of workers.entries()) {
        process.kill(pid, signal);
        // Matching the worker id keeps the line about the first death from passing for the second.
        // The signal is compared just for SIGKILL, since a worker can handle the other two and
        // exit with a code instead.
        await server.logged(
          (l) =>
            l['msg'] === 'worker died; starting another' &&
            l['worker'] === pid &&
            (signal === 'SIGKILL' ? l['signal'] === 'SIGKILL' : true),
        );
        // Two workers listened at the start, so the first replacement brings the count to 3 (i =
        // 0) and the second to 4 (i = 1).
        await server.logged(() => listening(server) === 3 + i);
      }
      // Every first worker is gone, and the port is served by their replacements.
      expect((await fetch(address + '/live')).status).toBe(200);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    },
  );

  it('exits non-zero when no worker can be kept alive', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port. Holding it open here means that no worker can
    // listen on it.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = taken.address() as AddressInfo;
      const server = runServer({
        DATA_DIR: join(tempDir(), 'data'),
        WORKERS: '2',
        PORT: String(port),
      });
      expect(await server.exited).toBe(1);
      expect(
        server.lines.some((l) => l['msg'] === 'workers keep dying before they listen; giving up'),
      ).toBe(true);
    } finally {
      taken.close();
    }
  }, 60_000);
});

// Here the direct child is npm, with the server running beneath it, so the signal has to travel
// one step further than in the other tests.
it('stops with npm: SIGTERM to `npm run serve` ends the server too, leaving nothing behind', async () => {
  const server = runServer({ DATA_DIR: join(tempDir(), 'data') }, [
    'npm',
    'run',
    '--silent',
    'serve',
  ]);
  const address = await server.address;
  expect((await fetch(address + '/live')).status).toBe(200);
  server.child.kill('SIGTERM');
  await server.exited;
  // The exit above is that of npm; this line comes from the server itself and shows that the
  // signal reached it.
  await server.logged((l) => l['msg'] === 'shutting down');
  // A refused connection shows that nothing is left listening, which the end of npm alone would
  // not prove.
  await expect(fetch(address + '/live')).rejects.toThrow();
}, 60_000);

describe('the data folder', () => {
  it.each([
    {
      name: 'a folder that held the database and lost it',
      // An empty marker file without the database beside it is all that tells a lost database from
      // a new folder.
      prepare: (dir: string) => writeFileSync(join(dir, dataMarkerName), ''),
      env: {} as Record<string, string>,
      message: /virtab\.sqlite is gone from a folder that held it/,
    },
    {
      name: 'a folder deleted whole, marker and all, when no sample is asked for',
      // With the marker deleted too, the folder looks new, so the refusal rests on the empty
      // SEED_SAMPLE.
      prepare: (dir: string) => rmSync(dir, { recursive: true }),
      env: { SEED_SAMPLE: '' },
      message: /no content database in .*: import content first .* or set SEED_SAMPLE=1/,
    },
    {
      name: 'a production start on an empty folder',
      // Nothing to prepare, as tempDir already returns an empty folder.
      prepare: () => undefined,
      env: {
        NODE_ENV: 'production',
        WORKERS: '1',
        PUBLIC_ORIGIN: 'https://news.example.com',
        SEED_SAMPLE: '',
      },
      message: /no content database in .*: import content first/,
    },
  ])('refuses $name, and makes no database', async ({ prepare, env, message }) => {
    const dir = tempDir();
    prepare(dir);
    const server = runServer({ DATA_DIR: dir, ...env });
    expect(await server.exited).toBe(1);
    expect(server.stderr()).toMatch(message);
    // A refused start must leave no database file behind. This also holds where the folder itself
    // was deleted.
    expect(existsSync(join(dir, sqliteFileName))).toBe(false);
  });
});

it('refuses a production start on an empty PostgreSQL database, as on an empty data folder', async () => {
  const server = runServer({
    ...(await storage('postgres')),
    NODE_ENV: 'production',
    WORKERS: '1',
    PUBLIC_ORIGIN: 'https://news.example.com',
    SEED_SAMPLE: '',
  });
  expect(await server.exited).toBe(1);
  // The pattern is anchored at the start of all that stderr holds, so no warning or stack trace
  // may come before the message.
  expect(server.stderr().trim()).toMatch(
    /^virtab server: the database postgres:\/\/.* holds no content: import content first .* or set SEED_SAMPLE=1/,
  );
});

describe('a bad setting', () => {
  it.each([
    [{ LOG_LEVEL: 'loud' }, /^virtab server: LOG_LEVEL must be one of .*, not "loud"$/],
    [{ WORKERS: '0' }, /^virtab server: WORKERS must be at least 1/],
    [
      { PUBLIC_ORIGIN: 'https://news.example.com/app' },
      /^virtab server: PUBLIC_ORIGIN must be a scheme and host only/,
    ],
    [{ NODE_ENV: 'production' }, /^virtab server: PUBLIC_ORIGIN is required in production/],
  ])('%j stops the start with one clear line', async (env, message) => {
    const server = runServer({ DATA_DIR: join(tempDir(), 'data'), ...env });
    expect(await server.exited).toBe(1);
    // Without the trim, the closing newline would give split an empty last item and the count of
    // one would fail.
    const said = server.stderr().trim().split('\n');
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(message);
    // No log line may appear at all, so the setting has to be refused before the server begins to
    // log.
    expect(server.lines).toEqual([]);
  });
});
