import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DocumentTitle } from '../../app/document-title/document-title';
import { goBackIn } from '../../app/back-button/tab-root-policy';
import { useIcons } from '../../common/icons';
import { injectOwnNav } from '../../app/navigation/own-nav';
import { PageHeader } from '../../components/page-header/page-header';
import { ScreenOrientation } from '../../services/phone/screen-orientation';
import { SharedData } from '../../common/shared-data';
import { Loader } from '../../components/loader/loader';
import { ContentService, ReadFailed } from '../../services/content/content.service';
import type { VideoItem } from '../../services/content/records';

/** The document as the browsers that still prefix the full-screen API show it. */
type PrefixedDocument = Document & { webkitFullscreenElement?: Element | null };

/**
 * One video, chosen on the video list: its title above a player that starts
 * by itself. While the player is full screen the screen turns to landscape,
 * and back to portrait when it leaves full screen.
 *
 * The player starts with its sound where the browser lets it (the tap that
 * opened the page usually counts); where it does not, it starts muted, and
 * the viewer turns the sound on from the controls.
 *
 * Full screen is followed from the moment the page has come in until the
 * page is closed: nothing of a closed player should turn the screen. Both the
 * standard and the prefixed full-screen events are heard (a browser may send
 * both for one change), plus the iPhone's own events on the video, whose
 * full-screen player the document never hears of; each change locks once.
 */
@Component({
  selector: 'page-video',
  imports: [PageHeader, IonContent, IonIcon, Loader],
  templateUrl: './video.html',
  styleUrl: './video.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoPlayerPage {
  private readonly content = inject(ContentService);
  private readonly title = inject(DocumentTitle);
  private readonly shared = inject(SharedData);
  private readonly orientation = inject(ScreenOrientation);
  private readonly document: PrefixedDocument = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly ownNav = injectOwnNav();

  /**
   * The push's parameters, which give the page its address and bring it back on the browser's
   * forward. The player itself plays the video `SharedData` names, set as the push goes ahead.
   */
  readonly id = input<number>();
  readonly random = input<string | number>();

  /** The video's item record; absent until it arrives. */
  readonly video = signal<VideoItem | undefined>(undefined);
  /** The service has no video of this id (an old or mistyped address): said, not a loader. */
  protected readonly gone = signal(false);
  /** The media file played: the first of the record's links. */
  protected readonly source = computed(() => this.video()?.links?.[0]?.download);

  private readonly player = viewChild<ElementRef<HTMLVideoElement>>('player');
  /** Set once the page follows full screen; aborted when it is closed. */
  private listening: AbortController | undefined;
  /** Set while the page is the one shown: Escape is heard wherever the focus is. */
  private keys: AbortController | undefined;
  private fullScreen = false;

  constructor() {
    useIcons('information-circle-outline');
    this.getVideo();
    afterRenderEffect(() => {
      const player = this.player();
      if (player) void this.play(player.nativeElement);
    });
    this.destroyRef.onDestroy(() => {
      this.listening?.abort();
      this.keys?.abort();
    });
  }

  ionViewWillEnter(): void {
    this.title.show(computed(() => this.video()?.title ?? ''));
    this.hearEscape();
  }

  ionViewDidEnter(): void {
    this.followFullScreen();
  }

  ionViewWillLeave(): void {
    this.keys?.abort();
  }

  private hearEscape(): void {
    this.keys?.abort();
    this.keys = new AbortController();
    // On the document: after a tap the focus is on the body, or still on the row beneath.
    this.document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape' && !event.defaultPrevented) this.close();
      },
      { signal: this.keys.signal },
    );
  }

  /**
   * Escape closes the player, as the back button does, for a reader on a
   * keyboard. In full screen it only leaves full screen (the browser's part).
   */
  protected close(): void {
    if (this.fullScreen) return;
    void goBackIn(this.ownNav());
  }

  private getVideo(): void {
    const { video_random_number: random, video_id: id } = this.shared;
    // The video list names the video by both its keys, an address by its id alone.
    if (id === undefined) return;
    this.content.getVideo<VideoItem>(random, id).then(
      (video) => {
        // The viewer may have gone back while it was on its way.
        if (!this.destroyRef.destroyed) this.video.set(video);
      },
      (failure: unknown) => {
        if (failure instanceof ReadFailed && failure.status === 404) this.gone.set(true);
        else console.debug(failure);
      },
    );
  }

  private followFullScreen(): void {
    if (this.listening) return;
    this.listening = new AbortController();
    const changed = () =>
      this.fullScreenChanged(
        Boolean(this.document.fullscreenElement ?? this.document.webkitFullscreenElement),
      );
    for (const type of ['fullscreenchange', 'webkitfullscreenchange']) {
      this.document.addEventListener(type, changed, { signal: this.listening.signal });
    }
  }

  protected fullScreenChanged(fullScreen: boolean): void {
    if (!this.listening || this.listening.signal.aborted || fullScreen === this.fullScreen) return;
    this.fullScreen = fullScreen;
    void this.orientation.lock(fullScreen ? 'landscape' : 'portrait');
  }

  private async play(player: HTMLVideoElement): Promise<void> {
    try {
      await player.play();
    } catch (refused: unknown) {
      if (!(refused instanceof DOMException && refused.name === 'NotAllowedError')) {
        // Closed while starting, or a file the player cannot play: its own controls say so.
        console.debug(refused);
        return;
      }
      player.muted = true;
      await player.play().catch((failure: unknown) => console.debug(failure));
    }
  }
}
