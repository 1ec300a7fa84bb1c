import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { ShareOptions } from '@capacitor/share';
import { IN_PHONE_SHELL } from './photo-viewer';

/** How a share ended: handed to another app, its address copied, given up by the reader, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/**
 * The phone's share sheet. Fetched on the first share, never at start-up; handed out as a
 * function, not as the plugin (a Capacitor plugin answers every property, `then` included).
 */
export const NATIVE_SHARE = new InjectionToken<
  () => Promise<(options: ShareOptions) => Promise<unknown>>
>('NATIVE_SHARE', {
  providedIn: 'root',
  factory: () => () =>
    import('@capacitor/share').then(
      ({ Share }) =>
        (options) =>
          Share.share(options),
    ),
});

/**
 * Passing an address on: the phone shell's own share sheet; in a browser, the Web Share API
 * where it has one, else the address copied to the clipboard for the reader to paste (the page
 * says so). A reader who closes the share sheet has given up: nothing is copied behind their
 * back. A browser that refuses the share (no permission, nothing to share with) falls back to
 * copying. Never throws.
 */
@Injectable({ providedIn: 'root' })
export class PhoneShare {
  private readonly navigator = inject(DOCUMENT).defaultView?.navigator;
  private readonly inPhoneShell = inject(IN_PHONE_SHELL);
  private readonly loadNative = inject(NATIVE_SHARE);

  async share(title: string, url: string): Promise<ShareOutcome> {
    if (this.inPhoneShell) {
      try {
        await (
          await this.loadNative()
        )({ title, url, dialogTitle: title });
        return 'shared';
      } catch (failure: unknown) {
        // Closing the sheet rejects too; the plugin tells the two apart by message only.
        console.debug(failure);
        return 'cancelled';
      }
    }
    const share = this.navigator?.share?.bind(this.navigator);
    if (share) {
      try {
        await share({ title, url });
        return 'shared';
      } catch (failure: unknown) {
        if (failure instanceof DOMException && failure.name === 'AbortError') return 'cancelled';
        console.debug(failure);
      }
    }
    try {
      await this.navigator!.clipboard.writeText(url);
      return 'copied';
    } catch (failure: unknown) {
      console.debug(failure);
      return 'failed';
    }
  }
}
