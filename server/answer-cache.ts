import { createHash } from 'node:crypto';

/** A JSON answer ready to send again: its bytes and their entity tag. */
export interface Answer {
  readonly body: Buffer;
  readonly etag: string;
}

export function answerOf(value: unknown): Answer {
  const body = Buffer.from(JSON.stringify(value));
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 27)}"` };
}

/**
 * Answers kept for a few seconds under the canonical form of their query. The same query comes
 * from every phone that opens the app, so most requests are served without touching the database;
 * the short life bounds how long an import takes to show, also when it ran in another process.
 * A zero life turns the cache off.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { answer: Answer; expires: number }>();
  private readonly pending = new Map<string, Promise<Answer>>();
  /** Bumped by `clear`: an answer begun before it is handed to its callers but not kept. */
  private generation = 0;

  constructor(
    private readonly lifeMs: number,
    private readonly maxEntries = 500,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The stored answer under `key`, or the one `produce` makes (shared with concurrent callers). */
  async get(key: string, produce: () => Promise<unknown>): Promise<Answer> {
    if (this.lifeMs <= 0) return answerOf(await produce());
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.answer;
    const running = this.pending.get(key);
    if (running) return running;
    const begun = this.generation;
    const made = produce()
      .then((value) => {
        const answer = answerOf(value);
        if (begun !== this.generation) return answer;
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
