import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { PreviewLinks } from '../../components/preview-links/preview-links';
import { cleanMarkup } from '../../components/rich-text/clean-markup';
import { RichText } from '../../components/rich-text/rich-text';
import { StoryHistory } from '../../components/story-history/story-history';
import { Autosave } from '../../services/autosave/autosave';
import { EditLockHolder } from '../../services/edit-lock/edit-lock';
import { LeaveGuard } from '../../services/leave-guard/leave-guard';
import { statusLabels, tehranInputToSeconds, tehranTime } from '../../app/labels';
import type { Category, Story, StoryDraft } from '../../app/records';
import { NewsroomApi } from '../../services/newsroom-api/newsroom-api';
import { runSaying } from '../../app/page-work';

const draftOf = (story: Story): StoryDraft => ({
  title: story.title,
  lead: story.lead,
  content: story.content,
  image: story.image,
  categories: story.categories,
});

@Component({
  selector: 'page-story-editor',
  imports: [RichText, StoryHistory, PreviewLinks],
  templateUrl: './story-editor.html',
  providers: [Autosave, EditLockHolder],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StoryEditorPage implements OnInit {
  private readonly api = inject(NewsroomApi);
  private readonly injector = inject(Injector);
  protected readonly autosave = inject(Autosave);
  protected readonly editLock = inject(EditLockHolder);
  readonly storyId = input<number | undefined>();
  readonly closed = output<void>();

  protected readonly statusLabels = statusLabels;
  protected readonly tehranTime = tehranTime;
  /** The story as the server last answered it: its version is what the next save claims from. */
  protected readonly story = signal<Story | undefined>(undefined);
  protected readonly draft = signal<StoryDraft>({
    title: '',
    lead: '',
    content: '',
    image: '',
    categories: [],
  });
  protected readonly categories = signal<Category[]>([]);
  /** Counts the saves seen, by whatever way: the history reads itself again after each. */
  protected readonly saves = signal(0);
  protected readonly previewing = signal(false);
  protected readonly busy = signal(false);
  protected readonly message = signal('');
  protected readonly error = signal('');
  protected readonly mayPublish = computed(() => this.api.staffer()?.role !== 'writer');
  protected readonly isAdmin = computed(() => this.api.staffer()?.role === 'admin');
  /** A writer reads others' stories and their own once out of draft, and changes only their drafts. */
  protected readonly notTheirs = computed(() => {
    const story = this.story();
    const me = this.api.staffer();
    return (
      Boolean(story && me?.role === 'writer') &&
      (story!.author_id !== me!.id || story!.status !== 'draft')
    );
  });
  /** Not theirs to change, or someone else edits it now: it may be read, not saved. */
  protected readonly readOnly = computed(() => this.notTheirs() || this.editLock.heldByOther());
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
    this.attach(this.storyId());
    const [categories] = await Promise.all([
      this.api.categories().catch(() => []),
      this.storyId() === undefined ? this.restoreKept() : this.load(this.storyId()!),
    ]);
    this.categories.set(categories);
  }

  /** Autosave claims from the version of the last answer, whichever way it came. */
  private attach(id: number | undefined): void {
    this.autosave.attach(
      id,
      (draft) => {
        const current = this.story();
        return current ? this.api.save(current.id, current.version, draft) : this.api.create(draft);
      },
      (saved, sent) => this.saved(saved, sent),
      () => this.story()?.version,
    );
  }

  private async load(id: number): Promise<void> {
    try {
      await this.editLock.open(id);
      this.show(await this.api.story(id));
      if (!this.readOnly()) this.restoreKept();
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }

  /**
   * Text typed here before a reload or a lost connection, which the server may not have. It is
   * saved from the version it was written on: if the story moved on since, that save conflicts
   * and the text stays on the device, said, rather than covering the newer save.
   */
  private restoreKept(): void {
    const kept = this.autosave.kept();
    if (!kept) return;
    if (JSON.stringify(kept.draft) === JSON.stringify(this.draft())) return;
    const story = this.story();
    if (story && kept.version !== undefined && kept.version !== story.version)
      this.story.set({ ...story, version: kept.version });
    this.draft.set(kept.draft);
    this.autosave.changed(kept.draft);
    this.message.set('متنی که روی این دستگاه مانده بود بازگردانده شد و ذخیره می‌شود.');
  }

  /** A save by itself: the story's record is taken, the text being typed is left alone. */
  private saved(story: Story, sent: StoryDraft): void {
    const first = !this.story();
    this.story.set(story);
    this.kept.set(sent);
    this.saves.update((n) => n + 1);
    if (first) void this.editLock.open(story.id);
  }

  private show(story: Story): void {
    this.story.set(story);
    this.saves.update((n) => n + 1);
    const saved = draftOf(story);
    this.draft.set(saved);
    this.kept.set(saved);
  }

  protected edit(change: Partial<StoryDraft>): void {
    if (this.readOnly()) return;
    this.draft.update((draft) => ({ ...draft, ...change }));
    // A new story is made by its first save, which needs a title.
    if (this.story() || this.draft().title.trim()) this.autosave.changed(this.draft());
  }

  protected takeOver(): Promise<void> {
    return this.run('ویرایش این خبر اکنون با شماست.', async () => {
      await this.editLock.takeOver();
      this.show(await this.api.story(this.story()!.id));
    });
  }

  protected toggleCategory(id: number, on: boolean): void {
    // Both branches make a new array, since the draft shares its list with the loaded story after
    // `show`.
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
    // Browsers fire no change event when the same file is picked twice, so clearing the input lets
    // a failed upload be tried again. `run` catches errors, so this line is reached either way.
    input.value = '';
  }

  protected save(): Promise<void> {
    return this.run('ذخیره شد.', () => this.store());
  }

  private async store(): Promise<Story> {
    // What autosave has waiting goes now; if that was everything, it was the save.
    const flushed = await this.autosave.flush();
    if (flushed && !this.autosave.waiting()) {
      this.show(flushed);
      return flushed;
    }
    const current = this.story();
    const saved = current
      ? await this.api.save(current.id, current.version, this.draft())
      : await this.api.create(this.draft());
    this.attach(saved.id);
    this.autosave.saved();
    if (!current) void this.editLock.open(saved.id);
    this.show(saved);
    return saved;
  }

  protected publish(): Promise<void> {
    return this.run('منتشر شد.', async () =>
      this.show(await this.api.publish(await this.storedId())),
    );
  }

  protected schedule(value: string): Promise<void> {
    const at = tehranInputToSeconds(value);
    if (at === undefined) {
      this.error.set('زمان انتشار را کامل وارد کنید.');
      return Promise.resolve();
    }
    return this.run('زمان انتشار تعیین شد.', async () =>
      this.show(await this.api.publish(await this.storedId(), at)),
    );
  }

  protected unpublish(): Promise<void> {
    return this.run('از انتشار خارج شد.', async () =>
      this.show(await this.api.unpublish(this.story()!.id)),
    );
  }

  /**
   * The story as the server has it: saved first, unless someone else holds it, when what is
   * published is their last save (an editor may publish a draft its writer still has open).
   */
  private async storedId(): Promise<number> {
    return this.editLock.heldByOther() ? this.story()!.id : (await this.store()).id;
  }

  protected restored(story: Story): void {
    // The old text was chosen over what the page held: nothing typed before waits to cover it.
    this.autosave.saved();
    this.show(story);
    this.message.set('نسخهٔ پیشین بازگردانده شد.');
  }

  protected async remove(): Promise<void> {
    if (!confirm('این خبر حذف شود؟')) return;
    await this.run('حذف شد.', async () => {
      await this.api.remove(this.story()!.id);
      this.autosave.saved();
      this.kept.set(this.draft());
      this.closed.emit();
    });
  }

  private async run(done: string, work: () => Promise<unknown>): Promise<void> {
    // The pressed button is disabled while the work runs, which drops the keyboard's place to the
    // top of the page; it is given back once the button is enabled again.
    const pressed = document.activeElement;
    this.busy.set(true);
    try {
      await runSaying({ message: this.message, error: this.error }, done, work);
    } finally {
      this.busy.set(false);
      afterNextRender(() => giveFocusBack(pressed), { injector: this.injector });
    }
  }
}

/** Back to where the keyboard was, unless the reader has moved on or it is gone from the page. */
function giveFocusBack(to: Element | null): void {
  const lost = !document.activeElement || document.activeElement === document.body;
  if (lost && to instanceof HTMLElement && to.isConnected) to.focus({ preventScroll: true });
}
