import { Injectable, inject } from '@angular/core';
import { CacheSettings } from '../../common/settings';
import { CACHE_CLOCK, CACHE_STORE } from './cache-store';

/** What the cache keeps under a key: the answer and when it stops being fresh (ms). */
interface Entry {
  readonly value: unknown;
  readonly expires: number;
  /** When the answer came from the server, ms (absent in entries kept before it was noted). */
  readonly at?: number;
}

/** An answer with when the server gave it, and whether the server could not be reached for it. */
export interface SeenAnswer<T> {
  readonly value: T;
  readonly at: number;
  /** An expired entry delivered because the fetch failed. */
  readonly stale: boolean;
}

function isEntry(stored: unknown): stored is Entry {
  return (
    typeof stored === 'object' &&
    stored !== null &&
    'value' in stored &&
    'expires' in stored &&
    typeof stored.expires === 'number'
  );
}

/**
 * Remembers successful answers under a text key, in the persistent store, so
 * that the same request within an entry's lifetime (also after a reload) is
 * answered without the network. What it promises its callers:
 *
 * - Until `setDefaultTtl` is called, entries live `CacheSettings.expireTime`
 *   seconds, the same as after it: answers that arrive before the platform is
 *   ready are kept as long as any other.
 * - Identical requests in flight at the same time share one fetch.
 * - When an entry has expired and the fetch fails, the old answer is delivered:
 *   something a little old beats nothing.
 * - Failures are never stored, so the next identical request tries again.
 * - The store is a help, never a condition: when it cannot be opened, read or
 *   written, or holds something that is not an entry, the cache carries on
 *   with the network (and keeps answers in memory for the session); a bad
 *   entry is overwritten by the next good answer.
 */
@Injectable({ providedIn: 'root' })
export class ResponseCache {
  private readonly store = inject(CACHE_STORE);
  private readonly now = inject(CACHE_CLOCK);
  private ttlSeconds: number = CacheSettings.expireTime;
  /** Entries read or written in this session; spares the store a round trip. */
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<unknown>>();

  /** The lifetime, in seconds, of the entries stored from now on. */
  setDefaultTtl(seconds: number): void {
    this.ttlSeconds = seconds;
  }

  /** The fresh answer stored under `key`, or else the answer of `fetch`, stored. */
  async getOrFetch<T>(key: string, fetch: () => Promise<T>): Promise<T> {
    return (await this.getOrFetchSeen(key, fetch)).value;
  }

  /**
   * As `getOrFetch`, saying when the answer came from the server and whether
   * it is an old one delivered because the server could not be reached; for
   * answers that go out of date in minutes, `ttlSeconds` replaces the default
   * lifetime.
   */
  getOrFetchSeen<T>(
    key: string,
    fetch: () => Promise<T>,
    ttlSeconds?: number,
  ): Promise<SeenAnswer<T>> {
    let pending = this.inFlight.get(key) as Promise<SeenAnswer<T>> | undefined;
    if (!pending) {
      pending = this.load(key, fetch, ttlSeconds ?? this.ttlSeconds).finally(() =>
        this.inFlight.delete(key),
      );
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  private async load<T>(
    key: string,
    fetch: () => Promise<T>,
    ttlSeconds: number,
  ): Promise<SeenAnswer<T>> {
    const kept = await this.read(key);
    if (kept && kept.expires > this.now()) {
      return { value: kept.value as T, at: kept.at ?? this.now(), stale: false };
    }
    let value: T;
    try {
      value = await fetch();
    } catch (failure) {
      if (kept) {
        console.debug('Answering from an expired cache entry:', key, failure);
        return {
          value: kept.value as T,
          at: kept.at ?? kept.expires - ttlSeconds * 1000,
          stale: true,
        };
      }
      throw failure;
    }
    const at = this.now();
    void this.write(key, { value, expires: at + ttlSeconds * 1000, at });
    return { value, at, stale: false };
  }

  private async read(key: string): Promise<Entry | undefined> {
    const remembered = this.entries.get(key);
    if (remembered) {
      return remembered;
    }
    try {
      const stored = await this.store.get(key);
      if (isEntry(stored)) {
        this.entries.set(key, stored);
        return stored;
      }
    } catch (failure) {
      console.debug('Response cache store unreadable:', failure);
    }
    return undefined;
  }

  /** Runs in the background: the caller has its answer already. */
  private async write(key: string, entry: Entry): Promise<void> {
    this.entries.set(key, entry);
    try {
      await this.store.set(key, entry);
    } catch (failure) {
      console.debug('Response cache store not written:', failure);
    }
  }
}
