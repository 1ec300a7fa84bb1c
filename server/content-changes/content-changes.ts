import { randomUUID } from 'node:crypto';
import type { AnswerCache } from '../caching/answer-cache';
import type { ContentDb } from '../db/database';
import { isChangeMessage, type ChangeMessage } from './cluster-relay';
import { listenForNotices, sendNotice, type Notice } from './notices';
import type { Purger } from './purge';

export interface ChangeLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface ContentChangesOptions {
  cache: AnswerCache;
  /** The content database: on PostgreSQL, announcements reach the other instances through it. */
  db: ContentDb;
  /** A session connection to the primary to LISTEN on; none: no other instance is heard. */
  listenUrl?: string;
  purger?: Purger;
  /** Told the tags of every change heard, this process's own and the others'. */
  onChange?: (tags: readonly string[]) => void;
  log: ChangeLog;
}

/**
 * Where this process hears of content changes and passes them on: its own answers are dropped,
 * then the other workers are told (cluster messages), the other instances (PostgreSQL NOTIFY), and
 * the shared caches (purges, in the background: a write never waits for a cache).
 */
export class ContentChanges {
  /** Tells this instance's notices from the others'. */
  readonly id = randomUUID();
  private listener: { close(): Promise<void> } | undefined;
  private readonly hearers = new Set<(tags: readonly string[]) => void>();
  private readonly onMessage = (message: unknown) => {
    if (isChangeMessage(message)) this.drop(message.virtabContentChange);
  };

  constructor(private readonly options: ContentChangesOptions) {}

  start(): void {
    process.on('message', this.onMessage);
    if (this.options.listenUrl)
      this.listener = listenForNotices(
        this.options.listenUrl,
        (notice: Notice) => {
          if (notice.from !== this.id) this.drop(notice.tags);
        },
        this.options.log,
      );
    live.add(this);
  }

  async close(): Promise<void> {
    live.delete(this);
    process.off('message', this.onMessage);
    await this.listener?.close();
  }

  /** Drops this process's answers carrying any of `tags`. */
  drop(tags: readonly string[]): void {
    this.options.onChange?.(tags);
    const dropped = this.options.cache.drop(tags);
    this.options.log.info({ tags, dropped }, 'content changed; answers dropped');
    for (const hear of this.hearers) hear(tags);
  }

  /** Tells `hear` of every change this process learns of, its own and the others'. */
  hear(hear: (tags: readonly string[]) => void): () => void {
    this.hearers.add(hear);
    return () => this.hearers.delete(hear);
  }

  /**
   * Announces a change that this process has written (and committed). Resolves once the other
   * instances have been told; the shared caches' purges go on in the background.
   */
  async announce(tags: readonly string[]): Promise<void> {
    if (!tags.length) return;
    this.drop(tags);
    if (process.send) process.send({ virtabContentChange: [...tags] } satisfies ChangeMessage);
    if (this.options.db.dialect === 'postgres')
      await sendNotice(this.options.db.kysely, { tags: [...tags], from: this.id }).catch(
        (error: unknown) =>
          this.options.log.error(
            { err: error, tags },
            'could not tell the other instances of a change; they see it when their answers expire',
          ),
      );
    this.options.purger
      ?.purge(tags)
      .catch((error: unknown) => this.options.log.error({ err: error, tags }, 'purge failed'));
  }
}

const live = new Set<ContentChanges>();

/**
 * For code that writes content (the newsroom's publishing): announces the tags of what it
 * changed, once the write has committed, to every server running in this process.
 */
export async function announceContentChange(tags: string[]): Promise<void> {
  await Promise.all([...live].map((changes) => changes.announce(tags)));
}
