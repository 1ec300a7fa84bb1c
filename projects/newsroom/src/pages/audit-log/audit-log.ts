/*
 * Reads the audit log a page at a time. skip is the offset load asks from; page moves it and loads
 * again. entries is undefined until the first reading ends, then a list, empty after a failure.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { actionInWords, actorInWords, targetInWords, tehranTime } from '../../app/labels';
import type { AuditEntry } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

@Component({
  selector: 'page-audit-log',
  templateUrl: './audit-log.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditLogPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  protected readonly tehranTime = tehranTime;
  protected readonly actionInWords = actionInWords;
  protected readonly targetInWords = targetInWords;
  protected readonly actorInWords = actorInWords;
  protected readonly entries = signal<AuditEntry[] | undefined>(undefined);
  protected readonly skip = signal(0);
  protected readonly error = signal('');

  ngOnInit(): void {
    void this.load();
  }

  protected page(step: number): void {
    // Held at zero going back: from 20, a step of -50 gives 0. Nothing here bounds it going
    // forward.
    this.skip.update((skip) => Math.max(0, skip + step));
    void this.load();
  }

  /** Where a login came from. */
  protected addressOf(after: unknown): string | undefined {
    // The cast checks nothing at run time: `?.` covers null and undefined, and the typeof test
    // below drops an address that is not text.
    const address = (after as { address?: unknown } | null)?.address;
    return typeof address === 'string' ? address : undefined;
  }

  protected json(value: unknown): string {
    return value === null ? '—' : JSON.stringify(value, null, 2);
  }

  private async load(): Promise<void> {
    this.error.set('');
    try {
      this.entries.set(await this.api.audit(this.skip()));
    } catch (error) {
      this.error.set((error as Error).message);
      // A failed reading also drops the page shown before it, so old entries do not stand under
      // the new offset.
      this.entries.set([]);
    }
  }
}
