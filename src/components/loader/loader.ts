import { ChangeDetectionStrategy, Component } from '@angular/core';

/** What a page shows in place of content it is still waiting for. */
@Component({
  selector: 'app-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<img src="assets/imgs/loader.svg" alt="در حال بارگذاری" width="48" height="48" />`,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      align-items: center;
      min-height: 60vh;
    }
  `,
})
export class Loader {}
