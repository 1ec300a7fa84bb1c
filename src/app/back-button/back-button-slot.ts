import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { PagePushes } from '../navigation/page-pushes';

/** What a press of the back button does. */
export type BackButtonAction = () => void | Promise<void>;

/**
 * Below Ionic's own handlers (an open side menu at 99, an open overlay at
 * 100), so a press first closes the menu and only a press with nothing open
 * reaches the slot.
 */
const SLOT_PRIORITY = 0;

/**
 * The one back-button action of the whole app. Setting an action replaces the
 * one before; a press runs whatever the slot holds at that moment. Until the
 * first tab page is entered at start the slot is empty and a press does
 * nothing: the app is still coming up and there is nothing to go back to.
 *
 * While a page is being pushed, a press is not for the page being left: it
 * cancels a push whose code is still loading, or waits for one sliding in
 * and then runs the action the new page has left (see PagePushes).
 */
@Injectable({ providedIn: 'root' })
export class BackButtonSlot {
  private action: BackButtonAction | undefined;
  private readonly pushes = inject(PagePushes);

  constructor() {
    inject(Platform).backButton.subscribeWithPriority(SLOT_PRIORITY, () => this.press());
  }

  set(action: BackButtonAction): void {
    this.action = action;
  }

  /** Runs the action the slot holds, if any. */
  press(): void | Promise<void> {
    if (this.pushes.busy) return this.afterPushes();
    return this.action?.();
  }

  private async afterPushes(): Promise<void> {
    if (await this.pushes.back()) await this.action?.();
  }
}
