import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { ContentDb, Dialect } from '../db/database';
import { newsroomDb } from '../newsroom/schema';
import { addStaff } from '../newsroom/staff';
import type { Role } from '../newsroom/tables';
import { startServer, type TestServer } from './harness';
import type { ServerOptions } from '../app';

/** The address the test requests name, and the Origin the console's own page sends. */
export const host = 'localhost:8100';
export const ownOrigin = `http://${host}`;
export const password = 'a long enough password';

/** `origin: null` sends none, as a non-browser client would. */
type Call = InjectOptions & { cookie?: string; origin?: string | null };

export interface NewsroomServer extends TestServer {
  /** The newsroom's clock, in unix seconds; tests move it. */
  clock: { now: number };
  /** A request from the console's page: its Host and Origin, and the session's cookie if given. */
  call(options: Call): Promise<LightMyRequestResponse>;
  /** Makes an account and logs it in; returns its cookie. */
  staffer(name: string, role: Role): Promise<string>;
  login(name: string, secret?: string): Promise<string>;
}

export async function startNewsroom(
  dialect: Dialect,
  options: Partial<ServerOptions> = {},
): Promise<NewsroomServer> {
  const clock = { now: 1_780_000_000 };
  // Uploads go to a folder of the test's own, never to the repository's data folder.
  const uploadDir = options.uploadDir ?? mkdtempSync(join(tmpdir(), 'virtab-newsroom-'));
  const started = await startServer(dialect, {
    ...options,
    uploadDir,
    newsroom: { now: () => clock.now, scheduleEveryMs: 20, ...options.newsroom },
  });
  const server = {
    ...started,
    close: async () => {
      await started.close();
      if (!options.uploadDir) rmSync(uploadDir, { recursive: true, force: true });
    },
  };
  const call = ({ cookie, origin = ownOrigin, headers, ...rest }: Call) =>
    server.app.inject({
      ...rest,
      headers: {
        host,
        ...(origin === null ? {} : { origin }),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
    });
  const login = async (name: string, secret = password) => {
    const response = await call({
      method: 'POST',
      url: '/api/newsroom/session',
      payload: { name, password: secret },
    });
    if (response.statusCode !== 200)
      throw new Error(`login of ${name}: ${response.statusCode} ${response.body}`);
    return String(response.headers['set-cookie']).split(';')[0]!;
  };
  return {
    ...server,
    clock,
    call,
    login,
    staffer: async (name, role) => {
      await addStaff(newsroomDb(server.db), { name, role, password }, clock.now);
      return login(name);
    },
  };
}

/**
 * Everything a write could change, as one fingerprint: a refused write must leave it as it was.
 * Sessions and login failures are left out (a refusal may count a failure).
 */
export async function fingerprint(db: ContentDb): Promise<string> {
  const kysely = newsroomDb(db);
  const tables = [
    'news',
    'news_category',
    'news_story',
    'video',
    'video_link',
    'league_team',
    'staff',
    'audit',
  ] as const;
  const hash = createHash('sha256');
  for (const table of tables) {
    const rows = await kysely.selectFrom(table).selectAll().execute();
    const sorted = rows.map((r) => JSON.stringify(r)).sort();
    hash.update(`${table}:${sorted.join('\n')}`);
  }
  return hash.digest('hex');
}
