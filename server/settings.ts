import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: relative settings are read against it, whatever the working directory. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Committed pictures, posters, logos and clips, served under /media/. */
export const mediaDir = fileURLToPath(new URL('./media', import.meta.url));

export interface Settings {
  host: string;
  port: number;
  /** A postgres:// address, or undefined for the SQLite file under `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  /** The built app, served at `/` when the folder exists. */
  appDir: string;
  corsOrigins: string[];
  /** Scheme and host put in front of media paths; undefined means the request's own origin. */
  publicOrigin: string | undefined;
  /** How long an answer is reused before the database is asked again; 0 turns the reuse off. */
  answerCacheSeconds: number;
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
  const publicOrigin = env['PUBLIC_ORIGIN'] ? origin(env['PUBLIC_ORIGIN']) : undefined;
  const listed = (env['CORS_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const ownOrigins = [
    `http://${host}:${port}`,
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
  ];
  return {
    host,
    port,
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
  };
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

function origin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(
      `PUBLIC_ORIGIN must be an address such as https://news.example.com, not "${text}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError('PUBLIC_ORIGIN must be an http or https address');
  return url.origin;
}
