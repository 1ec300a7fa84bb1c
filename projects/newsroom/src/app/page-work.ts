import type { WritableSignal } from '@angular/core';

/** What a console page says of the work it ran last: the done line, or why it failed. */
export interface Said {
  readonly message: WritableSignal<string>;
  readonly error: WritableSignal<string>;
}

/** Runs `work` with nothing said before it, then says `done`, or the error's message. */
export async function runSaying(
  said: Said,
  done: string,
  work: () => Promise<unknown>,
): Promise<void> {
  said.error.set('');
  said.message.set('');
  try {
    await work();
    said.message.set(done);
  } catch (error) {
    said.error.set((error as Error).message);
  }
}

/** Reads again what the page shows; only a failure is said, over what was said before. */
export async function readSaying(said: Said, read: () => Promise<unknown>): Promise<void> {
  try {
    await read();
  } catch (error) {
    said.error.set((error as Error).message);
  }
}
