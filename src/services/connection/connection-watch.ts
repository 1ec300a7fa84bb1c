import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';

/**
 * Tells the pages when the connection has come back: on the browser's
 * `online` event, and on the first answer from the server after a read
 * failed (a server that was down says nothing to the browser). A page still
 * waiting for an answer it could not get asks again then, by itself.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionWatch {
  private readonly listeners = new Set<() => void>();
  private down = false;

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    const back = () => this.back();
    window?.addEventListener('online', back);
    inject(DestroyRef).onDestroy(() => window?.removeEventListener('online', back));
  }

  /** A read reached no server, or the server failed it. */
  failed(): void {
    this.down = true;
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
