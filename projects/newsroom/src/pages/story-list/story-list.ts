/*
 * Lists stories of one status, a page at a time, and reports the one picked through `opened`. The
 * `status` and `skip` signals describe the request; `show` and `page` change them and then call
 * `load`, which reads both.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { statusLabels, tehranTime } from '../../app/labels';
import type { StoryStatus, StorySummary } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

@Component({
  selector: 'page-story-list',
  templateUrl: './story-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryListPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  readonly opened = output<number>();
  protected readonly statuses: StoryStatus[] = ['draft', 'scheduled', 'published'];
  protected readonly statusLabels = statusLabels;
  protected readonly tehranTime = tehranTime;
  protected readonly status = signal<StoryStatus>('draft');
  /**
   * Undefined while a load is running; an empty array after one that found nothing or failed.
   */
  protected readonly stories = signal<StorySummary[] | undefined>(undefined);
  protected readonly skip = signal(0);
  protected readonly error = signal('');

  ngOnInit(): void {
    void this.load();
  }

  protected show(status: StoryStatus): void {
    this.status.set(status);
    // The offset belongs to the old status: kept at 40, it would show nothing for a status with 10
    // stories.
    this.skip.set(0);
    void this.load();
  }

  protected page(step: number): void {
    // Stops at the first page, so stepping back 20 from 10 gives 0.
    this.skip.update((skip) => Math.max(0, skip + step));
    void this.load();
  }

  private async load(): Promise<void> {
    // Removes the old rows at once, so they aren't shown under a newly chosen status.
    this.stories.set(undefined);
    this.error.set('');
    try {
      this.stories.set(await this.api.stories(this.status(), this.skip()));
    } catch (error) {
      this.error.set((error as Error).message);
      this.stories.set([]);
    }
  }
}
