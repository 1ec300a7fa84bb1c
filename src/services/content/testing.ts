import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { ContentService } from './content.service';
import type { SearchParams, SearchPath } from './records';

/** How a test settles a request it holds. */
interface Pending {
  /** Resolves the request with `body`, then waits until the page has re-rendered. */
  answer(body: unknown): Promise<void>;
  /** Rejects the request with `reason`, then waits until the page has re-rendered. */
  fail(reason: unknown): Promise<void>;
}

export type SearchCall = Pending & { operation: 'search'; path: SearchPath; params: SearchParams };
export type VideoListCall = Pending & { operation: 'getVideoList'; page: number; pageSize: number };
export type VideoCall = Pending & {
  operation: 'getVideo';
  random: string | number | undefined;
  id: string | number;
};
export type LeagueCall = Pending & { operation: 'getIranLeague' };

/** One request to the content service: its operation, its arguments by name, and how to settle it. */
export type ContentCall = SearchCall | VideoListCall | VideoCall | LeagueCall;

type Operation = ContentCall['operation'];
type CallOf<Name extends Operation> = Extract<ContentCall, { operation: Name }>;
/** What a call records before the test settles it. */
type Request = { [Name in Operation]: Omit<CallOf<Name>, keyof Pending> }[Operation];

/**
 * A content service whose requests wait until the test answers or fails them,
 * one by one and in any order. Provide it with
 * `{ provide: ContentService, useValue: fake }`.
 */
export class FakeContentService implements Pick<
  ContentService,
  'search' | 'getVideoList' | 'getVideo' | 'getIranLeague'
> {
  /** Every request so far, oldest first. */
  readonly calls: ContentCall[] = [];

  get searches(): SearchCall[] {
    return this.callsOf('search');
  }

  get videoLists(): VideoListCall[] {
    return this.callsOf('getVideoList');
  }

  get videoItems(): VideoCall[] {
    return this.callsOf('getVideo');
  }

  get leagueTables(): LeagueCall[] {
    return this.callsOf('getIranLeague');
  }

  search<T>(path: SearchPath, params: SearchParams): Promise<T> {
    return this.hold({ operation: 'search', path, params });
  }

  getVideoList<T>(page: number, pageSize: number): Promise<T> {
    return this.hold({ operation: 'getVideoList', page, pageSize });
  }

  getVideo<T>(random: string | number | undefined, id: string | number): Promise<T> {
    return this.hold({ operation: 'getVideo', random, id });
  }

  getIranLeague<T>(): Promise<T> {
    return this.hold({ operation: 'getIranLeague' });
  }

  private hold<T>(request: Request): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const pending: Pending = {
        answer: async (body) => {
          resolve(body as T);
          await rendered();
        },
        fail: async (reason) => {
          reject(reason);
          await rendered();
        },
      };
      this.calls.push({ ...request, ...pending });
    });
  }

  /** The calls of one operation, oldest first. */
  private callsOf<Name extends Operation>(operation: Name): CallOf<Name>[] {
    return this.calls.filter((call): call is CallOf<Name> => call.operation === operation);
  }
}

/**
 * Lets the handlers of settled promises, and timers due now, run: one
 * macrotask, or with fake timers, advancing them by 0.
 */
export async function settled(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise((resolve) => setTimeout(resolve));
}

/** Waits for the page's answer handlers and the change detection they schedule. */
async function rendered(): Promise<void> {
  await settled();
  await TestBed.inject(ApplicationRef).whenStable();
}

/** A load-more trigger whose `complete` the test can watch. */
export function fakeTrigger() {
  return { complete: vi.fn(async () => undefined) } as unknown as HTMLIonInfiniteScrollElement & {
    complete: ReturnType<typeof vi.fn>;
  };
}
