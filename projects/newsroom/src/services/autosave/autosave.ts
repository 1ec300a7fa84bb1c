import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import type { Story, StoryDraft } from '../../app/records';
import { DraftKeeper, type KeptDraft } from '../draft-keeper/draft-keeper';
import { ApiError } from '../newsroom-api/newsroom-api';

export type AutosaveState = 'idle' | 'waiting' | 'saving' | 'saved' | 'offline' | 'refused';

/** How long after the last keystroke the draft goes to the server. */
export const autosaveDelayMs = 2500;
/** How often a save that found no connection tries again (and at once when the browser is online). */
const retryMs = 5000;

/**
 * The editor's saving by itself: every change is kept on the device at once, and sent once typing
 * stops. A save that cannot reach the server keeps trying; what the server refuses (a lock, bad
 * input) stays on the device and is said. One per editor (provided by the page).
 */
@Injectable()
export class Autosave {
  private readonly keeper = inject(DraftKeeper);
  readonly state = signal<AutosaveState>('idle');
  readonly problem = signal('');
  private key = 'story:new';
  private pending: StoryDraft | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | undefined;
  private send: ((draft: StoryDraft) => Promise<Story>) | undefined;
  private onSaved: ((story: Story, sent: StoryDraft) => void) | undefined;
  private version: () => number | undefined = () => undefined;
  private readonly online = () => this.soon(0);

  constructor() {
    window.addEventListener('online', this.online);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', this.online);
      clearTimeout(this.timer);
    });
  }

  /**
   * Which story the changes are for, how it is saved, and the version the text on the page is
   * written on (kept with it on the device, so a save after a reload claims from there).
   */
  attach(
    id: number | undefined,
    send: (draft: StoryDraft) => Promise<Story>,
    onSaved: (story: Story, sent: StoryDraft) => void,
    version: () => number | undefined,
  ): void {
    const key = id === undefined ? 'story:new' : `story:${id}`;
    if (key !== this.key && this.key === 'story:new' && this.pending === undefined)
      this.keeper.forget(this.key);
    this.key = key;
    this.send = send;
    this.onSaved = onSaved;
    this.version = version;
  }

  /** What the device holds of this story that the server may not have. */
  kept(): KeptDraft | undefined {
    return this.keeper.kept(this.key);
  }

  changed(draft: StoryDraft): void {
    this.keeper.keep(this.key, draft, this.version());
    this.pending = draft;
    this.state.set('waiting');
    this.soon(autosaveDelayMs);
  }

  /** The text as it is now was saved another way (the save button): nothing waits. */
  saved(): void {
    clearTimeout(this.timer);
    this.pending = undefined;
    this.keeper.forget(this.key);
    this.state.set('saved');
  }

  /** Whether typed text waits for the server. */
  waiting(): boolean {
    return this.pending !== undefined;
  }

  /**
   * Sends what is waiting now (the save button, leaving the page); resolves the story as saved,
   * or undefined when nothing went (nothing waited, or the save failed and waits again).
   */
  async flush(): Promise<Story | undefined> {
    clearTimeout(this.timer);
    await this.saving;
    const draft = this.pending;
    if (!draft || !this.send) return undefined;
    let saved: Story | undefined;
    this.pending = undefined;
    this.state.set('saving');
    this.saving = (async () => {
      try {
        const story = await this.send!(draft);
        saved = story;
        const newKey = `story:${story.id}`;
        if (newKey !== this.key) {
          this.keeper.forget(this.key);
          this.key = newKey;
        }
        // Typed while the save was on its way: that stays kept, for the next save.
        if (this.pending) this.keeper.keep(this.key, this.pending, story.version);
        else this.keeper.forget(this.key);
        this.problem.set('');
        this.state.set(this.pending ? 'waiting' : 'saved');
        this.onSaved?.(story, draft);
      } catch (error) {
        this.pending ??= draft;
        const reachable = error instanceof ApiError && error.status > 0 && error.status < 500;
        this.problem.set(reachable ? (error as Error).message : '');
        this.state.set(reachable ? 'refused' : 'offline');
        if (!reachable) this.soon(retryMs);
      }
    })();
    await this.saving;
    this.saving = undefined;
    if (this.pending && this.state() === 'waiting') this.soon(autosaveDelayMs);
    return saved;
  }

  private soon(ms: number): void {
    clearTimeout(this.timer);
    if (this.pending) this.timer = setTimeout(() => void this.flush(), ms);
  }
}
