import { DOCUMENT, Injectable, Signal, effect, inject, isSignal, signal } from '@angular/core';

const APP_NAME = 'ویرتاب';

/** The document title for a page title: the app's name alone, or after the page's own. */
export function documentTitle(pageTitle: string): string {
  const own = pageTitle.trim();
  return own ? `${own} — ${APP_NAME}` : APP_NAME;
}

/**
 * The browser's title, which screen readers announce and the phone's app
 * switcher shows: it follows the page the reader last entered. A page calls
 * `show` from `ionViewWillEnter`; a title given as a signal (a headline still
 * on its way) is followed until another page is entered.
 */
@Injectable({ providedIn: 'root' })
export class DocumentTitle {
  private readonly document = inject(DOCUMENT);
  private readonly current = signal<Signal<string>>(signal(''));

  constructor() {
    effect(() => (this.document.title = documentTitle(this.current()())));
  }

  show(pageTitle: string | Signal<string>): void {
    this.current.set(isSignal(pageTitle) ? pageTitle : signal(pageTitle));
  }
}
