import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { NavMoves } from '../navigation/nav-moves';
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
 * and then runs the action the new page has left (see PagePushes). A press
 * while any stack is moving (a push, a pop, a forward of the browser's)
 * waits for the move to end, then runs what the slot holds by then: pressed
 * twice quickly, the back button goes back twice.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonSlot {
  private action: BackButtonAction | undefined;
  private readonly pushes = inject(PagePushes);
  private readonly moves = inject(NavMoves);

  constructor() {
    // The handler hands Ionic nothing to wait for: Ionic drops every press while the handler it
    // ran last has not settled, and the slot orders its presses itself (see above), so a second
    // press during a pop goes back once more rather than being lost.
    inject(Platform).backButton.subscribeWithPriority(SLOT_PRIORITY, () => {
      void Promise.resolve(this.press()).catch((err: unknown) => console.error(err));
    });
  }

  set(action: BackButtonAction): void {
    this.action = action;
  }

  /** The action a press runs now, for a page that hands the slot back later. */
  get current(): BackButtonAction | undefined {
    return this.action;
  }

  /** Runs the action the slot holds, if any. */
  press(): void | Promise<void> {
    if (this.pushes.busy) return this.afterPushes();
    if (this.moves.busy) return this.afterMoves();
    return this.action?.();
  }

  private async afterMoves(): Promise<void> {
    await this.moves.ended();
    await this.press();
  }

  private async afterPushes(): Promise<void> {
    if (await this.pushes.back()) await this.action?.();
  }
}
