import cluster, { type Worker } from 'node:cluster';
import { sql } from 'kysely';
import pg from 'pg';
import type { ContentDb } from '../db/database';

/** The PostgreSQL channel every instance listens on. */
export const newsChannel = 'virtab_news_change';

const clusterMessage = 'virtab:news-change';

export interface NewsChanges {
  /** Tells every worker of every instance (and this one at once) that these stories changed. */
  announceNewsChange(ids: number[]): Promise<void>;
  close(): Promise<void>;
}

interface Message {
  type?: unknown;
  ids?: unknown;
}

/**
 * How a change made by one process reaches the answer caches of all the others. Over PostgreSQL
 * each process LISTENs on one channel (so every instance on the database hears it); over SQLite
 * the instance is one machine, and the cluster's primary passes the message to every worker.
 */
export function watchNewsChanges(
  db: ContentDb,
  onChange: (ids: number[]) => void,
  log?: { warn(details: object, message: string): void },
  /** A direct connection for LISTEN where the database's own goes through a transaction pooler. */
  listenUrl?: string,
): NewsChanges {
  const listenAt = listenUrl || db.connectionString;
  let closed = false;
  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const heard = (payload: string | undefined) => {
    try {
      const ids = JSON.parse(payload ?? '[]') as unknown;
      onChange(Array.isArray(ids) ? ids.filter((id) => Number.isSafeInteger(id)) : []);
    } catch {
      onChange([]);
    }
  };

  const listen = async () => {
    if (closed || !listenAt) return;
    const client = new pg.Client({ connectionString: listenAt, keepAlive: true });
    const again = (error: unknown) => {
      if (listener === client) listener = undefined;
      client.removeAllListeners();
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      if (closed) return;
      log?.warn({ cause: String(error) }, 'lost the news-change channel; listening again');
      // Whatever was said while we were away is lost: start from fresh answers.
      onChange([]);
      retry = setTimeout(() => void listen(), 1000);
      retry.unref();
    };
    client.on('error', again);
    client.on('end', () => again('ended'));
    client.on('notification', (message) => heard(message.payload));
    try {
      await client.connect();
      await client.query(`listen ${newsChannel}`);
      if (closed) await client.end();
      else listener = client;
    } catch (error) {
      again(error);
    }
  };

  const fromPrimary = (message: Message) => {
    if (message?.type === clusterMessage) heard(JSON.stringify(message.ids));
  };

  if (db.dialect === 'postgres') void listen();
  else if (cluster.isWorker) process.on('message', fromPrimary);

  return {
    async announceNewsChange(ids) {
      onChange(ids);
      if (db.dialect === 'postgres') {
        await sql`select pg_notify(${newsChannel}, ${JSON.stringify(ids)})`.execute(db.kysely);
      } else if (cluster.isWorker && process.send) {
        process.send({ type: clusterMessage, ids });
      }
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      process.off('message', fromPrimary);
      const client = listener;
      listener = undefined;
      if (client) {
        client.removeAllListeners();
        client.on('error', () => undefined);
        await client.end().catch(() => undefined);
      }
    },
  };
}

/** In the cluster's primary: a worker's news change goes to every worker (the sender too). */
export function relayNewsChanges(): void {
  cluster.on('message', (_from: Worker, message: Message) => {
    if (message?.type !== clusterMessage) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker?.isConnected()) worker.send(message);
    }
  });
}
