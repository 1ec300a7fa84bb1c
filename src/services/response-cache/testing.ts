import type { CacheStore } from './cache-store';

/** A store kept in memory, for tests (jsdom has no IndexedDB). */
export class MemoryCacheStore implements CacheStore {
  readonly values = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** A store that cannot be used at all, like IndexedDB in a locked-down browser. */
export class FailingCacheStore implements CacheStore {
  get(): Promise<unknown> {
    return Promise.reject(new Error('store unavailable'));
  }

  set(): Promise<void> {
    return Promise.reject(new Error('quota exceeded'));
  }
}
