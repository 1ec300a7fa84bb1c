import { Injectable } from '@angular/core';

/**
 * Asks before unsaved work is left: by closing or reloading the tab (the browser's own question),
 * or by opening another page of the console (ours).
 */
@Injectable({ providedIn: 'root' })
export class LeaveGuard {
  private readonly holds = new Set<() => boolean>();

  constructor() {
    addEventListener('beforeunload', (event) => {
      if (this.unsaved()) event.preventDefault();
    });
  }

  /** `unsaved` says whether there is work to lose; the returned function lets go. */
  hold(unsaved: () => boolean): () => void {
    this.holds.add(unsaved);
    return () => this.holds.delete(unsaved);
  }

  unsaved(): boolean {
    return [...this.holds].some((unsaved) => unsaved());
  }

  /** True when nothing is unsaved, or the person chose to leave it. */
  mayLeave(): boolean {
    return !this.unsaved() || confirm('تغییرهای ذخیره‌نشده از دست می‌روند. از این صفحه می‌روید؟');
  }
}
