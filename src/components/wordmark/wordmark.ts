import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The app's name as a picture: the mark and "ویرتاب", its letters dark on
 * the light theme and light on the dark one. Sized by its host.
 */
@Component({
  selector: 'app-wordmark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <picture>
      <source media="(prefers-color-scheme: dark)" srcset="assets/imgs/logo-mini-dark.png" />
      <img src="assets/imgs/logo-mini.png" alt="ویرتاب" width="96" height="32" />
    </picture>
  `,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class Wordmark {}
