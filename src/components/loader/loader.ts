import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * What a page shows in place of content it is still waiting for: a green arc
 * turning on a pale track. Drawn in the page, not fetched, so the first screen
 * does not wait on one more request; it takes the theme's primary colour.
 */
@Component({
  selector: 'app-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg role="img" aria-label="در حال بارگذاری" width="48" height="48" viewBox="0 0 48 48">
      <circle class="track" cx="24" cy="24" r="19" />
      <circle class="arc" cx="24" cy="24" r="19" stroke-dasharray="36 84" />
    </svg>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      align-items: center;
      min-height: 60vh;
    }
    circle {
      fill: none;
      stroke: var(--ion-color-primary);
      stroke-width: 5;
    }
    .track {
      stroke-opacity: 0.15;
    }
    .arc {
      stroke-linecap: round;
      transform-origin: 24px 24px;
      animation: turn 0.9s linear infinite;
    }
    @keyframes turn {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class Loader {}
