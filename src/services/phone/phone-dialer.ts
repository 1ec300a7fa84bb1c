import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The phone's dialer. */
@Injectable({ providedIn: 'root' })
export class PhoneDialer {
  private readonly document = inject(DOCUMENT);

  /**
   * Opens the dialer with `number` filled in: the system takes a "tel://"
   * address as a call to dial. Nothing comes back to check.
   */
  dial(number: string): void {
    this.document.location.href = 'tel://' + number;
  }
}
