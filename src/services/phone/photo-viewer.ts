import {
  ApplicationRef,
  ComponentRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  createComponent,
  inject,
} from '@angular/core';
import type { PhotoViewerPlugin } from '@capacitor-community/photoviewer';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import type { PictureViewer } from '../../components/picture-viewer/picture-viewer';

/** The one thing the app asks of the photo viewer plugin. */
export type PhotoViewerShow = PhotoViewerPlugin['show'];

/**
 * How the photo viewer plugin is reached. It weighs about 150 kB, so it is
 * fetched the first time a reader opens a picture, never at start-up.
 *
 * It hands out the plugin's `show`, never the plugin itself: a Capacitor plugin
 * answers every property, `then` included, so a promise resolved with it
 * would take it for a promise and call a `then` that does not exist.
 */
export const PHOTO_VIEWER_SHOW = new InjectionToken<() => Promise<PhotoViewerShow>>(
  'PHOTO_VIEWER_SHOW',
  {
    providedIn: 'root',
    factory: () => () =>
      import('@capacitor-community/photoviewer').then(
        ({ PhotoViewer }) =>
          (options) =>
            PhotoViewer.show(options),
      ),
  },
);

/** Whether the app runs in a phone shell, where the plugin's own screen shows the picture. */
export const IN_PHONE_SHELL = new InjectionToken<boolean>('IN_PHONE_SHELL', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/** How the browser's viewer is reached: fetched with the first picture opened. */
export const PICTURE_VIEWER = new InjectionToken<() => Promise<typeof PictureViewer>>(
  'PICTURE_VIEWER',
  {
    providedIn: 'root',
    factory: () => () =>
      import('../../components/picture-viewer/picture-viewer').then((m) => m.PictureViewer),
  },
);

/**
 * Above Ionic's own back-button handlers (an open menu at 99, an overlay at
 * 100): the open viewer is a screen of its own and takes the press first.
 */
const VIEWER_BACK_PRIORITY = 150;

interface OpenViewer {
  readonly view: ComponentRef<PictureViewer>;
  readonly back: Subscription;
  /** What had the focus before: it gets it back when the viewer closes. */
  readonly opener: Element | null;
}

/**
 * The phone's photo viewer: one picture, full screen, with its caption and a
 * share action. In a phone shell that is the plugin's own screen, which the
 * system's back button closes. In a browser the app draws its own viewer
 * (PictureViewer) over everything, since the plugin's web viewer cuts a long
 * caption to one line and sets it left to right; there the back button, a
 * close button and Escape close it, and the focus goes back where it was.
 * Sharing is offered where the browser can share.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly document = inject(DOCUMENT);
  private readonly loadShow = inject(PHOTO_VIEWER_SHOW);
  private readonly loadViewer = inject(PICTURE_VIEWER);
  private readonly inPhoneShell = inject(IN_PHONE_SHELL);
  private readonly platform = inject(Platform);
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private open: OpenViewer | undefined;

  /** Opens the picture at `url`. A viewer that cannot open is logged, never thrown. */
  async show(url: string, caption: string): Promise<void> {
    try {
      if (this.inPhoneShell) {
        const show = await this.loadShow();
        await show({
          mode: 'one',
          images: [{ url, title: caption }],
          options: { share: true, title: true },
        });
      } else {
        this.openInPage(await this.loadViewer(), url, caption);
      }
    } catch (failure: unknown) {
      console.debug(failure);
    }
  }

  /** Whether the browser's viewer is open. */
  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** Takes down the browser's viewer, if open, so it does not outlive the page it opened on. */
  close(): void {
    const open = this.open;
    if (!open) return;
    this.open = undefined;
    open.back.unsubscribe();
    this.app.detachView(open.view.hostView);
    open.view.destroy();
    if (open.opener instanceof HTMLElement && open.opener.isConnected) open.opener.focus();
  }

  private openInPage(viewer: typeof PictureViewer, url: string, caption: string): void {
    this.close();
    const opener = this.document.activeElement;
    const view = createComponent(viewer, { environmentInjector: this.injector });
    view.setInput('url', url);
    view.setInput('caption', caption);
    view.setInput('canShare', this.canShare());
    view.instance.closed.subscribe(() => this.close());
    view.instance.shared.subscribe(() => this.share(url, caption));
    const back = this.platform.backButton.subscribeWithPriority(VIEWER_BACK_PRIORITY, () =>
      this.close(),
    );
    this.app.attachView(view.hostView);
    this.document.body.append(view.location.nativeElement);
    this.open = { view, back, opener };
  }

  private canShare(): boolean {
    return typeof this.document.defaultView?.navigator.share === 'function';
  }

  private share(url: string, caption: string): void {
    this.document.defaultView?.navigator
      .share({ url, title: caption })
      .catch((failure: unknown) => console.debug(failure));
  }
}
