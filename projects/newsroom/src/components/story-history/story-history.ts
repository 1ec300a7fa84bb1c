/*
 * Lists a story's saved versions, compares two of them and restores one on request. An effect
 * starts load whenever storyId or saves changes; load settles which pair to compare and hands over
 * to compare, which pick also calls after changing one side. A restore emits the story the server
 * answered and leaves the list alone: it is read again when the parent raises saves.
 */
import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { statusLabels, tehranTime } from '../../app/labels';
import type { RevisionComparison, RevisionSummary, Story } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

/** A story's saved versions: who saved each and when, the words changed between two, a restore. */
@Component({
  selector: 'newsroom-story-history',
  templateUrl: './story-history.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryHistory {
  private readonly api = inject(NewsroomApi);
  readonly storyId = input.required<number>();
  /** The version the editor's copy was read at: a restore claims from it, as a save does. */
  readonly version = input.required<number>();
  /** Counts the story's saves: the list is read again after each. */
  readonly saves = input<number>(0);
  readonly mayRestore = input(false);
  readonly restored = output<Story>();

  protected readonly statusLabels = statusLabels;
  protected readonly tehranTime = tehranTime;
  protected readonly revisions = signal<RevisionSummary[]>([]);
  protected readonly from = signal<number | undefined>(undefined);
  protected readonly to = signal<number | undefined>(undefined);
  protected readonly comparison = signal<RevisionComparison | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  constructor() {
    effect(() => {
      // Read for its dependency alone: without it a save would not rerun the effect. load reads
      // from and to after its first await, outside the tracking, so a pick does not reread the
      // list.
      this.saves();
      void this.load(this.storyId());
    });
  }

  private async load(id: number): Promise<void> {
    try {
      const list = await this.api.revisions(id);
      this.revisions.set(list);
      // The newest against the one before it, until the editor picks others.
      if (!this.picked || !list.some((r) => r.id === this.to())) {
        // With ids 9, 7, 4 this compares 7 with 9. A single version is compared with itself, and
        // an empty list leaves both undefined, which makes compare clear its result.
        this.to.set(list[0]?.id);
        this.from.set(list[1]?.id ?? list[0]?.id);
      }
      await this.compare();
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  /**
   * Once true, load keeps the chosen pair while the list still holds the `to` version; before
   * that, each load moves on to the newest pair.
   */
  private picked = false;

  protected pick(which: 'from' | 'to', value: string): void {
    this.picked = true;
    (which === 'from' ? this.from : this.to).set(Number(value));
    void this.compare();
  }

  private async compare(): Promise<void> {
    const from = this.from();
    const to = this.to();
    if (from === undefined || to === undefined) return this.comparison.set(undefined);
    try {
      this.comparison.set(await this.api.compare(this.storyId(), from, to));
      // Also clears an error left by an earlier load or restore.
      this.error.set('');
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  protected async restore(revision: RevisionSummary): Promise<void> {
    if (!confirm(`نسخهٔ ${tehranTime(revision.at)} بازگردانده شود؟ متن کنونی در تاریخچه می‌ماند.`))
      return;
    this.busy.set(true);
    try {
      this.restored.emit(await this.api.restore(this.storyId(), revision.id, this.version()));
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
