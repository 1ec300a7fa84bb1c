import type { Kysely } from 'kysely';
import type { ContentDb } from './database';
import type { Tables } from './tables';

/** Which database a read of answers carrying these tags goes to. */
export type ReadsFor = (tags: readonly string[]) => Kysely<Tables>;

/**
 * Reads of what just changed go to the primary until every replica in use has replayed the change.
 * Right after a publish the shared caches are purged and fetch again at once; a replica that has
 * not replayed it yet would hand them the old answer to keep for its whole lifetime (and the
 * editor a 404 for the story just published). A replica further behind than the lag bound is not
 * read at all, so past `windowMs` (the bound and one measurement of it) every replica read has it.
 */
export class FreshReads {
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly db: Pick<ContentDb, 'kysely' | 'reads'>,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Notes the tags of a change just committed (here or by another instance). */
  changed(tags: readonly string[]): void {
    if (this.db.reads === this.db.kysely || this.windowMs <= 0) return;
    const now = this.clock();
    for (const [tag, until] of this.pending) if (until <= now) this.pending.delete(tag);
    for (const tag of tags) this.pending.set(tag, now + this.windowMs);
  }

  /** The primary when any of `tags` changed within the window, else the readers' database. */
  readonly readsFor: ReadsFor = (tags) => {
    if (!this.pending.size) return this.db.reads;
    const now = this.clock();
    return tags.some((tag) => (this.pending.get(tag) ?? 0) > now) ? this.db.kysely : this.db.reads;
  };
}
