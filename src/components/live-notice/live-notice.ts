import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FollowNotices } from '../../services/following/follow-notices';

/**
 * Where a followed team's goal or final whistle is told: a line near the
 * foot of the screen that screen readers announce politely. The region is
 * always there, empty between notices, so the announcement is not lost, and
 * nothing in it can take the focus or a tap.
 */
@Component({
  selector: 'app-live-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' },
  template: `
    @if (notices.notice(); as text) {
      <p class="live-notice">{{ text }}</p>
    }
  `,
  styles: `
    :host {
      position: fixed;
      inset-inline: 12px;
      bottom: calc(72px + var(--ion-safe-area-bottom, 0px));
      z-index: 20;
      pointer-events: none;
      display: flex;
      justify-content: center;
    }
    .live-notice {
      margin: 0;
      padding: 10px 16px;
      border-radius: var(--app-card-radius);
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow: var(--app-card-shadow);
      font-size: var(--app-text-base);
      font-weight: 700;
    }
  `,
})
export class LiveNotice {
  protected readonly notices = inject(FollowNotices);
}
