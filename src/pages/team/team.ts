/*
 * Shows one team from two requests that start together and do not wait for each other: `ngOnInit`
 * asks for the team and for its stories, and the answers land in `seen` and `news`. Both need the
 * `id` input, so they start there rather than in the constructor, where a required input cannot be
 * read yet. The name, kickoff and update texts are computed from `seen`. The title is set both on
 * entry and when the team arrives, since either may come first.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { injectPushedPageBack } from '../../app/back-button/pushed-page-back';
import { DocumentTitle } from '../../app/document-title/document-title';
import { PersianDigitsPipe } from '../../common/formatters/formatter-pipes';
import { kickoffDayAndTime, updatedText } from '../../common/formatters/match-formatters';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { FollowStar } from '../../components/follow-star/follow-star';
import { Loader } from '../../components/loader/loader';
import { MatchRow } from '../../components/match-row/match-row';
import { injectBadge } from '../../components/match-row/team-badge';
import { NewsBox } from '../../components/news-box/news-box';
import type { NewsItem } from '../../services/content/records';
import type { Seen, Team } from '../../services/matches/match-records';
import { MatchStories } from '../../services/matches/match-stories';
import { MatchesService } from '../../services/matches/matches';
import { injectPageCode } from '../../app/navigation/page-code';
import { newsDetailPage } from '../news-detail/news-detail-page';

/**
 * One team: its badge and name with the follow star, its next match, its
 * last five results, its place in the standings, and its stories.
 */
@Component({
  selector: 'page-team',
  imports: [
    PageHeader,
    IonContent,
    IonIcon,
    Loader,
    MatchRow,
    NewsBox,
    FollowStar,
    PersianDigitsPipe,
  ],
  templateUrl: './team.html',
  styleUrl: './team.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeamPage implements OnInit {
  private readonly matches = inject(MatchesService);
  private readonly stories = inject(MatchStories);
  private readonly title = inject(DocumentTitle);
  private readonly push = injectPushOnOwnNav();
  private readonly matchPage = injectPageCode('page-match');
  private readonly back = injectPushedPageBack();

  /** The team shown, as pushed (its address's id). */
  readonly id = input.required<number>();
  /**
   * Undefined until the team arrives. The record wraps the team in `value`, next to `stale` and
   * `at`, which `updated` reads.
   */
  protected readonly seen = signal<Seen<Team> | undefined>(undefined);
  protected readonly failed = signal(false);
  protected readonly news = signal<readonly NewsItem[]>([]);
  /**
   * Read once as the page is built; it does not move on while the page stays open.
   */
  protected readonly today = new Date();
  protected readonly badge = injectBadge();
  protected readonly team = computed(() => this.seen()?.value);
  /**
   * Empty both before the answer and for a team with no next match.
   */
  protected readonly nextKickoff = computed(() => {
    const next = this.team()?.next;
    return next ? kickoffDayAndTime(next.kickoff) : '';
  });
  /**
   * Only a stale answer gets a text; a fresh one gives the empty string.
   */
  protected readonly updated = computed(() => {
    const seen = this.seen();
    return seen?.stale ? updatedText(seen.at) : '';
  });

  constructor() {
    useIcons('information-circle-outline');
  }

  ngOnInit(): void {
    this.matches.team(this.id()).then(
      (seen) => {
        this.seen.set(seen);
        this.title.show(seen.value.name);
      },
      (failure: unknown) => {
        console.debug(failure);
        this.failed.set(true);
      },
    );
    // Asked for apart from the team, so a failed team request does not hold the stories back.
    this.stories.team(this.id()).then((news) => this.news.set(news));
  }

  /**
   * The first entry usually comes before the answer and shows the general word. On a return from a
   * match or a story the name is already known and takes the title back.
   */
  ionViewWillEnter(): void {
    this.title.show(this.team()?.name ?? 'تیم');
  }

  ionViewDidEnter(): void {
    this.back();
  }

  protected openMatch(id: number): Promise<void> {
    return this.push(this.matchPage, { id });
  }

  protected openNews(id: number): Promise<void> {
    return this.push(newsDetailPage, { id });
  }
}
