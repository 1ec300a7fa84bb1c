import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { PhotoViewerPlugin } from '@capacitor-community/photoviewer';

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

/** The element the plugin's web viewer draws itself into. */
const CONTAINER_ID = 'photoviewer-container';

/**
 * The phone's photo viewer: one picture, full screen, with its caption and a
 * share action. In a browser the plugin draws its viewer into a page element;
 * that element covers the screen above every page and dialog, yet lets taps
 * through while no viewer is in it.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly document = inject(DOCUMENT);
  private readonly loadShow = inject(PHOTO_VIEWER_SHOW);

  /** Opens the picture at `url`. A viewer that cannot open is logged, never thrown. */
  async show(url: string, caption: string): Promise<void> {
    try {
      const show = await this.loadShow();
      this.container();
      await show({
        mode: 'one',
        images: [{ url, title: caption }],
        options: { share: true, title: true },
      });
    } catch (failure: unknown) {
      console.debug(failure);
    }
  }

  /** Takes down a viewer still drawn in the page, so it does not outlive the page it opened on. */
  close(): void {
    this.document.getElementById(CONTAINER_ID)?.replaceChildren();
  }

  private container(): HTMLElement {
    const existing = this.document.getElementById(CONTAINER_ID);
    if (existing) return existing;
    const container = this.document.createElement('div');
    container.id = CONTAINER_ID;
    // Above Ionic's overlays (which start at z-index 20000). A viewer the reader
    // closed stays in it as an empty element, so only the viewer takes taps.
    container.style.cssText = 'position:fixed;inset:0;z-index:30000;pointer-events:none;';
    const style = this.document.createElement('style');
    style.textContent = `#${CONTAINER_ID} > * { pointer-events: auto; }`;
    this.document.head.append(style);
    this.document.body.append(container);
    return container;
  }
}
