import type { Transaction } from 'kysely';
import type { ContentDb } from '../db/database';
import type { NewsChanges } from './publish-notify';
import { newsroomDb } from './schema';
import { publishDue } from './stories';
import type { NewsroomTables } from './tables';

/**
 * Looks for scheduled stories whose time has come, in every process: each story is claimed by one
 * of them, which tells the others. A database that is away is asked again at the next turn.
 */
export function startScheduler(
  db: ContentDb,
  {
    now,
    everyMs,
    changes,
    log,
    onPublished,
  }: {
    now: () => number;
    everyMs: number;
    changes: NewsChanges;
    log: { warn(details: object, message: string): void };
    onPublished?: (trx: Transaction<NewsroomTables>, id: number) => Promise<void>;
  },
): { stop(): void; runOnce(): Promise<number[]> } {
  const kysely = newsroomDb(db);
  let running: Promise<number[]> | undefined;
  const turn = async (): Promise<number[]> => {
    try {
      if (!db.availability.reachable) return [];
      const ids = await publishDue(kysely, now(), onPublished);
      if (ids.length) await changes.announceNewsChange(ids);
      return ids;
    } catch (error) {
      log.warn({ cause: String(error) }, 'could not publish the stories due');
      return [];
    }
  };
  // One turn at a time: a slow database must not pile turns up.
  const runOnce = () => {
    running ??= turn().finally(() => (running = undefined));
    return running;
  };
  const timer = setInterval(() => void runOnce(), everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer), runOnce };
}
