/*
 * Turns on one's own second factor and lets an admin require it of others. start opens an
 * enrolment and shows its QR picture; confirm sends the code, takes the recovery codes, closes the
 * enrolment and reads the state again. showQr is the one place that sets enrolment and qr, which
 * keeps the two in step and releases the old picture.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { persianNumber } from '../../app/labels';
import type { Enrolment, TwoFactorState } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

/**
 * The server's QR picture (an SVG `data:` address) as a `blob:` address: the console's policy
 * takes pictures from blobs, and the picture never passes through markup.
 */
export function blobAddressOf(dataAddress: string): string {
  // For 'data:image/svg+xml;base64,PHN2' the head is all before the comma, the type image/svg+xml
  // and the body PHN2. The body must be base64, or atob throws.
  const [head, body = ''] = dataAddress.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head ?? '')?.[1] ?? 'application/octet-stream';
  // atob gives one character per byte, with codes 0 to 255, so each fits the array as it is.
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  // The caller owns the address: the browser keeps the blob until it is revoked or the page
  // unloads.
  return URL.createObjectURL(new Blob([bytes], { type }));
}

/** One's own second factor: enrol with an authenticator app; for admins, the requirement. */
@Component({
  selector: 'page-two-factor',
  templateUrl: './two-factor.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TwoFactorPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  protected readonly persianNumber = persianNumber;
  protected readonly state = signal<TwoFactorState | undefined>(undefined);
  protected readonly enrolment = signal<Enrolment | undefined>(undefined);
  protected readonly recoveryCodes = signal<string[]>([]);
  /**
   * Stays undefined for anyone but an admin, for whom the policy is not read.
   */
  protected readonly required = signal<boolean | undefined>(undefined);
  protected readonly isAdmin = computed(() => this.api.staffer()?.role === 'admin');
  protected readonly error = signal('');
  protected readonly message = signal('');
  /** The enrolment's QR picture, shown from a blob of its own while the enrolment is open. */
  protected readonly qr = signal<string | undefined>(undefined);

  constructor() {
    // Leaving the page with an enrolment open would otherwise keep its picture in memory.
    inject(DestroyRef).onDestroy(() => this.showQr(undefined));
  }

  private showQr(enrolment: Enrolment | undefined): void {
    const old = this.qr();
    if (old) URL.revokeObjectURL(old);
    this.qr.set(enrolment ? blobAddressOf(enrolment.qr) : undefined);
    this.enrolment.set(enrolment);
  }

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  /**
   * Catches its own failure and clears neither signal, so when confirm calls it the success
   * message stays even if this reading fails.
   */
  private async load(): Promise<void> {
    try {
      this.state.set(await this.api.twoFactor());
      if (this.isAdmin()) this.required.set((await this.api.twoFactorPolicy()).required);
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  protected async start(): Promise<void> {
    await this.run(async () => this.showQr(await this.api.enrol()));
  }

  protected async confirm(event: Event, code: string): Promise<void> {
    event.preventDefault();
    await this.run(async () => {
      // A refused code throws here, before showQr, so the same QR picture stays open for another
      // try.
      this.recoveryCodes.set((await this.api.confirmEnrolment(code.trim())).recoveryCodes);
      this.showQr(undefined);
      this.message.set('ورود دومرحله‌ای روشن شد. کدهای پشتیبان را جایی امن نگه دارید.');
      await this.load();
    });
  }

  protected async setRequired(required: boolean): Promise<void> {
    await this.run(async () => {
      // Taken from the server's answer, not the argument: a failed call leaves the setting as it
      // was.
      this.required.set((await this.api.setTwoFactorPolicy(required)).required);
      this.message.set(
        required ? 'ورود دومرحله‌ای برای دبیران و مدیران لازم شد.' : 'ورود دومرحله‌ای اختیاری شد.',
      );
    });
  }

  /**
   * Clears both signals before the work; success messages are set by the work itself, after its
   * request.
   */
  private async run(work: () => Promise<unknown>): Promise<void> {
    this.error.set('');
    this.message.set('');
    try {
      await work();
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
