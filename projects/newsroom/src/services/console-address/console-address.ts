import { Injectable, signal } from '@angular/core';
import { addressOf, viewOf, type View } from '../../app/views';

/**
 * The page the console shows, kept in the address's fragment: each page opened is an entry of
 * the browser's history, so back and forward move between the console's pages.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleAddress {
  readonly view = signal<View>(viewOf(location.hash));
  /** Asked before the view changes by back or forward; false keeps the page. */
  mayLeave: () => boolean = () => true;

  constructor() {
    addEventListener('hashchange', () => {
      const next = viewOf(location.hash);
      if (addressOf(next) === addressOf(this.view())) return;
      if (!this.mayLeave()) {
        // Back where the unsaved work is: the address follows the page, not the other way.
        history.pushState(null, '', addressOf(this.view()));
        return;
      }
      this.view.set(next);
    });
  }

  /** `asked`: the person has already chosen to leave unsaved work. */
  open(view: View, asked = false): void {
    if (!asked && !this.mayLeave()) return;
    this.view.set(view);
    if (location.hash !== addressOf(view)) history.pushState(null, '', addressOf(view));
  }
}
