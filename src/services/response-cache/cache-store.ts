import { InjectionToken } from '@angular/core';

/**
 * The persistent key-value store under the response cache. Both operations
 * may fail (no IndexedDB, private mode, disk full); the cache copes.
 */
export interface CacheStore {
  /** The value stored under `key`, or undefined. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * The browser's IndexedDB, opened on first use so that start-up pays nothing
 * for it. Values are kept as structured clones, one record per key. Where
 * the browser has no IndexedDB at all, nothing is kept and nothing fails.
 */
export class IndexedDbStore implements CacheStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName = 'virtab-cache',
    private readonly storeName = 'responses',
  ) {}

  async get(key: string): Promise<unknown> {
    if (typeof indexedDB === 'undefined') {
      return undefined;
    }
    const db = await this.open();
    return done(db.transaction(this.storeName).objectStore(this.storeName).get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    if (typeof indexedDB === 'undefined') {
      return;
    }
    const db = await this.open();
    const transaction = db.transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).put(value, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading or the browser dropping the database: open afresh next time.
        db.onversionchange = db.onclose = () => {
          db.close();
          this.db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((failure: unknown) => {
      this.db = undefined;
      throw failure;
    });
    return this.db;
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The store the response cache keeps its entries in. */
export const CACHE_STORE = new InjectionToken<CacheStore>('CACHE_STORE', {
  providedIn: 'root',
  factory: () => new IndexedDbStore(),
});

/** The clock the response cache reads, in milliseconds since the epoch. */
export const CACHE_CLOCK = new InjectionToken<() => number>('CACHE_CLOCK', {
  providedIn: 'root',
  factory: () => Date.now,
});
