import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';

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
 */
@Injectable({ providedIn: 'root' })
export class BackButtonSlot {
  private action: BackButtonAction | undefined;

  constructor() {
    inject(Platform).backButton.subscribeWithPriority(SLOT_PRIORITY, () => this.press());
  }

  set(action: BackButtonAction): void {
    this.action = action;
  }

  /** Runs the action the slot holds, if any. */
  press(): void | Promise<void> {
    return this.action?.();
  }
}
