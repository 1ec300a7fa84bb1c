import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  input,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { injectPushedPageBack } from '../../app/back-button/pushed-page-back';
import { DocumentTitle } from '../../app/document-title/document-title';
import {
  kickoffDayAndTime,
  matchHeadline,
  minuteText,
  playState,
  updatedText,
} from '../../common/formatters/match-formatters';
import { persianDigits } from '../../common/formatters/formatters';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { FollowStar } from '../../components/follow-star/follow-star';
import { Loader } from '../../components/loader/loader';
import { injectBadge } from '../../components/match-row/team-badge';
import { NewsBox } from '../../components/news-box/news-box';
import { LiveMatches } from '../../services/live/live-matches';
import { applyToMatch } from '../../services/live/live-messages';
import { PLAYING_STATUSES, type Match, type Seen } from '../../services/matches/match-records';
import { MatchesService } from '../../services/matches/matches';
import { MatchStories } from '../../services/matches/match-stories';
import type { NewsItem } from '../../services/content/records';
import { newsDetailPage } from '../news-detail/news-detail-page';
import { injectPageCode } from '../../app/navigation/page-code';
import { eventLine } from './event-lines';
import { injectReadingPlace } from './reading-place';

/**
 * One match: the score header with its status, venue and referee, the
 * events as a timeline (home on the right, away on the left), and the
 * stories about the match or its teams. It follows the match's own stream:
 * a new event is added in its place in time, the header keeps its size,
 * and the browser's scroll anchoring keeps what the reader is reading where
 * it was when an event lands above it.
 *
 * Shown from the device (offline), it says when it was last updated and
 * shows nothing as live; the first message of the stream brings it afresh.
 */
@Component({
  selector: 'page-match',
  imports: [PageHeader, IonContent, IonIcon, Loader, NewsBox, FollowStar],
  templateUrl: './match.html',
  styleUrl: './match.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchPage implements OnInit {
  private readonly matches = inject(MatchesService);
  private readonly stories = inject(MatchStories);
  private readonly live = inject(LiveMatches);
  private readonly title = inject(DocumentTitle);
  private readonly push = injectPushOnOwnNav();
  private readonly teamPage = injectPageCode('page-team');
  private readonly back = injectPushedPageBack();
  private readonly keepPlace = injectReadingPlace();

  /** The match shown, as pushed (its address's id). */
  readonly id = input.required<number>();
  private readonly destroyRef = inject(DestroyRef);
  protected readonly seen = signal<Seen<Match> | undefined>(undefined);
  protected readonly failed = signal(false);
  protected readonly news = signal<readonly NewsItem[]>([]);
  protected readonly today = new Date();
  protected readonly badge = injectBadge();

  protected readonly match = computed(() => this.seen()?.value);
  protected readonly isLive = computed(() => {
    const seen = this.seen();
    return !!seen && !seen.stale && PLAYING_STATUSES.has(seen.value.status);
  });
  protected readonly state = computed(() => {
    const seen = this.seen();
    return seen ? playState(seen.value, !seen.stale) : '';
  });
  protected readonly hasScore = computed(() => {
    const status = this.match()?.status;
    return !!status && (PLAYING_STATUSES.has(status) || status === 'finished');
  });
  protected readonly homeGoals = computed(() =>
    persianDigits(String(this.match()?.score.home ?? '')),
  );
  protected readonly awayGoals = computed(() =>
    persianDigits(String(this.match()?.score.away ?? '')),
  );
  protected readonly kickoff = computed(() => kickoffDayAndTime(this.match()?.kickoff ?? ''));
  protected readonly updated = computed(() => {
    const seen = this.seen();
    return seen?.stale ? updatedText(seen.at) : '';
  });
  protected readonly lines = computed(() =>
    (this.match()?.events ?? []).map((event) => ({
      event,
      line: eventLine(event),
      minute: minuteText(event.minute, event.added),
    })),
  );
  private loading = false;

  constructor() {
    useIcons('information-circle-outline');
  }

  ngOnInit(): void {
    void this.load();
    const stop = this.live.watch(this.id(), (message) => {
      const seen = this.seen();
      if (!seen || seen.stale) {
        // Back on line: the whole match afresh, not a change on top of an old one.
        void this.load();
        return;
      }
      const match = applyToMatch(seen.value, message);
      if (match !== seen.value)
        this.keepPlace.around(() => this.seen.set({ value: match, at: Date.now(), stale: false }));
      this.showTitle();
    });
    this.destroyRef.onDestroy(stop);
  }

  ionViewWillEnter(): void {
    this.showTitle();
  }

  ionViewDidEnter(): void {
    this.back();
    void this.keepPlace.watch();
  }

  protected openTeam(id: number): Promise<void> {
    return this.push(this.teamPage, { id });
  }

  protected openNews(id: number): Promise<void> {
    return this.push(newsDetailPage, { id });
  }

  private async load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    try {
      const seen = await this.matches.match(this.id());
      this.keepPlace.around(() => this.seen.set(seen));
      this.failed.set(false);
      this.showTitle();
      if (!this.news().length) void this.loadStories(seen.value);
    } catch (failure) {
      console.debug(failure);
      if (!this.seen()) this.failed.set(true);
    } finally {
      this.loading = false;
    }
  }

  private async loadStories(match: Match): Promise<void> {
    this.news.set(await this.stories.about(match));
  }

  private showTitle(): void {
    const match = this.match();
    this.title.show(match ? matchHeadline(match) : 'بازی');
  }
}
