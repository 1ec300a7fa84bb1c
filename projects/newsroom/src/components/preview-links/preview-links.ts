/*
 * Lists a story's preview links and lets the user make or revoke them through NewsroomApi. An
 * effect reads the list when the story id is first set and again when it changes. Making or
 * revoking a link does not touch the list directly: each waits for the server, then reads the list
 * again, so what is shown is the server's answer. Failures end up in one shared error signal.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, signal } from '@angular/core';
import { tehranTime } from '../../app/labels';
import type { PreviewLink } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

/** Links that show the draft to someone outside the console, for a while; each can be revoked. */
@Component({
  selector: 'newsroom-preview-links',
  templateUrl: './preview-links.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PreviewLinks {
  private readonly api = inject(NewsroomApi);
  readonly storyId = input.required<number>();
  /**
   * Off unless the parent turns it on.
   */
  readonly mayMake = input(false);
  protected readonly tehranTime = tehranTime;
  protected readonly links = signal<PreviewLink[]>([]);
  protected readonly error = signal('');
  protected readonly hourChoices = [
    { hours: 1, label: 'یک ساعت' },
    { hours: 24, label: 'یک روز' },
    { hours: 24 * 7, label: 'یک هفته' },
  ];

  constructor() {
    // The id is read inside the effect, which is what makes it run again for another story. A
    // required input has no value yet in the constructor body itself; the effect first runs after
    // it is bound.
    effect(() => void this.load(this.storyId()));
  }

  /**
   * Both conditions must hold, and a link whose expiry is exactly now already counts as over.
   */
  protected live(link: PreviewLink): boolean {
    return link.revoked_at === null && link.expires_at * 1000 > Date.now();
  }

  private async load(id: number): Promise<void> {
    try {
      // Set only after the answer arrives, so a failed read leaves the earlier list standing.
      this.links.set(await this.api.previewLinks(id));
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  protected async make(hours: string): Promise<void> {
    try {
      // `hours` comes as text and is sent as seconds: "24" becomes 86400.
      await this.api.makePreviewLink(this.storyId(), Number(hours) * 3600);
      await this.load(this.storyId());
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  protected async revoke(link: PreviewLink): Promise<void> {
    try {
      await this.api.revokePreviewLink(this.storyId(), link.id);
      await this.load(this.storyId());
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
