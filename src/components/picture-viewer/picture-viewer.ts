import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { useIcons } from '../../common/icons';

/**
 * The photo viewer in a browser: one picture on black, full screen, with its
 * caption under it, whole and right to left however long it is (it wraps,
 * and scrolls when it needs more than a third of the screen).
 *
 * A dialog for screen readers and keyboards: it takes the focus when it
 * opens, keeps Tab among its own controls, and Escape closes it, as does
 * its close button. Where it is shown, and what takes the focus back, is the
 * business of PhotoViewer.
 */
@Component({
  selector: 'app-picture-viewer',
  imports: [IonIcon],
  templateUrl: './picture-viewer.html',
  styleUrl: './picture-viewer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'نمایش تصویر',
    '[attr.aria-describedby]': "caption() ? 'picture-viewer-caption' : null",
    '(keydown)': 'keyPressed($event)',
  },
})
export class PictureViewer {
  readonly url = input.required<string>();
  readonly caption = input('');
  /** Whether the browser can hand the picture to another app. */
  readonly canShare = input(false);
  readonly closed = output<void>();
  readonly shared = output<void>();

  private readonly host = viewChild.required<ElementRef<HTMLElement>>('frame');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('close');

  constructor() {
    useIcons('close', 'share-social');
    afterNextRender(() => this.closeButton().nativeElement.focus());
  }

  protected keyPressed(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closed.emit();
    } else if (event.key === 'Tab') {
      this.keepFocusInside(event);
    }
  }

  /** Tab past the last control comes back to the first, and Shift+Tab the other way round. */
  private keepFocusInside(event: KeyboardEvent): void {
    const stops = [
      ...this.host().nativeElement.querySelectorAll<HTMLElement>('button, [tabindex="0"]'),
    ];
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !stops.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !stops.includes(active as HTMLElement))) {
      event.preventDefault();
      first.focus();
    }
  }
}
