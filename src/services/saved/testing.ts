import type { SavedArticle, SavedStore } from './saved-store';

/**
 * A device store in memory, shared by every service made on it (as a restart finds the same
 * IndexedDB). `failWrites` makes the next writes fail, as a full disk would.
 */
export class MemorySavedStore implements SavedStore {
  readonly records = new Map<number, SavedArticle>();
  failWrites = false;

  async all(): Promise<SavedArticle[]> {
    return structuredClone([...this.records.values()]);
  }

  async put(article: SavedArticle): Promise<void> {
    if (this.failWrites) throw new Error('the disk is full');
    this.records.set(article.id, structuredClone(article));
  }

  async delete(id: number): Promise<void> {
    if (this.failWrites) throw new Error('the disk is full');
    this.records.delete(id);
  }
}
