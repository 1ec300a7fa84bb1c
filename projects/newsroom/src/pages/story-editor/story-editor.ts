import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { cleanMarkup } from '../../components/rich-text/clean-markup';
import { RichText } from '../../components/rich-text/rich-text';
import { LeaveGuard } from '../../services/leave-guard/leave-guard';
import { statusLabels, tehranInputToSeconds, tehranTime } from '../../app/labels';
import type { Category, Story, StoryDraft } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';

@Component({
  selector: 'page-story-editor',
  imports: [RichText],
  templateUrl: './story-editor.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryEditorPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  readonly storyId = input<number | undefined>();
  readonly closed = output<void>();

  protected readonly statusLabels = statusLabels;
  protected readonly tehranTime = tehranTime;
  protected readonly story = signal<Story | undefined>(undefined);
  protected readonly draft = signal<StoryDraft>({
    title: '',
    lead: '',
    content: '',
    image: '',
    categories: [],
  });
  protected readonly categories = signal<Category[]>([]);
  protected readonly previewing = signal(false);
  protected readonly busy = signal(false);
  protected readonly message = signal('');
  protected readonly error = signal('');
  protected readonly mayPublish = computed(() => this.api.staffer()?.role !== 'writer');
  /** A writer reads others' stories and their own once out of draft, and changes only their drafts. */
  protected readonly readOnly = computed(() => {
    const story = this.story();
    const me = this.api.staffer();
    return (
      Boolean(story && me?.role === 'writer') &&
      (story!.author_id !== me!.id || story!.status !== 'draft')
    );
  });
  /** What was last loaded or saved: the draft differs from it while there is work to lose. */
  private readonly kept = signal<StoryDraft>(this.draft());
  protected readonly unsaved = computed(
    () => !this.readOnly() && JSON.stringify(this.draft()) !== JSON.stringify(this.kept()),
  );
  protected readonly clean = cleanMarkup;

  constructor() {
    const release = inject(LeaveGuard).hold(() => this.unsaved());
    inject(DestroyRef).onDestroy(release);
  }

  async ngOnInit(): Promise<void> {
    const [categories] = await Promise.all([
      this.api.categories().catch(() => []),
      this.storyId() === undefined ? undefined : this.load(this.storyId()!),
    ]);
    this.categories.set(categories);
  }

  private async load(id: number): Promise<void> {
    try {
      this.show(await this.api.story(id));
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  private show(story: Story): void {
    this.story.set(story);
    const saved = {
      title: story.title,
      lead: story.lead,
      content: story.content,
      image: story.image,
      categories: story.categories,
    };
    this.draft.set(saved);
    this.kept.set(saved);
  }

  protected edit(change: Partial<StoryDraft>): void {
    this.draft.update((draft) => ({ ...draft, ...change }));
  }

  protected toggleCategory(id: number, on: boolean): void {
    this.edit({
      categories: on
        ? [...this.draft().categories, id]
        : this.draft().categories.filter((c) => c !== id),
    });
  }

  protected async pick(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    await this.run('تصویر بارگذاری شد.', async () =>
      this.edit({ image: await this.api.upload(file) }),
    );
    input.value = '';
  }

  protected save(): Promise<void> {
    return this.run('ذخیره شد.', () => this.store());
  }

  private async store(): Promise<Story> {
    const current = this.story();
    const saved = current
      ? await this.api.save(current.id, current.version, this.draft())
      : await this.api.create(this.draft());
    this.show(saved);
    return saved;
  }

  protected publish(): Promise<void> {
    return this.run('منتشر شد.', async () =>
      this.show(await this.api.publish((await this.store()).id)),
    );
  }

  protected schedule(value: string): Promise<void> {
    const at = tehranInputToSeconds(value);
    if (at === undefined) {
      this.error.set('زمان انتشار را کامل وارد کنید.');
      return Promise.resolve();
    }
    return this.run('زمان انتشار تعیین شد.', async () =>
      this.show(await this.api.publish((await this.store()).id, at)),
    );
  }

  protected unpublish(): Promise<void> {
    return this.run('از انتشار خارج شد.', async () =>
      this.show(await this.api.unpublish(this.story()!.id)),
    );
  }

  protected async remove(): Promise<void> {
    if (!confirm('این خبر حذف شود؟')) return;
    await this.run('حذف شد.', async () => {
      await this.api.remove(this.story()!.id);
      this.kept.set(this.draft());
      this.closed.emit();
    });
  }

  private async run(done: string, work: () => Promise<unknown>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    this.message.set('');
    try {
      await work();
      this.message.set(done);
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
