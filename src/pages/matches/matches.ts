import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DocumentTitle } from '../../app/document-title/document-title';
import { PersianDigitsPipe } from '../../common/formatters/formatter-pipes';
import {
  addDays,
  dayLabel,
  tehranDay,
  updatedText,
} from '../../common/formatters/match-formatters';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { Loader } from '../../components/loader/loader';
import { MatchRow } from '../../components/match-row/match-row';
import { FollowedTeams } from '../../services/following/followed-teams';
import { LiveMatches } from '../../services/live/live-matches';
import { applyToList } from '../../services/live/live-messages';
import type { MatchSummary, Seen } from '../../services/matches/match-records';
import { MatchesService } from '../../services/matches/matches';
import { matchPage } from '../match/match-page';
import { matchGroups } from './match-groups';

/**
 * The matches of one Tehran day, today first, stepping a day back or on.
 * Rows are grouped by round, followed teams' matches first. Live matches
 * follow the stream of every live match while the page is open; a day shown
 * from the device says when it was last updated and shows nothing as live.
 */
@Component({
  selector: 'page-matches',
  imports: [PageHeader, IonContent, IonIcon, Loader, MatchRow, PersianDigitsPipe],
  templateUrl: './matches.html',
  styleUrl: './matches.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchesPage {
  private readonly matches = inject(MatchesService);
  private readonly live = inject(LiveMatches);
  private readonly title = inject(DocumentTitle);
  private readonly followed = inject(FollowedTeams);
  private readonly push = injectPushOnOwnNav();

  protected readonly today = tehranDay(Date.now());
  protected readonly day = signal(this.today);
  protected readonly label = computed(() => dayLabel(this.day(), this.today));
  /** The day's answer; absent while it is asked for. */
  protected readonly seen = signal<Seen<MatchSummary[]> | undefined>(undefined);
  protected readonly failed = signal(false);
  protected readonly groups = computed(() => {
    const seen = this.seen();
    return seen && matchGroups(seen.value, this.followed.ids());
  });
  protected readonly updated = computed(() => {
    const seen = this.seen();
    return seen?.stale ? updatedText(seen.at) : '';
  });
  protected readonly followedIds = this.followed.ids;
  /** Counts the days asked for, so a slow answer for a day already left is dropped. */
  private asked = 0;

  constructor() {
    useIcons('chevron-back', 'chevron-forward', 'football', 'information-circle-outline');
    this.load();
    const stop = this.live.watch('all', (message) => {
      const seen = this.seen();
      if (seen && !seen.stale) this.seen.set({ ...seen, value: applyToList(seen.value, message) });
    });
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    this.title.show('بازی‌ها');
  }

  protected step(days: number): void {
    this.day.update((day) => addDays(day, days));
    this.load();
  }

  protected open(id: number): Promise<void> {
    return this.push(matchPage, { id });
  }

  private load(): void {
    const ask = ++this.asked;
    this.seen.set(undefined);
    this.failed.set(false);
    this.matches.day(this.day()).then(
      (seen) => {
        if (ask === this.asked) this.seen.set(seen);
      },
      (failure: unknown) => {
        console.debug(failure);
        if (ask === this.asked) this.failed.set(true);
      },
    );
  }
}
