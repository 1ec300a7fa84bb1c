import { Injectable, InjectionToken, inject } from '@angular/core';
import type { StoryDraft } from '../../app/records';

/** Where the console keeps text on the device; a test gives its own. */
export const deviceStorage = new InjectionToken<Storage>('device storage', {
  providedIn: 'root',
  factory: () => localStorage,
});

export interface KeptDraft {
  draft: StoryDraft;
  /** Date.now() of the last keystroke kept. */
  at: number;
  /** The story's version the text was written on: its save claims from there. */
  version?: number;
}

const prefix = 'virtab-newsroom-draft:';

/**
 * The text typed in the editor, kept on the device until the server has it: a reload, a closed
 * tab or a lost connection loses nothing. `key` is `story:ID`, or `story:new` before the first save.
 */
@Injectable({ providedIn: 'root' })
export class DraftKeeper {
  private readonly storage = inject(deviceStorage);

  keep(key: string, draft: StoryDraft, version?: number): void {
    try {
      this.storage.setItem(prefix + key, JSON.stringify({ draft, at: Date.now(), version }));
    } catch {
      // A full or refused storage: the server save is still on its way.
    }
  }

  kept(key: string): KeptDraft | undefined {
    try {
      const text = this.storage.getItem(prefix + key);
      const kept = text ? (JSON.parse(text) as KeptDraft) : undefined;
      return kept && typeof kept.draft?.title === 'string' ? kept : undefined;
    } catch {
      return undefined;
    }
  }

  forget(key: string): void {
    this.storage.removeItem(prefix + key);
  }
}
