import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { EditLock } from '../../app/records';
import { NewsroomApi } from '../newsroom-api/newsroom-api';

/** Well inside the server's one-minute lapse, so a slow request or two keeps the lock. */
const heartbeatMs = 15_000;

/**
 * The edit lock of the story open in the editor: taken on opening, renewed while the page is
 * open, let go on leaving. While someone else holds it, it keeps asking, and takes it once free.
 */
@Injectable()
export class EditLockHolder {
  private readonly api = inject(NewsroomApi);
  readonly lock = signal<EditLock | undefined>(undefined);
  /** Someone else is editing: the page reads but does not save. */
  readonly heldByOther = computed(() => {
    const lock = this.lock();
    return !!lock && lock.staff_id !== this.api.staffer()?.id;
  });
  private id: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => void this.close());
  }

  async open(id: number): Promise<void> {
    this.id = id;
    await this.beat();
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.beat(), heartbeatMs);
  }

  async takeOver(): Promise<void> {
    if (this.id !== undefined) this.lock.set(await this.api.takeLock(this.id, true));
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    const id = this.id;
    this.id = undefined;
    if (id !== undefined && this.lock() && !this.heldByOther())
      await this.api.releaseLock(id).catch(() => undefined);
  }

  private async beat(): Promise<void> {
    if (this.id === undefined) return;
    try {
      this.lock.set(await this.api.takeLock(this.id));
    } catch {
      // No connection: the lock lapses on the server if this goes on, and is taken again after.
    }
  }
}
