import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/** Longest wait for a move to end: a stack whose move failed never says it ended. */
const longestMoveMs = 1500;

/**
 * Which stacks are moving: from a stack's `ionNavWillChange` (a push, a pop,
 * a forward the addresses replay) to its `ionNavDidChange`. A back press
 * that comes meanwhile is not for the page on its way out, whose back action
 * still holds the slot: it waits here and runs when the move has ended (see
 * BackButtonSlot).
 */
@Injectable({ providedIn: 'root' })
export class NavMoves {
  private readonly moving = new Set<EventTarget>();
  private waiting: (() => void)[] = [];

  constructor() {
    const document = inject(DOCUMENT);
    // Caught on the way down, so a stack inside another is heard like any other.
    const started = (event: Event) => event.target && this.moving.add(event.target);
    const ended = (event: Event) => {
      if (event.target) this.moving.delete(event.target);
      if (!this.moving.size) this.release();
    };
    document.addEventListener('ionNavWillChange', started, true);
    document.addEventListener('ionNavDidChange', ended, true);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('ionNavWillChange', started, true);
      document.removeEventListener('ionNavDidChange', ended, true);
      this.release();
    });
  }

  /** Whether a stack is moving now. */
  get busy(): boolean {
    return this.moving.size > 0;
  }

  /** Resolves once no stack is moving, or after the longest wait for one that never ends. */
  ended(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(() => {
        // A move that failed: Ionic sends no end for it.
        this.moving.clear();
        this.release();
      }, longestMoveMs);
      this.waiting.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const done of waiting) done();
  }
}
