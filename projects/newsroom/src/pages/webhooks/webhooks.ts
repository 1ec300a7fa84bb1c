/*
 * Lists webhooks, registers new ones and removes them, with NewsroomApi doing the requests. Adding
 * and removing both end by reading the list again, so what is shown comes from the server rather
 * than from a local edit. Failures of any of these requests end up as a message in one shared
 * error signal.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { persianNumber, tehranTime } from '../../app/labels';
import type { Webhook, WebhookEvent } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

/**
 * The Record type makes a new WebhookEvent without a label a compile error, which also keeps the
 * events list below complete.
 */
export const eventLabels: Record<WebhookEvent, string> = {
  'story.published': 'انتشار خبر',
  'story.unpublished': 'لغو انتشار',
  'story.updated': 'ویرایش خبر منتشرشده',
};

const statusLabels = { pending: 'در صف', delivered: 'رسید', failed: 'نرسید' } as const;

/** The admins' webhooks: where each publish is told, and what came of the last deliveries. */
@Component({
  selector: 'page-webhooks',
  templateUrl: './webhooks.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WebhooksPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  protected readonly tehranTime = tehranTime;
  protected readonly persianNumber = persianNumber;
  protected readonly eventLabels = eventLabels;
  protected readonly statusLabels = statusLabels;
  protected readonly events = Object.keys(eventLabels) as WebhookEvent[];
  /**
   * Undefined until a load succeeds, so an empty array means there are no webhooks.
   */
  protected readonly hooks = signal<Webhook[] | undefined>(undefined);
  protected readonly secret = signal('');
  protected readonly error = signal('');

  protected eventNames(hook: Webhook): string {
    return hook.events.map((e) => eventLabels[e]).join('، ');
  }

  async ngOnInit(): Promise<void> {
    await this.load();
  }

  private async load(): Promise<void> {
    try {
      // A failed load leaves the former list in place and does not reject, so callers carry on.
      this.hooks.set(await this.api.webhooks());
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  protected async add(event: Event, url: string, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    // Each checkbox must be named after its event key, such as story.updated; a name not found in
    // the form counts as unchecked.
    const chosen = this.events.filter(
      (e) => (form.elements.namedItem(e) as HTMLInputElement | null)?.checked,
    );
    this.error.set('');
    try {
      const made = await this.api.addWebhook(url.trim(), chosen);
      // Set before the reload, so a failed reload cannot lose it; a refused add skips the reset
      // and keeps the form as typed.
      this.secret.set(made.secret);
      form.reset();
      await this.load();
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  protected async remove(hook: Webhook): Promise<void> {
    if (!confirm(`وب‌هوک ${hook.url} حذف شود؟`)) return;
    try {
      await this.api.removeWebhook(hook.id);
      await this.load();
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
