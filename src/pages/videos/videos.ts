import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { TranslatePipe } from '@ngx-translate/core';
import { TabRootPolicy } from '../../app/back-button/tab-root-policy';
import { DocumentTitle } from '../../app/document-title/document-title';
import { useIcons } from '../../common/icons';
import { injectPushOnOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { RETRY_PAUSE_MS } from '../../common/settings';
import { SharedData } from '../../common/shared-data';
import { Loader } from '../../components/loader/loader';
import { cssUrl } from '../../components/news-box/news-picture';
import { SeenOnScreen } from '../../components/seen-on-screen/seen-on-screen';
import { startStripsOnEnter } from '../../components/slide-strip/start-slide-strip';
import { DataSaver } from '../../services/data-saver/data-saver';
import { AskAgainOnBack } from '../../services/connection/connection-watch';
import { ContentService } from '../../services/content/content.service';
import type { VideoSummary } from '../../services/content/records';
import { videoCard } from './video-card';

/** Rows asked for at a time. */
const PAGE_SIZE = 4;

/**
 * The third tab: a strip of featured videos that turns by itself, and below
 * it the list of videos, four more each time the viewer nears its end.
 * Tapping a slide or a row opens the video's player in this tab.
 *
 * The load-more trigger stays off until the first list page has been
 * answered, so it never asks for page 1 beside the page's own first request.
 * A page that fails leaves the trigger busy, its spinner showing, for a few
 * seconds; after that the next arrival at the end asks for the same page
 * again. That way a lost connection costs the viewer nothing but a pause,
 * and scrolling at the end while offline sends no stream of requests. (The
 * trigger is never disabled while busy: Ionic's trigger, disabled in the
 * middle of a load, forgets how to fire again.) When the connection comes
 * back, whatever failed (the strip, the first page or a later one) is asked
 * again at once (see ConnectionWatch).
 *
 * Posters are fetched as soon as their slide or row is shown. The strip sits
 * at the top of the page and its ten slides span less than 4000 px, so all of
 * them lie within the 13000 px a featured poster may be fetched ahead of view;
 * the browser's own lazy loading would hold back the slides waiting off to
 * the side until they slide in, and show them blank. Until a poster arrives
 * its slide shows the placeholder colour under its title. With the data saver
 * on, a row's poster waits until the row is on screen, and the strip (which
 * then stands still) fetches its other slides' posters once it is moved.
 */
@Component({
  selector: 'page-videos',
  imports: [
    PageHeader,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    Loader,
    SeenOnScreen,
  ],
  providers: [TabRootPolicy],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './videos.html',
  styleUrl: './videos.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoListPage {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly shared = inject(SharedData);
  private readonly policy = inject(TabRootPolicy);
  private readonly destroyRef = inject(DestroyRef);
  private readonly push = injectPushOnOwnNav();

  /** The featured videos; absent until they arrive. */
  readonly slideVideos = signal<VideoSummary[] | undefined>(undefined);
  /** The rows in the order shown; absent until the first list page arrives. */
  readonly videos = signal<VideoSummary[] | undefined>(undefined);
  /** The number of the next list page. */
  videosCount = 1;

  /** Whether the load-more trigger may fire: once the first list page has been answered. */
  protected readonly listOpen = signal(false);
  protected readonly slides = computed(() => this.slideVideos()?.map(videoCard));
  protected readonly rows = computed(() => this.videos()?.map(videoCard));

  private readonly saver = inject(DataSaver);
  private readonly rowsSeen = signal<ReadonlySet<number>>(new Set());
  protected readonly stripMoved = signal(false);
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');
  private readonly stripsMayStart = startStripsOnEnter(this.strip, { delay: 1500, pager: false });
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly askAgain = new AskAgainOnBack();

  constructor() {
    useIcons('eye');
    this.getVideoListSlider();
    this.getVideoList();
    this.destroyRef.onDestroy(() => clearTimeout(this.retryTimer));
  }

  ionViewWillEnter(): void {
    this.title.show('ویدیوها');
    this.stripsMayStart();
  }

  ionViewDidEnter(): void {
    this.policy.entered();
  }

  ionViewWillLeave(): void {
    this.policy.aboutToBeLeft();
  }

  getVideoListSlider(): void {
    this.ask(0, 10).then(
      (videos) => this.slideVideos.set(videos),
      (failure: unknown) => {
        console.debug(failure);
        this.askAgain.later('featured', () => this.getVideoListSlider());
      },
    );
  }

  /** One list page: the first one without a trigger, the next ones with it. */
  getVideoList(trigger?: HTMLIonInfiniteScrollElement): void {
    // Whichever asks for the page now, the trigger or the returning connection, the other won't.
    this.askAgain.drop('list');
    this.ask(this.videosCount, PAGE_SIZE).then(
      (videos) => {
        if (trigger) {
          void trigger.complete();
        } else {
          this.videos.set([]);
          this.listOpen.set(true);
        }
        if (videos.length > 0) {
          this.videos.update((shown = []) => [...shown, ...videos]);
          this.videosCount++;
        }
      },
      (failure: unknown) => {
        console.debug(failure);
        this.askAgain.later('list', () => {
          clearTimeout(this.retryTimer);
          this.getVideoList(trigger);
        });
        if (trigger) {
          this.retryTimer = setTimeout(() => {
            this.askAgain.drop('list');
            void trigger.complete();
          }, RETRY_PAUSE_MS);
        } else {
          // Scrolling to the end asks for the first page again.
          this.listOpen.set(true);
        }
      },
    );
  }

  videoPageSlider(random: VideoSummary['random'], id: number): Promise<void> {
    return this.openPlayer(random, id);
  }

  videoPage(random: VideoSummary['random'], id: number): Promise<void> {
    return this.openPlayer(random, id);
  }

  protected background(poster: string): string | null {
    return poster ? cssUrl(poster) : null;
  }

  /**
   * With the data saver on, a poster is fetched only once its row has been on screen, and the
   * strip's other slides only once the reader moves it; otherwise all as soon as they are shown.
   */
  protected rowPosterShown(index: number): boolean {
    return !this.saver.on() || this.rowsSeen().has(index);
  }
  protected rowSeen(index: number): void {
    if (!this.rowsSeen().has(index)) this.rowsSeen.update((seen) => new Set(seen).add(index));
  }
  protected slidePosterShown(index: number): boolean {
    return index === 0 || !this.saver.on() || this.stripMoved();
  }

  /** Names the video for the player only when this push is the one that goes ahead. */
  private openPlayer(random: VideoSummary['random'], id: number): Promise<void> {
    return this.push(
      () => {
        this.shared.video_random_number = random;
        this.shared.video_id = id;
        return import('../video/video').then((m) => m.VideoPlayerPage);
      },
      // For the page's address, and to open it again from the browser's forward.
      { id, random },
    );
  }

  /** A page of the video list; an answer that is not a list counts as a failure. */
  private async ask(page: number, size: number): Promise<VideoSummary[]> {
    const answer = await this.content.getVideoList<unknown>(page, size);
    if (!Array.isArray(answer)) throw new Error(`video list page ${page} is not a list`);
    return answer as VideoSummary[];
  }
}
