import { availableParallelism } from 'node:os';

/** Why a picture waits no longer: the queue is full, or its account has enough in flight. */
export class QueueFull extends Error {
  readonly statusCode = 429;
}

/**
 * Picture work, bounded per process: sharp decodes a 40-megapixel picture into hundreds of MB, so
 * a burst of uploads runs `running` at a time and the rest wait their turn, up to `waiting` of
 * them; each account has at most `perAccount` uploads in flight, so one writer cannot fill it.
 */
export class PictureQueue {
  private active = 0;
  /** Uploads entered and not yet left: receiving, waiting or at work. */
  private held = 0;
  private readonly queue: (() => void)[] = [];
  private readonly perStaffer = new Map<number, number>();

  constructor(
    readonly running = Math.max(1, Math.min(2, Math.floor(availableParallelism() / 2))),
    readonly waiting = 16,
    readonly perAccount = 2,
  ) {}

  /** Holds a place for `staffId` while its upload is received, before the work itself. */
  enter(staffId: number): () => void {
    const mine = this.perStaffer.get(staffId) ?? 0;
    if (mine >= this.perAccount)
      throw new QueueFull('بارگذاری‌های پیشین شما هنوز در کارند؛ پس از پایان آن‌ها دوباره بفرستید');
    if (this.held >= this.running + this.waiting)
      throw new QueueFull('صف پردازش تصویر پر است؛ کمی بعد دوباره بفرستید');
    this.perStaffer.set(staffId, mine + 1);
    this.held++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.held--;
      const now = (this.perStaffer.get(staffId) ?? 1) - 1;
      if (now) this.perStaffer.set(staffId, now);
      else this.perStaffer.delete(staffId);
    };
  }

  /** Runs `work` when a place is free. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) await new Promise<void>((resolve) => this.queue.push(resolve));
    else this.active++;
    try {
      return await work();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
