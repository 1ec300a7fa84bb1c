import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  contentChild,
  contentChildren,
  ElementRef,
  output,
} from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

/**
 * Ionic's tabs without the router: the `ion-tab` children, each shown when its button is chosen,
 * the first at the start. It does what Ionic's Angular `IonTabs` does for tabs that hold their own
 * pages (the layout, the same element and classes, `ionTabsDidChange`), and nothing of its router
 * part: that one brings `@angular/router` and Ionic's router outlet with it, some 100 KB of code
 * every start would fetch, parse and run for an app that keeps its own addresses.
 *
 * The tab bar may sit anywhere inside, in a landmark say; the slot (`top` or `bottom`) goes on
 * the element that holds it.
 */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner">
      <ng-content select="ion-tab" />
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  host: { '(ionTabButtonClick)': 'select($any($event).detail.tab)' },
})
export class PlainTabs implements AfterViewInit {
  /** Emitted once a tab is shown, the first one at the start included. */
  readonly ionTabsDidChange = output<{ tab: string }>();
  private readonly tabs = contentChildren(IonTab, { read: ElementRef<HTMLIonTabElement> });
  private readonly tabBar = contentChild(IonTabBar, { read: ElementRef<HTMLIonTabBarElement> });
  private selected: HTMLIonTabElement | undefined;

  ngAfterViewInit(): void {
    const first = this.tabs()[0];
    if (first) this.select(first.nativeElement.tab);
  }

  /** Shows the tab of that name; the one shown before is left. */
  select(tab: string): void {
    const chosen = this.tabs().find((t) => t.nativeElement.tab === tab)?.nativeElement;
    if (!chosen) {
      console.error(`[Ionic Error]: Tab with id: "${tab}" does not exist`);
      return;
    }
    const leaving = this.selected;
    this.selected = chosen;
    chosen.active = true;
    const bar = this.tabBar();
    if (bar) bar.nativeElement.selectedTab = tab;
    if (leaving && leaving !== chosen) leaving.active = false;
    this.ionTabsDidChange.emit({ tab });
  }
}
