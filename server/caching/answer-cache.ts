// The short-lived cache of answers, keyed by the canonical query.
import { createHash } from 'node:crypto';

/** A JSON answer ready to send again: its bytes, their entity tag, and what it was built from. */
export interface Answer {
  readonly body: Buffer;
  readonly etag: string;
  /** Content tags (`news`, `news-12`, `league`...): a change to any of them drops the answer. */
  readonly tags: readonly string[];
}

export function answerOf(value: unknown, tags: readonly string[] = []): Answer {
  return textAnswer(JSON.stringify(value), tags);
}

/** An answer of text written here (a feed, a sitemap), its bytes as they are. */
export function textAnswer(text: string, tags: readonly string[] = []): Answer {
  const body = Buffer.from(text);
  return bytesAnswer(body, createHash('sha1').update(body).digest('base64url'), tags);
}

/** An answer of bytes made elsewhere (a reader thread), given with their SHA-1 in base64url. */
export function bytesAnswer(body: Buffer, sha1: string, tags: readonly string[] = []): Answer {
  return { body, etag: `"${sha1.slice(0, 27)}"`, tags };
}

/** The tags of an answer: fixed ones, or read from the value it was built from. */
export type TagsOf = readonly string[] | ((value: unknown) => readonly string[]);

/**
 * Answers kept for a few seconds under the canonical form of their query. The same query comes
 * from every phone that opens the app, so most requests are served without touching the database;
 * the short life bounds how long an import takes to show when no announcement of it arrives.
 * A zero life turns the cache off. `drop` forgets the answers built from changed content at once.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { answer: Answer; expires: number }>();
  private readonly pending = new Map<string, Promise<Answer>>();
  /** Counts drops and clears: an answer whose making began before one is sent but never kept. */
  private generation = 0;

  constructor(
    private readonly lifeMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The stored answer under `key`, or the one `produce` makes (shared with concurrent callers). */
  async get(key: string, produce: () => Promise<unknown>, tagsOf: TagsOf = []): Promise<Answer> {
    return this.getAnswer(key, async () => {
      const value = await produce();
      return answerOf(value, typeof tagsOf === 'function' ? tagsOf(value) : tagsOf);
    });
  }

  /** As `get`, with `produce` making the answer itself (its bytes, tag and tags). */
  async getAnswer(key: string, produce: () => Promise<Answer>): Promise<Answer> {
    if (this.lifeMs <= 0) return produce();
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.answer;
    const running = this.pending.get(key);
    if (running) return running;
    const generation = this.generation;
    const made = produce()
      .then((answer) => {
        // Read before a change was announced: right for this request, not for the next ones.
        if (generation !== this.generation) return answer;
        this.entries.delete(key);
        if (this.entries.size >= this.maxEntries) this.evict(now);
        this.entries.set(key, { answer, expires: this.clock() + this.lifeMs });
        return answer;
      })
      .finally(() => {
        if (this.pending.get(key) === made) this.pending.delete(key);
      });
    this.pending.set(key, made);
    return made;
  }

  /** Forgets every answer carrying one of `tags`, and lets no answer being made now be kept. */
  drop(tags: readonly string[]): number {
    this.generation++;
    // Requests arriving from now on must not join a reading that may predate the change.
    this.pending.clear();
    const changed = new Set(tags);
    let dropped = 0;
    for (const [key, entry] of this.entries)
      if (entry.answer.tags.some((t) => changed.has(t))) {
        this.entries.delete(key);
        dropped++;
      }
    return dropped;
  }

  /** Forgets every answer, also those being made now: the content changed under them. */
  clear(): void {
    this.generation++;
    this.entries.clear();
    this.pending.clear();
  }

  private evict(now: number): void {
    for (const [key, entry] of this.entries) if (entry.expires <= now) this.entries.delete(key);
    // Still full: drop the oldest (a Map keeps insertion order).
    while (this.entries.size >= this.maxEntries)
      this.entries.delete(this.entries.keys().next().value!);
  }
}
