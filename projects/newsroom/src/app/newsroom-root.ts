import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { AuditLogPage } from '../pages/audit-log/audit-log';
import { LoginPage } from '../pages/login/login';
import { StaffPage } from '../pages/staff/staff';
import { StoryEditorPage } from '../pages/story-editor/story-editor';
import { StoryListPage } from '../pages/story-list/story-list';
import { TwoFactorPage } from '../pages/two-factor/two-factor';
import { WebhooksPage } from '../pages/webhooks/webhooks';
import { NewsroomApi } from '../services/newsroom-api/newsroom-api';
import { roleLabels } from './labels';

type View =
  | { page: 'list' }
  | { page: 'editor'; id?: number }
  | { page: 'audit' }
  | { page: 'staff' }
  | { page: 'two-factor' }
  | { page: 'webhooks' };

/** The console's shell: the login until someone is in, then the pages an account may open. */
@Component({
  selector: 'newsroom-root',
  imports: [
    LoginPage,
    StoryListPage,
    StoryEditorPage,
    AuditLogPage,
    StaffPage,
    TwoFactorPage,
    WebhooksPage,
  ],
  templateUrl: './newsroom-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsroomRoot implements OnInit {
  protected readonly api = inject(NewsroomApi);
  protected readonly view = signal<View>({ page: 'list' });
  protected readonly isAdmin = computed(() => this.api.staffer()?.role === 'admin');
  protected readonly roleLabels = roleLabels;

  constructor() {
    // Where the second factor is a must and this account has none yet, enrolling comes first.
    effect(() => {
      if (this.api.staffer()) void this.sendToEnrolment();
    });
  }

  ngOnInit(): void {
    void this.api.whoAmI();
  }

  private async sendToEnrolment(): Promise<void> {
    const state = await this.api.twoFactor().catch(() => undefined);
    if (state?.required && !state.enabled) this.view.set({ page: 'two-factor' });
  }

  protected open(view: View): void {
    this.view.set(view);
  }

  protected async logOut(): Promise<void> {
    await this.api.logOut();
    this.view.set({ page: 'list' });
  }
}
