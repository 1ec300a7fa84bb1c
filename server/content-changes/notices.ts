import { sql, type Kysely, type Transaction } from 'kysely';
import pg from 'pg';
import { tags as tagNames } from '../caching/tags';
import type { Tables } from '../db/tables';

/** The PostgreSQL channel every instance listens on. */
export const channel = 'virtab_content';

/** The kinds of tags: dropping these drops every answer, whatever it was built from. */
export const everyKind = [
  tagNames.news,
  tagNames.categories,
  tagNames.videos,
  tagNames.league,
  tagNames.media,
  tagNames.matches,
];

export interface Notice {
  tags: string[];
  /** Who sent it, so a listener can skip its own. */
  from: string;
}

// PostgreSQL refuses payloads from 8000 bytes; below that with room for the envelope.
const maxPayload = 7000;

/** The notice as sent: when the tags do not fit, the kinds they belong to, which cover them. */
export function noticePayload(notice: Notice): string {
  const whole = JSON.stringify(notice);
  if (Buffer.byteLength(whole) <= maxPayload) return whole;
  const kinds = everyKind.filter((kind) =>
    notice.tags.some(
      (t) =>
        t === kind ||
        t.startsWith(
          kind === 'categories' ? 'category-' : kind === 'videos' ? 'video-' : `${kind}-`,
        ),
    ),
  );
  return JSON.stringify({ ...notice, tags: kinds.length ? kinds : everyKind });
}

/** The notice in a payload, or undefined for anything else on the channel. */
export function readNotice(payload: string | undefined): Notice | undefined {
  try {
    const value = JSON.parse(payload ?? '') as Partial<Notice>;
    if (!Array.isArray(value.tags) || !value.tags.every((t) => typeof t === 'string'))
      return undefined;
    return { tags: value.tags, from: typeof value.from === 'string' ? value.from : '' };
  } catch {
    return undefined;
  }
}

/** Sends the notice; inside a transaction it goes out only if, and when, that commits. */
export async function sendNotice(
  db: Kysely<Tables> | Transaction<Tables>,
  notice: Notice,
): Promise<void> {
  await sql`select pg_notify(${channel}, ${noticePayload(notice)})`.execute(db);
}

export interface ListenerLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/**
 * Listens for notices on a connection of its own (LISTEN needs a session: not through a pooler in
 * transaction mode). A lost connection is made again with growing pauses; on each new connection
 * `onNotice` gets every kind, since notices sent meanwhile are lost.
 */
export function listenForNotices(
  url: string,
  onNotice: (notice: Notice) => void,
  log: ListenerLog,
): { close(): Promise<void> } {
  let client: pg.Client | undefined;
  let closed = false;
  let pause = 250;
  let timer: NodeJS.Timeout | undefined;
  let first = true;
  const connect = async () => {
    if (closed) return;
    const c = new pg.Client({
      connectionString: url,
      keepAlive: true,
      connectionTimeoutMillis: 5000,
    });
    client = c;
    let failed = false;
    const retry = (error: unknown) => {
      if (failed || closed) return;
      failed = true;
      log.warn(
        { err: error, retryMs: pause },
        'lost the content-change listener; connecting again',
      );
      c.end().catch(() => undefined);
      timer = setTimeout(connect, pause);
      timer.unref();
      pause = Math.min(pause * 2, 10_000);
    };
    c.on('error', retry);
    c.on('end', () => retry(new Error('connection ended')));
    c.on('notification', (message) => {
      const notice = message.channel === channel ? readNotice(message.payload) : undefined;
      if (notice) onNotice(notice);
    });
    try {
      await c.connect();
      await c.query(`listen ${channel}`);
      pause = 250;
      if (!first) {
        log.info({}, 'content-change listener back; dropping every answer');
        onNotice({ tags: everyKind, from: '' });
      }
      first = false;
    } catch (error) {
      retry(error);
    }
  };
  void connect();
  return {
    close: async () => {
      closed = true;
      clearTimeout(timer);
      await client?.end().catch(() => undefined);
    },
  };
}
