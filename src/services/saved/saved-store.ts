import { InjectionToken } from '@angular/core';
import type { NewsItem } from '../content/records';

/** A story the reader kept, as it was when kept: enough to show it with no network. */
export interface SavedArticle {
  readonly id: number;
  readonly news: NewsItem;
  /** When it was kept, ms. */
  readonly savedAt: number;
  /** The picture's bytes as a data address; absent when it has none or could not be fetched. */
  readonly picture?: string;
  /** The site answered that it no longer has this story. */
  readonly gone?: boolean;
}

/** Where the kept stories live on the device. Every operation may fail (private mode, disk full). */
export interface SavedStore {
  all(): Promise<SavedArticle[]>;
  put(article: SavedArticle): Promise<void>;
  delete(id: number): Promise<void>;
}

/**
 * IndexedDB, in the browser and in the phone shells' web views alike, opened on first use. Its own
 * database, apart from the response cache's: what is kept here outlives any cache lifetime.
 */
export class IndexedDbSavedStore implements SavedStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName = 'virtab-saved',
    private readonly storeName = 'articles',
  ) {}

  async all(): Promise<SavedArticle[]> {
    const db = await this.open();
    return request(db.transaction(this.storeName).objectStore(this.storeName).getAll());
  }

  async put(article: SavedArticle): Promise<void> {
    await this.write((store) => store.put(article));
  }

  async delete(id: number): Promise<void> {
    await this.write((store) => store.delete(id));
  }

  private async write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    change(transaction.objectStore(this.storeName));
    // Settled only once the change is on disk, so a restart right after still finds it.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    if (typeof indexedDB === 'undefined')
      return Promise.reject(new Error('this browser keeps no stories: it has no IndexedDB'));
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.dbName, 1);
      opening.onupgradeneeded = () =>
        opening.result.createObjectStore(this.storeName, { keyPath: 'id' });
      opening.onsuccess = () => {
        const db = opening.result;
        db.onversionchange = db.onclose = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      opening.onerror = () => {
        this.db = undefined;
        reject(opening.error);
      };
    });
    return this.db;
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export const SAVED_STORE = new InjectionToken<SavedStore>('SAVED_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbSavedStore(),
});
