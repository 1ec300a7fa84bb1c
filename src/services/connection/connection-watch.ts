import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { ASK_AGAIN_LONGEST_MS, RETRY_PAUSE_MS } from '../../common/settings';

/**
 * Tells the pages when the connection has come back: on the browser's
 * `online` event, and on the first answer from the server after a read
 * failed (a server that was down says nothing to the browser). A page still
 * waiting for an answer it could not get asks again then, by itself.
 *
 * A page on its own (the video list opened while the server was gone) makes
 * no other read that could bring that first answer. So while reads have
 * failed and none has been answered since, the pages are also told to try
 * again after a pause, which doubles after each try that fails too, up to
 * `ASK_AGAIN_LONGEST_MS`; the first answer ends it. The tries are quiet: a
 * page that fails again just waits for the next one.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionWatch {
  private readonly listeners = new Set<() => void>();
  private down = false;
  private pause = RETRY_PAUSE_MS;
  private tryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    const back = () => this.back();
    window?.addEventListener('online', back);
    inject(DestroyRef).onDestroy(() => {
      window?.removeEventListener('online', back);
      clearTimeout(this.tryTimer);
      this.tryTimer = undefined;
    });
  }

  /** A read reached no server, or the server failed it. */
  failed(): void {
    this.down = true;
    // One try at a time for the whole app, however many reads failed.
    if (this.tryTimer !== undefined) return;
    this.tryTimer = setTimeout(() => {
      this.tryTimer = undefined;
      this.pause = Math.min(this.pause * 2, ASK_AGAIN_LONGEST_MS);
      this.tellListeners();
    }, this.pause);
  }

  /** The server answered a read. */
  answered(): void {
    if (this.down) this.back();
  }

  /** Runs `listener` each time the connection comes back, until the returned function is called. */
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private back(): void {
    this.down = false;
    this.pause = RETRY_PAUSE_MS;
    clearTimeout(this.tryTimer);
    this.tryTimer = undefined;
    this.tellListeners();
  }

  private tellListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Runs `listener` each time the connection comes back, for as long as the caller lives. */
export function onConnectionBack(listener: () => void): void {
  inject(DestroyRef).onDestroy(inject(ConnectionWatch).onBack(listener));
}

/**
 * The reads a page could not get, each asked again once when the connection
 * comes back. One per name: a read that fails twice is asked again once.
 * Made in a field initialiser; it forgets everything with its page.
 */
export class AskAgainOnBack {
  private readonly pending = new Map<string, () => void>();

  constructor() {
    onConnectionBack(() => {
      const reads = [...this.pending.values()];
      this.pending.clear();
      for (const read of reads) read();
    });
  }

  /** Asks `read` once the connection is back, in place of any read under `name` before. */
  later(name: string, read: () => void): void {
    this.pending.set(name, read);
  }

  /** Forgets the read under `name`: it is no longer wanted, or asked some other way. */
  drop(name: string): void {
    this.pending.delete(name);
  }
}
